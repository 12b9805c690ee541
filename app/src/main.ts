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

// only the production build has a service worker; the dev server serves sources that change under it
const platform = createWebPlatform(pageTable, { sandboxDesk, offline: import.meta.env.PROD })
installPlatform(platform)

const app = createApp(App)
// value helpers first, so that everything after them sees the same rules; then $dialog, the page base, the store
installValueHelpers(app)
installDialog(app)
installPageBase(app)
app.use(AppStore)
app.mount('#app')

void startWebPlatform(platform).then(() => platform.offlineShell.register())
