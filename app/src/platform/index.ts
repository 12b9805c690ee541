// Chooses the platform implementation once; everything else imports `platform` and the lifecycle hooks from here.
import type { Platform } from './types'

export * from './types'

let current: Platform | undefined

/** The running platform. The web implementation is installed by `main`; tests install the fake. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export function installPlatform(p: Platform): void {
  current = p
}
