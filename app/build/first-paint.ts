// Build step for the first round trip: the launch screen paints from the HTML alone, and a page's code can be
// fetched beside the entry instead of after it.
import type { Plugin } from 'vite'

const STYLESHEET = /<link\b([^>]*)\brel=["']?stylesheet["']?([^>]*)>/g

/**
 * Turns the stylesheet links into preloads marked `data-tm-style`: fetched at once and at the same priority, but
 * holding back no paint, so that the launch screen paints from the HTML alone. The platform applies them before the
 * first page is drawn (app/src/platform/shell/styles.ts), so the app never shows unstyled.
 */
export function stylesheetsWithoutBlocking(html: string): string {
  return html.replace(STYLESHEET, (_m, before: string, after: string) => `<link${before}rel="preload" as="style" data-tm-style${after}>`)
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

interface AssetLike {
  type: 'asset'
  fileName: string
}

/**
 * The scripts and stylesheets a lazily loaded page (the chunk of that module) needs beyond the entry: its chunk, the chunks it imports (and
 * theirs), and their stylesheets; empty when no chunk is that page's.
 */
export function pageFiles(bundle: Record<string, ChunkLike | AssetLike>, facadeModuleId: string): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId !== null && c.facadeModuleId === facadeModuleId && !c.isEntry)
  if (!start) return { scripts: [], styles: [] }
  const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
  // what the entry imports is preloaded by the build already
  const entryImports = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => c.imports))
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (chunk: ChunkLike) => {
    if (seen.has(chunk.fileName) || entries.has(chunk.fileName)) return
    seen.add(chunk.fileName)
    if (!entryImports.has(chunk.fileName)) scripts.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
    for (const name of chunk.imports) {
      const next = byName.get(name)
      if (next) visit(next)
    }
  }
  visit(start)
  return { scripts, styles }
}

/** Where a page's source sits: `src/pages/<folder>/<name>.vue` is the page `pages/<folder>/<name>`. */
const PAGE_SOURCE = /[\\/]src[\\/](pages[\\/][^\\/]+[\\/][^\\/]+)\.vue$/

/** Every lazily loaded page's files beyond the entry, by page path ("pages/detail/detail"). */
export function pageFileTable(bundle: Record<string, ChunkLike | AssetLike>): Record<string, { scripts: string[]; styles: string[] }> {
  const table: Record<string, { scripts: string[]; styles: string[] }> = {}
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry || !chunk.facadeModuleId) continue
    const page = PAGE_SOURCE.exec(chunk.facadeModuleId)?.[1]?.replace(/\\/g, '/')
    if (!page) continue
    table[page] = pageFiles(bundle, chunk.facadeModuleId)
  }
  return table
}

/** Where the build writes the page file table; the server names a page's files in the HTML of its address. */
export const PAGE_FILES = 'page-files.json'

/**
 * The build's HTML with stylesheets that block no paint, and the page file table beside it, so that the
 * server can have a page's code fetched together with the entry when that page's address is opened.
 */
export function firstPaint(): Plugin {
  return {
    name: 'tillmoor-first-paint',
    apply: 'build',
    generateBundle(_options, bundle) {
      const table = pageFileTable(bundle as unknown as Record<string, ChunkLike | AssetLike>)
      this.emitFile({ type: 'asset', fileName: PAGE_FILES, source: JSON.stringify(table) })
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => stylesheetsWithoutBlocking(html),
    },
  }
}
