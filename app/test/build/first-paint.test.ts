// The build's HTML: no stylesheet holds back the launch screen, and every page's own files are tabled for the server.
import { describe, expect, it } from 'vitest'
import { pageFiles, pageFileTable, stylesheetsWithoutBlocking } from '../../build/first-paint'

/**
 * Besides the two stylesheet links, the page has an inline style and a module script, which the
 * rewrite must leave alone.
 */
const built = `<!doctype html>
<html>
  <head>
    <style>#launch{display:flex}</style>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-A.css">
    <link rel="stylesheet" crossorigin href="/assets/home-B.css">
  </head>
  <body>
    <div id="app"></div>
    <div id="launch" aria-hidden="true">Tillmoor<small>品牌农产品产地直供</small></div>
  </body>
</html>`

describe('stylesheets that hold back no paint', () => {
  it('turns every stylesheet link into a marked style preload, in place and in order, keeping its other attributes', () => {
    const html = stylesheetsWithoutBlocking(built)
    expect(html).not.toContain('rel="stylesheet"')
    // The pattern fixes the attribute order too: the new attributes come first, then the
    // crossorigin and href the link already had.
    expect([...html.matchAll(/<link rel="preload" as="style" data-tm-style crossorigin href="([^"]+)">/g)].map((m) => m[1])).toEqual([
      '/assets/index-A.css',
      '/assets/home-B.css',
    ])
    // With the link tags cut from both texts the rest must match exactly, line breaks included.
    expect(html.replace(/<link[^>]*>/g, '')).toBe(built.replace(/<link[^>]*>/g, ''))
  })

  it('leaves an HTML without stylesheets as it is', () => {
    const html = built.replace(/<link rel="stylesheet"[^>]*>/g, '')
    expect(stylesheetsWithoutBlocking(html)).toBe(html)
  })
})

describe("a page's own files", () => {
  // Carries the fields of a bundler chunk that these tests need. A null facade marks a chunk that
  // stands for no source module of its own.
  const chunk = (fileName: string, imports: string[], css: string[] = [], facade: string | null = null, isEntry = false) => ({
    type: 'chunk' as const,
    fileName,
    imports,
    isEntry,
    facadeModuleId: facade,
    viteMetadata: { importedCss: new Set(css) },
  })
  // Goods-D and Cover-E import each other, so following imports has to stop at chunks already
  // seen. vue-C is reached from both the entry and the home page, and the logo is an asset without
  // imports.
  const bundle = {
    'index-A.js': chunk('index-A.js', ['vue-C.js'], ['index-A.css'], '/src/main.ts', true),
    'vue-C.js': chunk('vue-C.js', []),
    'home-B.js': chunk('home-B.js', ['index-A.js', 'vue-C.js', 'Goods-D.js'], ['home-B.css'], '/src/pages/index/index.vue'),
    'Goods-D.js': chunk('Goods-D.js', ['Cover-E.js'], ['Goods-D.css']),
    'Cover-E.js': chunk('Cover-E.js', ['Goods-D.js']),
    'detail-F.js': chunk('detail-F.js', ['Goods-D.js'], ['detail-F.css'], '/src/pages/detail/detail.vue'),
    'logo.png': { type: 'asset' as const, fileName: 'logo.png' },
  }

  // From home-B the imports lead to index-A, the entry, and vue-C, which the entry loads itself;
  // both are left out. Goods-D stays and brings in Cover-E, which has no stylesheet, so three
  // scripts come with two styles.
  it("names the page's chunk and what it imports (not the entry, nor what the entry imports already), with their stylesheets", () => {
    expect(pageFiles(bundle, '/src/pages/index/index.vue')).toEqual({
      scripts: ['home-B.js', 'Goods-D.js', 'Cover-E.js'],
      styles: ['home-B.css', 'Goods-D.css'],
    })
  })

  it("names nothing when no chunk is that page's", () => {
    expect(pageFiles(bundle, '/src/pages/me/me.vue')).toEqual({ scripts: [], styles: [] })
  })

  // The key is the module path without /src/ and .vue. Goods-D and Cover-E appear under both
  // pages, since a page's list is complete in itself.
  it('tables every page chunk under its page path; the entry and shared chunks are no pages', () => {
    expect(pageFileTable(bundle)).toEqual({
      'pages/index/index': { scripts: ['home-B.js', 'Goods-D.js', 'Cover-E.js'], styles: ['home-B.css', 'Goods-D.css'] },
      'pages/detail/detail': { scripts: ['detail-F.js', 'Goods-D.js', 'Cover-E.js'], styles: ['detail-F.css', 'Goods-D.css'] },
    })
  })
})
