// Renders the pictures of the certification screens and the upload tile from lucide SVGs to PNG under app/src/static.
import { drawing, gradient, placed, render } from './icon-draw'

const BRAND = '#18BD5C'
const BRAND_DARK = '#0E8F43'
const GREY = '#A8ADB5'
const ORANGE = '#F5A623'

const write = (file: string, width: number, height: number, body: string) =>
  render('icons', file, drawing(width, height, body), { width, height })

/** A kind-choice picture: a soft card with a big icon in a circle and a document shape behind it. */
async function choice(file: string, icon: string, from: string, to: string): Promise<void> {
  const w = 600
  const h = 340
  await write(
    file,
    w,
    h,
    gradient('g', from, to) +
      `<rect width="${w}" height="${h}" rx="28" fill="url(#g)"/>` +
      `<circle cx="520" cy="60" r="120" fill="#FFFFFF" opacity="0.12"/>` +
      `<circle cx="70" cy="310" r="90" fill="#FFFFFF" opacity="0.10"/>` +
      `<rect x="330" y="86" width="190" height="170" rx="18" fill="#FFFFFF" opacity="0.9"/>` +
      `<rect x="356" y="120" width="120" height="14" rx="7" fill="${from}" opacity="0.55"/>` +
      `<rect x="356" y="152" width="138" height="12" rx="6" fill="#D8DCE1"/>` +
      `<rect x="356" y="180" width="100" height="12" rx="6" fill="#D8DCE1"/>` +
      `<rect x="356" y="208" width="124" height="12" rx="6" fill="#D8DCE1"/>` +
      `<circle cx="200" cy="170" r="96" fill="#FFFFFF"/>` +
      placed(icon, to, 140, 110, 120, 1.6),
  )
}

/** A success-screen banner: the kind's icon with a check badge on a light green field. */
async function pass(file: string, icon: string, accent: string): Promise<void> {
  const w = 750
  const h = 400
  await write(
    file,
    w,
    h,
    gradient('g', '#E8F8EE', '#FFFFFF') +
      `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="375" cy="190" r="130" fill="${accent}" opacity="0.10"/>` +
      `<circle cx="375" cy="190" r="98" fill="#FFFFFF"/>` +
      placed(icon, accent, 315, 130, 120, 1.6) +
      `<circle cx="455" cy="262" r="38" fill="${BRAND}" stroke="#FFFFFF" stroke-width="6"/>` +
      placed('check', '#FFFFFF', 431, 238, 48, 3) +
      `<circle cx="150" cy="110" r="10" fill="${BRAND}" opacity="0.35"/>` +
      `<circle cx="610" cy="90" r="14" fill="${ORANGE}" opacity="0.45"/>` +
      `<circle cx="620" cy="300" r="8" fill="${BRAND}" opacity="0.35"/>` +
      `<circle cx="120" cy="290" r="12" fill="${ORANGE}" opacity="0.35"/>`,
  )
}

/** A privilege icon: a white glyph in a coloured rounded square. */
async function privilege(file: string, icon: string, from: string, to: string): Promise<void> {
  const s = 120
  await write(
    file,
    s,
    s,
    gradient('g', from, to) + `<rect width="${s}" height="${s}" rx="30" fill="url(#g)"/>` + placed(icon, '#FFFFFF', 30, 30, 60, 2),
  )
}

await choice('audit/farmer.png', 'user-round', '#43D17F', BRAND_DARK)
await choice('audit/enterprise.png', 'building-2', '#5BA8F5', '#2A6FD1')
await pass('audit/farmer-pass.png', 'user-round', BRAND_DARK)
await pass('audit/firm-pass.png', 'building-2', '#2A6FD1')
await pass('audit/gov-pass.png', 'landmark', '#C77A12')
await privilege('audit/1.png', 'package-plus', '#43D17F', BRAND_DARK)
await privilege('audit/2.png', 'hand-coins', '#FFB545', '#F07A12')
// the upload tile's empty state
await write('icon/upload.png', 96, 96, placed('image-plus', GREY, 12, 12, 72, 1.6))
