// Serves the built phone client: hashed assets cached for good, index.html never cached, page addresses to index.html.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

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
      else res.header('Cache-Control', 'public, max-age=3600')
    },
  })
  // Addresses of screens ("/pages/detail/detail?id=12") are opened by the client's own router.
  app.get('/pages/*', async (_req, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html'))
}
