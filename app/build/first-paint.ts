// Build step for the first round trip: the launch screen paints from the HTML alone, and the home tab's code is
// fetched beside the entry instead of after it.
import type { Plugin } from 'vite'

const STYLESHEET = /<link\b[^>]*\brel=["']?stylesheet["']?[^>]*>\s*/g
const LAUNCH_END = /(<div\b[^>]*\bid=["']launch["'][^>]*>[\s\S]*?<\/div>)/

/**
 * Moves the stylesheet links of the head to just after the launch screen: a stylesheet in the head holds back the
 * first paint until it has arrived, one in the body only what follows it. The entry script waits for it all the same,
 * so the app never draws unstyled. An HTML without a launch screen is left as it is.
 */
export function stylesheetsAfterLaunch(html: string): string {
  const launch = LAUNCH_END.exec(html)
  const headEnd = html.indexOf('</head>')
  if (!launch || headEnd < 0) return html
  const head = html.slice(0, headEnd)
  const links = head.match(STYLESHEET) ?? []
  if (links.length === 0) return html
  const rest = html.slice(headEnd).replace(LAUNCH_END, (m) => `${m}\n    ${links.map((l) => l.trim()).join('\n    ')}`)
  return head.replace(STYLESHEET, '') + rest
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
 * The scripts and stylesheets a lazily loaded page needs beyond the entry: its chunk, the chunks it imports (and
 * theirs), and their stylesheets; empty when no chunk is that page's.
 */
export function pageFiles(bundle: Record<string, ChunkLike | AssetLike>, page: RegExp): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId !== null && page.test(c.facadeModuleId) && !c.isEntry)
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

/** The build's HTML: stylesheets after the launch screen, and the first page's code fetched at once. */
export function firstPaint(firstPage: RegExp, base = '/'): Plugin {
  return {
    name: 'tillmoor-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const { scripts, styles } = ctx.bundle ? pageFiles(ctx.bundle as Record<string, ChunkLike | AssetLike>, firstPage) : { scripts: [], styles: [] }
        // the page's stylesheets join the entry's in the head, so that they too are moved behind the launch screen
        const links = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
          ...styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
        ]
        const withLinks = links.length ? html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`) : html
        return stylesheetsAfterLaunch(withLinks)
      },
    },
  }
}
