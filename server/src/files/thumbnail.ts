// Smaller copies of uploaded pictures for the widths the screens show them at, made once with sharp and kept in
// the file store beside the original, so a phone on a slow link never downloads a full photo for a card.
import { randomUUID } from 'node:crypto'
import { mkdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import type { Storage } from '../providers/storage'

/** The widths a picture is offered at, in device pixels: avatars, cards, tiles, the full screen width. */
export const THUMB_WIDTHS = [120, 200, 240, 360, 480, 750] as const

const QUALITY = 68

/**
 * The width to serve for an asked one: the smallest offered width that is at least as wide, the widest above
 * them all; null when the asked value is not a positive whole number. A fixed set keeps one stored copy per
 * width, however many widths callers ask for.
 */
export function thumbWidthFor(asked: unknown): number | null {
  const n = typeof asked === 'string' && /^\d{1,5}$/.test(asked) ? Number(asked) : typeof asked === 'number' ? asked : NaN
  if (!Number.isInteger(n) || n <= 0) return null
  return THUMB_WIDTHS.find((w) => w >= n) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]
}

/** The stored name of a picture's copy at a width: "<uuid>.w240.webp". */
export function thumbRefOf(ref: string, width: number): string {
  return `${ref.replace(/\.[a-z0-9]+$/, '')}.w${width}.webp`
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const chunk of stream) parts.push(chunk as Buffer)
  return Buffer.concat(parts)
}

/** Copies being made right now, so that callers asking for the same one at once wait for one piece of work. */
const making = new Map<string, Promise<string>>()

/**
 * The reference of the picture's copy at `width`, made now if it is not stored yet; fails when the picture cannot
 * be read (the caller then serves the original). The copy is written to a temporary file and moved into place,
 * so a reader never sees half of it.
 */
export function thumbnail(storage: Storage, ref: string, width: number, tmpDir: string): Promise<string> {
  const out = thumbRefOf(ref, width)
  const running = making.get(out)
  if (running) return running
  const work = (async () => {
    if ((await storage.size(out)) !== null) return out
    const input = await readAll(storage.read(ref))
    await mkdir(tmpDir, { recursive: true })
    const tmp = join(tmpDir, `${randomUUID()}.webp`)
    try {
      await sharp(input, { animated: true, limitInputPixels: 100_000_000 })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: QUALITY, effort: 4 })
        .toFile(tmp)
      await storage.putFile(out, tmp)
      return out
    } finally {
      await rm(tmp, { force: true })
    }
  })()
  making.set(out, work)
  return work.finally(() => making.delete(out))
}
