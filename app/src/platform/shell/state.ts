// State the web shell draws beside the pages: tab badges and whether the app was closed.
import { reactive } from 'vue'

export const shellState = reactive({
  badges: {} as Record<number, string>,
  closed: false,
})

/** Take the launch screen away once the first page is drawn. */
export function hideLaunchScreen(): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('launch')
  if (!el) return
  el.classList.add('gone')
  setTimeout(() => el.remove(), 250)
}
