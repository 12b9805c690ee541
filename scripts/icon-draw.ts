// What the icon scripts share: lucide outlines placed in an SVG drawing, and the drawing rendered to a PNG under
// app/src/static.
import { mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const require = createRequire(import.meta.url)
export const iconsDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons')
export const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static')

/** The inner markup of a lucide icon (its paths), without the outer <svg>. */
export function glyph(name: string): string {
  const text = readFileSync(join(iconsDir, `${name}.svg`), 'utf8').replace(/<!--[\s\S]*?-->/g, '')
  return text.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/** A lucide glyph drawn in a colour on a 24-unit grid, placed at (x, y) with a size in pixels. */
export function placed(name: string, color: string, x: number, y: number, size: number, stroke = 2, fill = 'none'): string {
  const k = size / 24
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="${fill}" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">${glyph(name)}</g>`
}

/** A whole SVG document of the given size around a drawing. */
export function drawing(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

/** A diagonal two-stop gradient with the given id. */
export const gradient = (id: string, from: string, to: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`

/** Makes the folder of a file under app/src/static and answers the file's full path. */
export function target(file: string): string {
  const path = join(staticDir, file)
  mkdirSync(dirname(path), { recursive: true })
  return path
}

/**
 * Renders an SVG document to app/src/static/<file> and logs it under the script's name; `size` scales the drawing
 * to that many pixels instead of its own width and height; `palette` stores it with at most 256 colours, which
 * keeps a large flat picture (a banner) a fraction of the full-colour size for phones on slow networks.
 */
export async function render(
  script: string,
  file: string,
  svg: string,
  size?: { width: number; height: number },
  palette = false,
): Promise<void> {
  const image = sharp(Buffer.from(svg), { density: 144 })
  const sized = size ? image.resize(size.width, size.height) : image
  await (palette ? sized.png({ palette: true, quality: 90, dither: 0, compressionLevel: 9, effort: 10 }) : sized.png()).toFile(target(file))
  console.log(`${script} wrote`, file)
}
