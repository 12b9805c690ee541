// The build's HTML: the launch screen comes before any stylesheet, and the first page's files are named up front.
import { describe, expect, it } from 'vitest'
import { pageFiles, stylesheetsAfterLaunch } from '../../build/first-paint'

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

describe('stylesheets after the launch screen', () => {
  it('moves every stylesheet link of the head to just after the launch screen, in order', () => {
    const html = stylesheetsAfterLaunch(built)
    const head = html.slice(0, html.indexOf('</head>'))
    expect(head).not.toContain('rel="stylesheet"')
    expect(head).toContain('<script type="module" crossorigin src="/assets/index-A.js"></script>')
    const launchEnd = html.indexOf('</small></div>') + '</small></div>'.length
    const links = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)]
    expect(links.map((l) => l[1])).toEqual(['/assets/index-A.css', '/assets/home-B.css'])
    for (const link of links) expect(link.index).toBeGreaterThan(launchEnd)
    expect(html.indexOf('</body>')).toBeGreaterThan(links[1].index)
  })

  it.each([
    ['without a launch screen', built.replace(/<div id="launch"[\s\S]*?<\/div>/, '')],
    ['without stylesheets', built.replace(/<link rel="stylesheet"[^>]*>/g, '')],
  ])('leaves the HTML as it is %s', (_name, html) => {
    expect(stylesheetsAfterLaunch(html)).toBe(html)
  })
})

describe('the first page\'s files', () => {
  const chunk = (fileName: string, imports: string[], css: string[] = [], facade: string | null = null, isEntry = false) => ({
    type: 'chunk' as const, fileName, imports, isEntry, facadeModuleId: facade, viteMetadata: { importedCss: new Set(css) },
  })
  const bundle = {
    'index-A.js': chunk('index-A.js', ['vue-C.js'], ['index-A.css'], '/src/main.ts', true),
    'vue-C.js': chunk('vue-C.js', []),
    'home-B.js': chunk('home-B.js', ['index-A.js', 'vue-C.js', 'Goods-D.js'], ['home-B.css'], '/src/pages/index/index.vue'),
    'Goods-D.js': chunk('Goods-D.js', ['Cover-E.js'], ['Goods-D.css']),
    'Cover-E.js': chunk('Cover-E.js', ['Goods-D.js']),
    'detail-F.js': chunk('detail-F.js', ['Goods-D.js'], ['detail-F.css'], '/src/pages/detail/detail.vue'),
    'logo.png': { type: 'asset' as const, fileName: 'logo.png' },
  }

  it('names the page\'s chunk and what it imports (not the entry, nor what the entry imports already), with their stylesheets', () => {
    expect(pageFiles(bundle, /pages\/index\/index\.vue$/)).toEqual({
      scripts: ['home-B.js', 'Goods-D.js', 'Cover-E.js'],
      styles: ['home-B.css', 'Goods-D.css'],
    })
  })

  it('names nothing when no chunk is that page\'s', () => {
    expect(pageFiles(bundle, /pages\/me\/me\.vue$/)).toEqual({ scripts: [], styles: [] })
  })
})
