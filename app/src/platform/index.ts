// Chooses the platform implementation once; everything else imports `platform` and the definitions from here.
import type { Platform } from './definitions'

export * from './definitions'
export { pageOrigin } from './system/origin'
export { PHOTO_RULE } from './pickers/shrink'

let current: Platform | undefined

/** The running platform. `main` installs the web implementation (`./web`); tests install the testing one (`./testing`). */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export function installPlatform(p: Platform): void {
  current = p
}
