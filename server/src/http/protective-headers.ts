// The protective headers on every reply: scripts only from our own origin, no framing by other sites, no referrer
// sent out of the app, no content-type guessing. Routes that need a stricter policy (the share page) set their own.
// The build's scripts, styles and pictures are never a page: they carry only the no-guessing header, which is what
// guards them, and not the ~700 bytes of page-only headers on each of their replies.
// helmet writes the headers; its policy holds no per-request value, so it is run once at start and what it wrote is
// set on each reply as it is.
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet, { type HelmetOptions } from 'helmet'
import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify'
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

const PAGE_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: APP_POLICY },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Pictures and videos are fetched by the phone's own players and by share pages opened elsewhere.
  crossOriginResourcePolicy: false,
  crossOriginEmbedderPolicy: false,
  // Plain HTTP on a LAN is how the app is tried out; HSTS belongs to the HTTPS proxy in front.
  strictTransportSecurity: false,
} satisfies HelmetOptions

/** What a build file does without: everything but `X-Content-Type-Options`. */
const BUILD_FILE_OPTIONS = {
  ...PAGE_OPTIONS,
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  frameguard: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} satisfies HelmetOptions

/** What helmet does to a reply, in its order: a header set (name and value) or removed (name only). */
export type HeaderStep = readonly [name: string, value?: string]

/** Runs helmet's middleware once on a stand-in reply and keeps what it did. */
export function helmetSteps(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = []
  const res = {
    setHeader: (name: string, value: string) => steps.push([name, value]),
    removeHeader: (name: string) => steps.push([name]),
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failed = err))
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return steps
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The protective headers this route's replies carry (set for the build's files; the page set otherwise). */
    protectiveHeaders?: readonly HeaderStep[]
  }
}

/** Sets helmet's headers on a reply: worked out once, set as the reply's own headers. */
export type HeaderSetter = (reply: FastifyReply) => void

/**
 * The steps as one setter. The headers go into the reply's own headers, not onto the raw response one by one: Node
 * then writes them with the status line in one pass instead of checking and merging each twice. A header helmet
 * takes away is removed only when a reply has it (deleting a name that is not there would slow every later one).
 */
function headerSetter(steps: readonly HeaderStep[]): HeaderSetter {
  const set: Record<string, string> = {}
  const removed: string[] = []
  for (const [name, value] of steps) {
    if (value === undefined) {
      delete set[name.toLowerCase()]
      removed.push(name)
    } else set[name.toLowerCase()] = value
  }
  return (reply) => {
    reply.headers(set)
    for (const name of removed) if (reply.hasHeader(name)) reply.removeHeader(name)
  }
}

/**
 * Gives every route's replies their headers. Hands back the page set's setter, for the replies no route makes
 * (the not-found handler's).
 */
export async function installProtectiveHeaders(app: FastifyInstance): Promise<HeaderSetter> {
  const page = headerSetter(helmetSteps(PAGE_OPTIONS))
  const buildFile = headerSetter(helmetSteps(BUILD_FILE_OPTIONS))
  // Each route gets its own hook with its set chosen here, so no request looks its route's settings up.
  app.addHook('onRoute', (route) => {
    const own = route.config?.protectiveHeaders
    const setter = own ? headerSetter(own) : BUILD_FILE_PREFIXES.some((prefix) => route.url.startsWith(prefix)) ? buildFile : page
    const hook: onRequestHookHandler = (_req, reply, done) => {
      setter(reply)
      done()
    }
    const existing = route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]
    route.onRequest = [hook, ...existing]
  })
  return page
}
