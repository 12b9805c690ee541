// Entry of the server's build of the client (`vite build --ssr`): draws a visitor's first screen of the home tab into
// HTML with the app's own components, so that a phone shows it as soon as the HTML and the stylesheet have arrived,
// before the app's script has run. The server puts it into the HTML of "/" (server/src/http/web.ts).
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { FirstScreen } from '@tillmoor/contract'
import { installPlatform } from '@/platform'
import { createServerPlatform } from '@/platform/server'
import FirstScreenView from './FirstScreenView.vue'

// a visitor's phone: it holds nothing, so one platform serves every drawing
installPlatform(createServerPlatform())

/** The first screen's markup for the answers the server put into the page. */
export function renderFirstScreen(data: FirstScreen): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(FirstScreenView, { data }) }))
}
