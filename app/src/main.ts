// Entry unit: install the platform with the page table, create the app object, mount it and open the first page.
import { createApp } from 'vue'
import './styles/theme.css'
import { installPlatform } from '@/platform'
import { createWebPlatform, startWebPlatform } from '@/platform/web'
import App from './App.vue'
import { installDialog, installValueHelpers } from '@/helpers'
import { installPageBase } from '@/mixin'
import { pageTable } from '@/pages'
import { sandboxDesk } from '@/api/payments'
import { AppStore } from '@/store'

const platform = createWebPlatform(pageTable, { sandboxDesk })
installPlatform(platform)

const app = createApp(App)
// value helpers first, so that everything after them sees the same rules; then $dialog, the page base, the store
installValueHelpers(app)
installDialog(app)
installPageBase(app)
app.use(AppStore)
app.mount('#app')

void startWebPlatform(platform)
