// Renders the app's icons and placeholder pictures from lucide SVGs to PNG files under app/src/static.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * This runs as an ES module, which has no `require` of its own. One is made here only to ask Node
 * where lucide-static is installed, so the icon folder is found wherever the package was hoisted
 * to.
 */
const require = createRequire(import.meta.url)
const iconsDir = join(dirname(require.resolve('lucide-static/package.json')), 'icons')
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'static')

const GREY = '#8A8F99'
const BRAND = '#18BD5C'

/**
 * Recolours an icon by editing its SVG text. All `currentColor` strokes are replaced, but only the
 * first stroke width and the first `fill="none"`: lucide sets these on the root element and the
 * shapes inherit them. An unknown icon name throws here, when the file is read.
 */
function svg(name: string, color: string, strokeWidth = 2, fill = 'none'): string {
  return readFileSync(join(iconsDir, `${name}.svg`), 'utf8')
    .replace(/stroke="currentColor"/g, `stroke="${color}"`)
    .replace(/stroke-width="[\d.]+"/, `stroke-width="${strokeWidth}"`)
    .replace(/fill="none"/, `fill="${fill}"`)
}

async function icon(file: string, name: string, color: string, size: number): Promise<void> {
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  // Lucide icons are 24 units wide, so 600 dpi rasterises them at about 200 pixels (24 × 600 /
  // 72). The resize then shrinks a sharp picture instead of enlarging a blurred one.
  await sharp(Buffer.from(svg(name, color)), { density: 600 }).resize(size, size).png().toFile(target)
  console.log('icons wrote', file)
}

/** A soft placeholder: an icon centred on a light card. */
async function placeholder(file: string, name: string, width: number, height: number): Promise<void> {
  const target = join(out, file)
  mkdirSync(dirname(target), { recursive: true })
  // The glyph takes 40% of the shorter side, so it fits in wide cards too: 640 × 360 gives 144
  // pixels, 400 × 400 gives 160.
  const glyph = Math.round(Math.min(width, height) * 0.4)
  const inner = await sharp(Buffer.from(svg(name, '#C8CCD2', 1.5)), { density: 600 }).resize(glyph, glyph).png().toBuffer()
  await sharp({ create: { width, height, channels: 4, background: '#EEF0F3' } })
    .composite([{ input: inner, gravity: 'centre' }])
    .png()
    .toFile(target)
  console.log('icons wrote', file)
}

const tabs: Array<[string, string]> = [['home', 'house'], ['msg', 'message-circle'], ['me', 'user']]
for (const [file, name] of tabs) {
  await icon(`index/${file}.png`, name, GREY, 81)
  await icon(`index/${file}-selected.png`, name, BRAND, 81)
}
const common: Array<[string, string, string]> = [
  ['success', 'circle-check', '#FFFFFF'],
  ['warning', 'circle-alert', '#FFFFFF'],
  ['error', 'circle-x', '#FFFFFF'],
  ['info', 'info', '#FFFFFF'],
  ['help', 'circle-help', '#FFFFFF'],
]
// white glyphs: they sit on the dark toast background
for (const [file, name, color] of common) await icon(`common/${file}.png`, name, color, 96)
await placeholder('no-video.png', 'video-off', 640, 360)
await placeholder('index/item.png', 'image', 400, 400)
