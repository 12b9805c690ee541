// The home tab's first screen as the server drew it ("/"): the app draws its own first page beneath it once the
// drawing's pictures are on the screen, so that the phone shows each picture from the drawing first and the app's
// copy of the same picture, at the same place, changes nothing.
import { FIRST_SCREEN_DRAWN } from '@tillmoor/contract'

/** How long the app waits at most for the drawing's pictures before it draws anyway. */
export const DRAWN_PICTURES_WAIT_MS = 1000

/** Answers once the element has loaded or failed. */
function settled(el: HTMLElement): Promise<void> {
  return new Promise<void>((resolve) => {
    el.addEventListener('load', () => resolve(), { once: true })
    el.addEventListener('error', () => resolve(), { once: true })
  })
}

/** The drawing, when the page holds one and shows it (not on a signed-in phone, nor before its stylesheet). */
function shownDrawing(doc: Document): HTMLElement | null {
  const drawn = doc.getElementById(FIRST_SCREEN_DRAWN)
  return drawn && doc.defaultView?.getComputedStyle(drawn).display !== 'none' ? drawn : null
}

/**
 * Answers once the stylesheets before the drawing have loaded (the app's script does not always wait for them) and
 * every picture of the drawing, when it shows, that is fetched at once (not lazily) has arrived or failed and been
 * painted; at once when the page holds no drawing; after `waitMs` at most.
 */
export async function drawnPicturesShown(doc: Document = document, waitMs = DRAWN_PICTURES_WAIT_MS): Promise<void> {
  if (!doc.getElementById(FIRST_SCREEN_DRAWN)) return
  const arrived = async () => {
    const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].filter((link) => link.sheet === null)
    await Promise.all(sheets.map(settled))
    const drawn = shownDrawing(doc)
    if (!drawn) return
    await Promise.all([...drawn.querySelectorAll('img')].filter((img) => img.loading !== 'lazy' && !img.complete).map(settled))
  }
  await Promise.race([arrived(), new Promise<void>((resolve) => setTimeout(resolve, waitMs))])
  await new Promise<void>((resolve) => afterNextPaint(resolve))
}

/**
 * Takes the drawing away; answers whether it was showing (the app's page beneath is then the same, and the launch
 * screen, beneath it too, goes at once). It is hidden now and removed two frames later: taken out of the page in the
 * frame in which the app's copy of its pictures is painted, Chromium would count that copy, not the drawing, as the
 * page's largest paint.
 */
export function removeDrawing(doc: Document = document): boolean {
  const drawn = doc.getElementById(FIRST_SCREEN_DRAWN)
  if (!drawn) return false
  const shown = shownDrawing(doc) !== null
  drawn.style.visibility = 'hidden'
  drawn.removeAttribute('id')
  afterNextPaint(() => drawn.remove())
  return shown
}

/** Runs `then` once the next frame has been painted (shortly, in a hidden tab, which paints no frames). */
function afterNextPaint(then: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    then()
  }
  requestAnimationFrame(() => requestAnimationFrame(once))
  setTimeout(once, 100)
}
