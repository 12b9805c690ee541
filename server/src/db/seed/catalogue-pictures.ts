// Pictures for the seeded banners and demo products, drawn as SVG and rendered to JPEG with sharp.
import sharp from 'sharp'

/**
 * The names are in single quotes because the list is placed inside a double-quoted SVG attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Replaces the markup characters with numeric references, so "A&B" becomes "A&#38;B". One pass
 * handles all five, so the "&" of a new reference is not escaped again.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

async function render(svg: string): Promise<Buffer> {
  // JPEG has no transparency, which is why both drawings begin with a rectangle over the whole
  // canvas.
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

/** A home banner, 750 x 300. */
export function bannerPicture(title: string, subtitle: string, colors: [string, string]): Promise<Buffer> {
  // Only the two texts are escaped; the colours go into the markup as given and must be plain SVG
  // colour values. Both circles run past the right edge on purpose of the layout: 640 + 150 and
  // 700 + 90 both reach 790 on a canvas 750 wide.
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
  <rect width="750" height="300" fill="url(#g)"/>
  <circle cx="640" cy="60" r="150" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="90" fill="#ffffff" fill-opacity="0.10"/>
  <text x="56" y="140" font-family="${FONT}" font-size="56" font-weight="bold" fill="#ffffff">${esc(title)}</text>
  <text x="58" y="200" font-family="${FONT}" font-size="30" fill="#ffffff" fill-opacity="0.9">${esc(subtitle)}</text>
  <text x="58" y="262" font-family="${FONT}" font-size="22" fill="#ffffff" fill-opacity="0.75">Tillmoor</text>
</svg>`)
}

/**
 * A product picture, 600 x 600: a soft background, a round fruit-like shape in the product's colour and the
 * product's short name. `variant` shifts the composition so that the pictures of one product differ.
 */
export function productPicture(label: string, color: string, variant: number): Promise<Buffer> {
  // Variant 0 gives centre (300, 260) and radius 150, variant 1 gives (340, 248) and 135, variant
  // 2 gives (300, 236) and 120.
  const cx = 300 + (variant % 2 === 0 ? 0 : 40)
  const cy = 260 - variant * 12
  // The radius reaches 0 at variant 10, so variants must stay below that.
  const r = 150 - variant * 15
  // Later shapes paint over earlier ones. Shadow, stem and leaf are placed from the centre and
  // radius, so they follow the fruit: at variant 0 the stem starts at y 116 and the shadow ends at
  // 450, above the label band at 488. The label neither wraps nor shrinks, so it has to be short
  // enough for a band 520 wide at font size 36.
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#EEF3EF"/></radialGradient>
    <radialGradient id="f" cx="0.35" cy="0.3" r="0.75"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="0.35" stop-color="${color}"/><stop offset="1" stop-color="${color}"/></radialGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <ellipse cx="${cx}" cy="${cy + r + 18}" rx="${r * 0.9}" ry="22" fill="#000000" fill-opacity="0.08"/>
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#f)" stroke="#000000" stroke-opacity="0.06" stroke-width="3"/>
  <path d="M ${cx} ${cy - r + 6} q 10 -40 40 -52" stroke="#5D4037" stroke-width="9" fill="none" stroke-linecap="round"/>
  <path d="M ${cx + 18} ${cy - r - 20} q 50 -30 80 4 q -40 26 -80 -4 z" fill="#43A047"/>
  <rect x="40" y="488" width="520" height="76" rx="38" fill="#ffffff" fill-opacity="0.92"/>
  <text x="300" y="538" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#2E3A33">${esc(label)}</text>
</svg>`)
}
