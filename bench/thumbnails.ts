// Prints what a phone downloads for one product photo: the original, each offered thumbnail width, and how long
// making a thumbnail takes the first time and reading it back takes afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { localStorage } from '../server/src/providers/storage'
import { THUMB_WIDTHS, thumbnail } from '../server/src/files/thumbnail'
import { photoLike } from '../scripts/test-photo'

const dir = mkdtempSync(join(tmpdir(), 'tm-bench-thumb-'))
try {
  const storage = localStorage(join(dir, 'files'))
  const ref = '1b4e28ba-2fa1-11d2-883f-0016d3cca427.jpg'
  const photo = await photoLike(2000, 1500)
  await storage.put(ref, photo)
  console.log(`original 2000x1500 JPEG: ${(photo.length / 1024).toFixed(1)} KB`)
  for (const w of THUMB_WIDTHS) {
    const t0 = performance.now()
    const out = await thumbnail(storage, ref, w, join(dir, 'tmp'))
    const made = performance.now() - t0
    const t1 = performance.now()
    await thumbnail(storage, ref, w, join(dir, 'tmp'))
    const again = performance.now() - t1
    const size = (await storage.size(out as string)) ?? 0
    console.log(
      `w=${String(w).padStart(3)}: ${(size / 1024).toFixed(1).padStart(5)} KB (${((size / photo.length) * 100).toFixed(1)}% of the original), made in ${made.toFixed(0)} ms, found again in ${again.toFixed(1)} ms`,
    )
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
