// Entry unit: install the platform, create the app object, mount it and open the first page.
import { createApp } from 'vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createWebPlatform, startWebNavigation } from '@/platform/web'
import App from './App.vue'

const platform = createWebPlatform()
installPlatform(platform)
window.__tillmoor = { platform }

const app = createApp(App)
app.mount('#app')

void startWebNavigation(platform.nav)
