// The protective headers on every reply: scripts only from our own origin, no framing by other sites, no referrer
// sent out of the app, no content-type guessing. Routes that need a stricter policy (the share page) set their own.
// The build's scripts, styles and pictures are never a page: they carry only the no-guessing header, which is what
// guards them, and not the ~700 bytes of page-only headers on each of their replies.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { FIRST_SCREEN_SCRIPT_HASH } from './web'

/** The app's policy: scripts, connections and media from this origin only; Vant draws with inline styles. */
export const APP_POLICY = {
  'default-src': ["'self'"],
  // and the one inline script of "/" when the server drew its first screen (http/web.ts)
  'script-src': ["'self'", FIRST_SCREEN_SCRIPT_HASH],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/** Where the built client's and console's own files are served from (see http/web.ts). */
export const BUILD_FILE_PREFIXES = ['/assets/', '/static/', '/admin/assets/']

/** What a build file does without: everything but `X-Content-Type-Options`. */
const PAGE_ONLY_OFF = {
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  frameguard: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const

export async function installProtectiveHeaders(app: FastifyInstance): Promise<void> {
  // before the helmet plugin's own hook, which reads a route's `helmet` option
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined && BUILD_FILE_PREFIXES.some((prefix) => route.url.startsWith(prefix))) route.helmet = PAGE_ONLY_OFF
  })
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and videos are fetched by the phone's own players and by share pages opened elsewhere.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
    // Plain HTTP on a LAN is how the app is tried out; HSTS belongs to the HTTPS proxy in front.
    strictTransportSecurity: false,
  })
}
