// Renders the pictures of the video screens and the loan enquiry (lucide outlines and SVG) to PNG under app/src/static.
import { drawing, gradient, placed, render } from './icon-draw'

const GREY = '#8A8F99'
const RED = '#F2270C'
const BRAND = '#18BD5C'

const write = (file: string, svg: string) => render('icons-videos', file, svg)

/** A white glyph with a soft dark halo, readable over any video picture. */
function overVideo(name: string, fill = 'none', color = '#FFFFFF'): string {
  return drawing(
    96,
    96,
    `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.45"/></filter></defs>
  <g filter="url(#s)">${placed(name, color, 16, 16, 64, 2, fill)}</g>`,
  )
}

/** A white glyph on a coloured disc: the share panel's choices. */
function disc(name: string, from: string, to: string): string {
  return drawing(
    120,
    120,
    `${gradient('g', from, to)}<circle cx="60" cy="60" r="56" fill="url(#g)"/>${placed(name, '#FFFFFF', 30, 30, 60, 2.2)}`,
  )
}

/** The loan banner: a field at dawn with a sprout and coins, no text (the screen writes its own). */
function loanBanner(): string {
  const w = 750
  const h = 300
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1FC46A"/><stop offset="1" stop-color="#0B8F5E"/></linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.24"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0.04"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="610" cy="70" r="120" fill="#FFFFFF" fill-opacity="0.08"/>
  <circle cx="640" cy="60" r="44" fill="#FFE9A8" fill-opacity="0.9"/>
  <path d="M0 230 C150 170 300 200 420 230 S650 260 750 200 V300 H0 Z" fill="url(#hill)"/>
  <path d="M0 262 C200 232 420 252 750 236 V300 H0 Z" fill="#FFFFFF" fill-opacity="0.14"/>
  ${placed('sprout', '#FFFFFF', 70, 70, 150, 1.6)}
  ${placed('hand-coins', '#FFFFFF', 260, 96, 120, 1.6)}
  ${placed('wheat', '#FFFFFF', 430, 110, 96, 1.6)}
</svg>`
}

await write('icon/unfav.png', overVideo('heart'))
await write('icon/fav.png', overVideo('heart', RED, RED))
await write('icon/share.png', overVideo('forward'))
await write('icon/delete.png', drawing(48, 48, placed('circle-x', GREY, 4, 4, 40, 2)))
await write('icon/cam.png', drawing(96, 96, placed('camera', GREY, 16, 16, 64, 1.6)))
await write('share/share_wechat.png', disc('message-circle', '#2BD67B', BRAND))
await write('share/share_moment.png', disc('aperture', '#5FA8FF', '#2F7BEA'))
await render('icons-videos', 'loan.png', loanBanner(), undefined, true)
