// Build of the phone client: Vue single-file components, Vant imported per use, one lazy chunk per page.
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.gif': 'image/gif' }

/** Pictures are referred to by path ("/static/index/item.png"): serve src/static there in dev and copy it into the build. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tillmoor-static',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

const iconCss = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url))

/** Vant's icon stylesheet carries an icon font (inline and from a CDN); use our outline glyphs instead. */
function vantIconsWithoutFont(): Plugin {
  return {
    name: 'tillmoor-vant-icons',
    enforce: 'pre',
    load(id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return readFileSync(iconCss, 'utf8')
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    // "/static/..." pictures are files served beside the build (see staticFolder), not modules to import
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticFolder(),
    vantIconsWithoutFont(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
})
