// Renders the pictures of the product detail and the supply hall (lucide outlines and SVG) to PNG under app/src/static.
import { drawing, placed, render } from './icon-draw'

const GREY = '#5C6370'
const RED = '#F2270C'

const write = (file: string, svg: string) => render('icons-detail', file, svg)

/** The play button over a video cover: a white triangle on a dark translucent disc with a white ring. */
function play(): string {
  return drawing(
    120,
    120,
    `<circle cx="60" cy="60" r="56" fill="#000" fill-opacity="0.38" stroke="#fff" stroke-width="4"/>
  <path d="M48 38 L86 60 L48 82 Z" fill="#fff" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>`,
  )
}

/** The empty supply hall: a soft magnifier over a crate. */
function emptyHall(): string {
  const w = 320
  const h = 240
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <ellipse cx="160" cy="206" rx="110" ry="14" fill="#E8ECEF"/>
  <rect x="86" y="98" width="148" height="100" rx="14" fill="#EEF6F1" stroke="#CFE9D9" stroke-width="4"/>
  <path d="M86 130 H234 M126 98 V198 M194 98 V198" stroke="#CFE9D9" stroke-width="4"/>
  <circle cx="196" cy="84" r="38" fill="#FFFFFF" stroke="#9ED9B5" stroke-width="8"/>
  <path d="M224 112 L252 140" stroke="#9ED9B5" stroke-width="12" stroke-linecap="round"/>
  <circle cx="120" cy="62" r="6" fill="#CFE9D9"/><circle cx="98" cy="82" r="4" fill="#CFE9D9"/>
</svg>`
}

await write('icon/play.png', play())
await write('detail/gift.png', drawing(72, 72, placed('store', GREY, 12, 12, 48, 2)))
await write('detail/ear.png', drawing(72, 72, placed('headset', GREY, 12, 12, 48, 2)))
await write('detail/heart.png', drawing(72, 72, placed('heart', GREY, 12, 12, 48, 2)))
await write('detail/heart-filled.png', drawing(72, 72, placed('heart', RED, 12, 12, 48, 2, RED)))
await write('detail/eye.png', drawing(48, 48, placed('eye', '#8A8F99', 6, 6, 36, 2)))
await write('supply-room/empty.png', emptyHall())
