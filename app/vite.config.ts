// Build of the phone client: Vue single-file components, Vant imported per use, one lazy chunk per page.
import { cpSync, createReadStream, existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { firstPaint } from './build/first-paint'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
const types: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.gif': 'image/gif' }

/** Pictures are referred to by path ("/static/index/item.png"): serve src/static there in dev and copy it into the build. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tillmoor-static',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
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

/**
 * The service worker: the shell, every chunk and the pictures under /static are kept on the phone so that a second
 * visit draws at once on a dead link; page addresses are answered with the kept shell. Business calls and files
 * (/bc/...) always go to the server. A new build's worker takes over at once and drops the old build's files; the
 * page then reloads (app/src/platform/offline), so a page never mixes two builds.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: {
      name: 'Tillmoor 品牌农产品',
      short_name: 'Tillmoor',
      description: '品牌农产品产地直供',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#18BD5C',
      background_color: '#18BD5C',
      icons: [
        { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the pictures are copied into the build beside the bundle, so they are listed from the folder
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/bc\//],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  })
}

/** Where the server's build of the first screen goes (beside dist/, which the phone is served from). */
const SERVER_OUT = 'dist-server'

export default defineConfig(({ isSsrBuild }) => ({
  base: '/',
  plugins: [
    // "/static/..." pictures are files served beside the build (see staticFolder), not modules to import
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantIconsWithoutFont(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // the phone's build only: the server's build (`vite build --ssr`) is one module that draws the first screen
    ...(isSsrBuild
      ? []
      : [
          staticFolder(),
          firstPaint(),
          offlineShell(),
          // the server sends these as they are (preCompressed) to whoever accepts them
          compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: [/\.(png|jpe?g|gif|webp)$/] }),
        ]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // the server loads the drawing as one file: Vue, Vant and the contract go into it
  ssr: { noExternal: true },
  build: isSsrBuild
    ? { target: 'node20', outDir: SERVER_OUT, emptyOutDir: true, rollupOptions: { input: 'src/first-screen/server.ts' } }
    : { target: 'es2020', chunkSizeWarningLimit: 400 },
}))
