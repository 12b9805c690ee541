// The app as a whole coming to the front or going to the back.

export type AppVisibility = 'shown' | 'hidden'

export interface AppLifecycle {
  /** Calls `handler` each time the app is shown or hidden; the returned function stops it. */
  onVisibilityChange(handler: (state: AppVisibility) => void): () => void
}
