// The build's stylesheets come as preloads that hold back no paint; they are applied before the first page is drawn.

/** The preloads the build (and the server, for a page's own styles) marks as stylesheets still to apply. */
const PENDING = 'link[rel="preload"][as="style"][data-tm-style]'

/**
 * Applies every marked stylesheet and answers once each has loaded or failed (a failed one is logged: the app still
 * starts, as it would with a stylesheet that failed in the head).
 */
export function applyStyles(doc: Document = document): Promise<void> {
  const pending = [...doc.querySelectorAll<HTMLLinkElement>(PENDING)]
  return Promise.all(
    pending.map(
      (preload) =>
        new Promise<void>((resolve) => {
          preload.removeAttribute('data-tm-style')
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          sheet.addEventListener('load', () => resolve())
          sheet.addEventListener('error', () => {
            console.error('platform/shell: a stylesheet failed to load', preload.href)
            resolve()
          })
          // the same address as the preload: the browser takes the copy it is already fetching
          sheet.href = preload.href
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}
