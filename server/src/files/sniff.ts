// What an upload really is, judged by its first bytes (never by its name or the client's content type).

export interface Sniffed {
  kind: 'image' | 'video'
  mime: string
  /**
   * These are the same extensions REF_PATTERN in store.ts accepts; a new one must be added there
   * too, or findFile answers undefined for its references.
   */
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'heic' | 'mp4' | 'mov' | 'webm'
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
/**
 * Brands are compared exactly, all four characters with case and padding, so the trailing space in
 * 'M4V ' matters.
 */
const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'dash',
  'M4V ',
  'M4VP',
  'mp4v',
  'MSNV',
  'f4v ',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'mmp4',
])

export function sniff(head: Buffer): Sniffed | null {
  const at = (off: number, bytes: number[]) => bytes.every((b, i) => head[off + i] === b)
  const ascii = (off: number, len: number) => head.subarray(off, off + len).toString('latin1')
  // The furthest check reads bytes 8 to 11, so a shorter head is refused before any comparison.
  if (head.length < 12) return null
  if (at(0, [0xff, 0xd8, 0xff])) return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' }
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'image', mime: 'image/png', ext: 'png' }
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { kind: 'image', mime: 'image/gif', ext: 'gif' }
  // RIFF also wraps WAV and AVI, so the form type at byte 8 decides; bytes 4 to 7 hold a size and
  // are skipped.
  if (ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') return { kind: 'image', mime: 'image/webp', ext: 'webp' }
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', mime: 'video/webm', ext: 'webm' }
  if (ascii(4, 4) === 'ftyp') {
    // Only the major brand is read; compatible brands listed later in the box don't count.
    const brand = ascii(8, 4)
    if (HEIF_BRANDS.has(brand)) return { kind: 'image', mime: 'image/heic', ext: 'heic' }
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
    if (MP4_BRANDS.has(brand)) return { kind: 'video', mime: 'video/mp4', ext: 'mp4' }
    return null
  }
  // Old QuickTime files start with an atom other than ftyp.
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 4))) return { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
  return null
}
