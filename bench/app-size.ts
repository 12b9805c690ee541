// Builds the phone client into a scratch folder and prints the gzip size of what a phone downloads first.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Budgets for the first download, in gzip bytes (kB as Vite counts them: 1000 bytes). The entry holds the home tab
 * (the first screen of nearly every visit, drawn without a second round trip for its code): 70 kB before it joined.
 */
const GOALS = { js: 80_000, css: 15_000 }

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  css?: string[]
}

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/** Asset paths ("/assets/index-abc.js") the built index.html loads up front. */
function entryAssets(html: string): { js: string[]; css: string[] } {
  const js = [...html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1])
  // the build's stylesheets come as style preloads the client applies before the first page (data-tm-style)
  const css = [...html.matchAll(/<link\b[^>]*\b(?:rel="stylesheet"|data-tm-style)[^>]*\bhref="([^"]+)"/g)].map((m) => m[1])
  return { js, css }
}

function row(label: string, bytes: number, goal?: number): string {
  const ratio = goal ? `  goal ${goal} B  ratio ${(bytes / goal).toFixed(2)}${bytes > goal ? '  OVER' : ''}` : ''
  return `${label.padEnd(34)} ${String(bytes).padStart(8)} B gzip${ratio}`
}

function main(): void {
  const out = mkdtempSync(join(tmpdir(), 'tillmoor-app-size-'))
  try {
    const build = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    if (build.status !== 0) throw new Error(`vite build failed (exit ${build.status ?? build.signal})`)

    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const entry = entryAssets(html)
    if (entry.js.length === 0) throw new Error('index.html loads no module script')
    const at = (p: string) => join(out, p.replace(/^\//, ''))
    const jsBytes = entry.js.reduce((n, p) => n + gzipBytes(at(p)), 0)
    const cssBytes = entry.css.reduce((n, p) => n + gzipBytes(at(p)), 0)

    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
    const pages = Object.values(manifest)
      .filter((c) => c.isDynamicEntry && c.src?.startsWith('src/pages/'))
      .map((c) => ({ src: c.src!, js: gzipBytes(join(out, c.file)), css: (c.css ?? []).reduce((n, f) => n + gzipBytes(join(out, f)), 0) }))
      .sort((a, b) => b.js - a.js)
    const largest = pages[0]

    console.log('app size (gzip -9 of the production build)')
    console.log(row(`entry JS (${entry.js.length} file)`, jsBytes, GOALS.js))
    console.log(row(`entry CSS (${entry.css.length} file)`, cssBytes, GOALS.css))
    if (largest) {
      console.log(row(`largest page chunk JS`, largest.js) + `  ${largest.src}`)
      if (largest.css) console.log(row(`  its CSS`, largest.css))
    }
    console.log(`${pages.length} page chunks, ${pages.reduce((n, p) => n + p.js, 0)} B gzip JS in all`)
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

main()
