// State the web shell draws beside the pages: tab badges and whether the app was closed.
import { reactive } from 'vue'
import { removeDrawing } from './drawn'

export const shellState = reactive({
  badges: {} as Record<number, string>,
  closed: false,
})

/**
 * Take the launch screen away once the first page is drawn, and the first screen the server drew (on "/") with it.
 * When that drawing was showing, the app's page beneath is the same: both go at once, with no fade that would show
 * the launch screen again.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return
  const drawnShown = removeDrawing()
  const el = document.getElementById('launch')
  if (!el) return
  if (drawnShown) {
    el.remove()
    return
  }
  el.classList.add('gone')
  setTimeout(() => el.remove(), 250)
}
