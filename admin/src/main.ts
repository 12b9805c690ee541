// Entry of the operator console.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/el-message.css'
import 'element-plus/theme-chalk/el-message-box.css'
import 'element-plus/theme-chalk/el-overlay.css'
import './theme.css'
import App from './App.vue'
import { router } from './router'

// Installing the router starts the first navigation; its guards were already registered when
// `./router` was imported.
createApp(App).use(router).mount('#app')
