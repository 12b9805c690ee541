// Demo avatars: the first character of the name on a coloured disc, drawn from SVG with sharp.
import sharp from 'sharp'

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

export async function drawAvatar(name: string, color: string): Promise<Buffer> {
  const ch = escapeXml([...name][0] ?? '?')
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="#ffffff"/>
  <circle cx="120" cy="120" r="120" fill="${color}"/>
  <text x="120" y="124" font-size="112" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-weight="700" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${ch}</text>
</svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer()
}
