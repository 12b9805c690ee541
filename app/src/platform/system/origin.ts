// The page's own origin, for a web build served by our own server; empty outside a browser.
export function pageOrigin(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined
  return origin && origin !== 'null' ? origin : ''
}
