// The browser and the phone every journey runs in: Debian's Chromium at the size of a common handset, in Chinese.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import type { BrowserContextOptions, LaunchOptions } from '@playwright/test'

/** CHROME_PATH when set, else the first `chromium` on PATH; journeys never download a browser of their own. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) return env.CHROME_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder; keep looking
        continue
      }
    }
  }
  throw new Error("no Chromium found: install Debian's `chromium` (apt-get install chromium) or set CHROME_PATH")
}

/** Quiet, offline-friendly switches: nothing phones home, no GPU in containers. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchOptions(): LaunchOptions {
  return { executablePath: findChromium(), args: chromiumArgs }
}

/** China time, the phones' clock: eight hours ahead of UTC all year round. */
export const PHONE_UTC_OFFSET_MS = 8 * 3600_000

/**
 * The phone's calendar at `at`: a Date whose UTC fields are the phone's local ones, so that a journey computes
 * dates as the phone does whatever time zone the test process runs in.
 */
export function phoneCalendar(at: number = Date.now()): Date {
  return new Date(at + PHONE_UTC_OFFSET_MS)
}

/** A 375 x 812 touch phone set to mainland Chinese language and time. */
export const phoneProfile: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
}
