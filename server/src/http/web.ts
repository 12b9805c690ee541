// Serves the built phone client: hashed assets cached for good, index.html never cached, page addresses to index.html.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const STATIC_PICTURES = 'public, max-age=86400, stale-while-revalidate=604800'

export async function mountWebApp(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html')
  if (!existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The phone client is not built yet: run `npm run build` (or `npm start`, which builds it).\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      if (path.endsWith('index.html')) res.header('Cache-Control', 'no-cache')
      else if (path.includes('/assets/')) res.header('Cache-Control', IMMUTABLE)
      // pictures under /static keep their names across releases: a day fresh, then shown from cache while the
      // phone asks again in the background (their ETag makes that a 304 when nothing changed)
      else res.header('Cache-Control', STATIC_PICTURES)
    },
  })
  // Addresses of screens ("/pages/detail/detail?id=12") are opened by the client's own router.
  app.get('/pages/*', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'))
}
