// App visibility for tests: the test shows and hides the app.
import type { AppLifecycle, AppVisibility } from './definitions'

export interface LifecycleTesting {
  /** The app goes to the back ('hidden') or comes to the front ('shown'). */
  setVisibility(state: AppVisibility): void
}

export function installTestingLifecycle(fake: LifecycleTesting): AppLifecycle {
  const handlers = new Set<(state: AppVisibility) => void>()
  fake.setVisibility = (state) => {
    for (const h of [...handlers]) h(state)
  }
  return {
    onVisibilityChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
}
