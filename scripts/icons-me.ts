// Renders the me tab's pictures (entry icons, contact line icons, the certified badge, the default avatar) from lucide
// SVGs to PNG under app/src/static/me. Run: npx tsx scripts/icons-me.ts
import { drawing, gradient, placed, render } from './icon-draw'

/** A square picture of the me tab. */
const write = (file: string, size: number, body: string) =>
  render('icons', `me/${file}`, drawing(size, size, body), { width: size, height: size })

/** A plain glyph filling most of a square (the contact lines sit on the green summary, so they are white). */
async function plain(file: string, name: string, color: string, size = 48): Promise<void> {
  const pad = size * 0.08
  await write(file, size, placed(name, color, pad, pad, size - 2 * pad, 2))
}

/** An entry icon: the glyph in its colour on a soft round tile of the same hue. */
async function tile(file: string, name: string, color: string, size = 96): Promise<void> {
  const r = size * 0.28
  const g = size * 0.56
  const at = (size - g) / 2
  await write(
    file,
    size,
    `<rect width="${size}" height="${size}" rx="${r}" fill="${color}" fill-opacity="0.12"/>` + placed(name, color, at, at, g, 2),
  )
}

const BRAND = '#18BD5C'
const ORANGE = '#F29A0C'
const BLUE = '#2F7BEA'
const RED = '#F2540C'
const PURPLE = '#8E5CE6'
const TEAL = '#14A3A3'
const GREY = '#7A8591'

// contact lines of the summary
await plain('tel.png', 'phone', '#FFFFFF')
await plain('mail.png', 'mail', '#FFFFFF')
await plain('address.png', 'map-pin', '#FFFFFF')

// order entries of the buyer and seller blocks
await tile('daifukuan.png', 'wallet', RED)
await tile('fahuo1.png', 'truck', BLUE)
await tile('shouhuo1.png', 'package-check', BRAND)
await tile('order.png', 'clipboard-list', ORANGE)
await tile('cangku.png', 'warehouse', PURPLE)

// the entry list
await tile('dianpu.png', 'store', BRAND)
await tile('shenbao.png', 'file-pen-line', BLUE)
await tile('shenfen.png', 'id-card', TEAL)
await tile('daikuan.png', 'hand-coins', ORANGE)
await tile('shipin.png', 'clapperboard', RED)
await tile('xuqiu.png', 'wallet-cards', PURPLE)
await tile('setting.png', 'log-out', GREY)

// the certified badge: a gold disc with a crown and a white rim, shown over the avatar's corner
await write(
  'vip.png',
  64,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD76A"/><stop offset="1" stop-color="#F2A10C"/></linearGradient></defs>` +
    `<circle cx="32" cy="32" r="29" fill="url(#g)" stroke="#FFFFFF" stroke-width="4"/>` +
    placed('crown', '#FFFFFF', 16, 15, 32, 2.4),
)

// the default avatar: a person on a pale green disc
await write('avatar.png', 160, `<circle cx="80" cy="80" r="80" fill="#E3F6EA"/>` + placed('user-round', BRAND, 36, 32, 88, 1.6))

// the login screen's mark: a sprout on a brand-green rounded square
{
  const size = 144
  await render(
    'icons',
    'login/logo.png',
    drawing(
      size,
      size,
      gradient('g', '#2FD373', '#0E9F4A') +
        `<rect width="${size}" height="${size}" rx="36" fill="url(#g)"/>` +
        placed('sprout', '#FFFFFF', 30, 30, 84, 2),
    ),
    { width: size, height: size },
  )
}
