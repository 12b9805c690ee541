// Rewrites the client's PNGs under app/src/static as indexed colour (a palette of at most 256 colours) where that is
// smaller and looks the same: the quantised picture is kept only when it saves at least 5% and no channel of it is
// far from the original (PSNR over the colours weighed by alpha and the alpha, of at least 40 dB). Run after the icon scripts:
// `npm run pictures`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import sharp from 'sharp'
import { staticDir } from './icon-draw'

const MIN_SAVING = 0.05
const MIN_PSNR_DB = 40

function pngsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngsUnder(path)
    return name.endsWith('.png') ? [path] : []
  })
}

async function rgba(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer()
}

/**
 * Peak signal-to-noise ratio of two RGBA pictures of the same size, in dB (Infinity when equal). Colours are weighed
 * by their alpha (premultiplied), since a transparent pixel shows no colour whatever it holds.
 */
function psnr(a: Buffer, b: Buffer): number {
  let sum = 0
  for (let i = 0; i < a.length; i += 4) {
    for (let c = 0; c < 3; c++) sum += ((a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) / 255) ** 2
    sum += (a[i + 3] - b[i + 3]) ** 2
  }
  const mse = sum / a.length
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse)
}

async function main(): Promise<void> {
  let before = 0
  let after = 0
  for (const file of pngsUnder(staticDir)) {
    const original = readFileSync(file)
    before += original.length
    const indexed = await sharp(original).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()
    const quality = psnr(await rgba(original), await rgba(indexed))
    const kept = indexed.length <= original.length * (1 - MIN_SAVING) && quality >= MIN_PSNR_DB
    if (kept) writeFileSync(file, indexed)
    after += kept ? indexed.length : original.length
    const db = Number.isFinite(quality) ? quality.toFixed(1) : 'equal'
    console.log(
      `${relative(staticDir, file).padEnd(36)} ${String(original.length).padStart(7)} -> ${String(indexed.length).padStart(7)} B  ${db.padStart(5)} dB  ${kept ? 'rewritten' : 'kept'}`,
    )
  }
  console.log(`all pictures: ${before} -> ${after} B`)
}

await main()
