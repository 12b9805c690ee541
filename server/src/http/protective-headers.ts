// The protective headers on every reply: scripts only from our own origin, no framing by other sites, no referrer
// sent out of the app, no content-type guessing. Routes that need a stricter policy (the share page) set their own.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/** The app's policy: scripts, connections and media from this origin only; Vant draws with inline styles. */
export const APP_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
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

export async function installProtectiveHeaders(app: FastifyInstance): Promise<void> {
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
