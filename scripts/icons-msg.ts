// Renders the messaging pictures (the group picture, the entry icons of the messages tab, the declaration envelope)
// from lucide SVGs to PNG under app/src/static. Run: npx tsx scripts/icons-msg.ts
import { drawing, placed, render } from './icon-draw'

const BRAND = '#18BD5C'
const ORANGE = '#F29A0C'

const square = (file: string, size: number, body: string) => render('icons', file, drawing(size, size, body), { width: size, height: size })

/** A glyph in its colour on a soft round tile of the same hue, like the me tab's entries. */
async function tile(file: string, name: string, color: string, size = 96): Promise<void> {
  const g = size * 0.56
  const at = (size - g) / 2
  await square(
    file,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="${color}" fill-opacity="0.12"/>` + placed(name, color, at, at, g, 2),
  )
}

// the picture of a group conversation: white people on brand green
await square('msg-goup.png', 96, `<rect width="96" height="96" rx="20" fill="${BRAND}"/>` + placed('users', '#FFFFFF', 22, 22, 52, 2))
await tile('msg/system.png', 'message-circle', ORANGE)
await tile('msg/declare.png', 'list', BRAND)
await tile('msg/envelope.png', 'mail', BRAND, 72)
