// Renders the account history's entry icons (income, expense) from lucide SVGs to PNG under app/src/static.
import { drawing, placed, render } from './icon-draw'

const BRAND = '#18BD5C'
const ORANGE = '#F08A12'

/** A white glyph on a coloured disc. */
async function disc(file: string, icon: string, color: string): Promise<void> {
  const s = 96
  await render(
    'icons-wallet',
    file,
    drawing(s, s, `<circle cx="48" cy="48" r="48" fill="${color}"/>` + placed(icon, '#FFFFFF', 22, 22, 52, 2.2)),
    { width: s, height: s },
  )
}

await disc('icon/shou.png', 'banknote-arrow-down', BRAND)
await disc('icon/zhi.png', 'banknote-arrow-up', ORANGE)
