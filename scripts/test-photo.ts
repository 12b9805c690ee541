// A stand-in for a phone photo, for tests and benchmarks: soft gradients, shapes and grain, so that it compresses
// about as badly as a real picture of a field does (a flat colour would make every size look small).
import sharp from 'sharp'

/** A JPEG of `width` × `height` at camera quality; the same bytes for the same arguments. */
export async function photoLike(width: number, height: number, seed = 7): Promise<Buffer> {
  const px = Buffer.alloc(width * height * 3)
  let s = seed >>> 0
  const rnd = (): number => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 4294967296
  }
  // Texture at a few scales (leaves, soil, fruit skins) survives shrinking, as the detail of a real photo does.
  const octaves = [5, 17, 61].map((cell) => {
    const cols = Math.ceil(width / cell) + 2
    const rows = Math.ceil(height / cell) + 2
    const grid = Float32Array.from({ length: cols * rows }, () => rnd() - 0.5)
    return { cell, cols, grid }
  })
  const texture = (x: number, y: number): number => {
    let sum = 0
    for (const o of octaves) {
      const gx = x / o.cell
      const gy = y / o.cell
      const x0 = Math.floor(gx)
      const y0 = Math.floor(gy)
      const fx = gx - x0
      const fy = gy - y0
      const g = (cx: number, cy: number) => o.grid[cy * o.cols + cx]
      const top = g(x0, y0) * (1 - fx) + g(x0 + 1, y0) * fx
      const bottom = g(x0, y0 + 1) * (1 - fx) + g(x0 + 1, y0 + 1) * fx
      sum += top * (1 - fy) + bottom * fy
    }
    return sum * 70
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width
      const v = y / height
      const wave = Math.sin(u * 9 + Math.cos(v * 7) * 2) * 0.5 + 0.5
      const grain = (rnd() - 0.5) * 18 + texture(x, y)
      const i = (y * width + x) * 3
      px[i] = Math.max(0, Math.min(255, 70 + 120 * wave * (1 - v) + grain))
      px[i + 1] = Math.max(0, Math.min(255, 110 + 90 * v + 40 * Math.sin(u * 23) + grain))
      px[i + 2] = Math.max(0, Math.min(255, 60 + 60 * (1 - wave) + grain))
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer()
}
