// Renders the pictures of the home tab and the shared product widgets (lucide outlines and SVG) to PNG under app/src/static.
import { placed, render } from './icon-draw'

const GREY = '#8A8F99'

const write = (file: string, svg: string) => render('icons-home', file, svg)

/** A plain glyph on a transparent square. */
function plain(name: string, color: string, size: number, stroke = 2): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${placed(name, color, 0, 0, size, stroke)}</svg>`
}

/** A white glyph on a rounded square with a soft two-colour gradient: the shortcut entries. */
function tile(name: string, from: string, to: string): string {
  const s = 120
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect x="4" y="4" width="${s - 8}" height="${s - 8}" rx="34" fill="url(#g)"/>
  <circle cx="${s - 30}" cy="30" r="16" fill="#fff" fill-opacity="0.16"/>
  ${placed(name, '#FFFFFF', 32, 32, 56, 2)}
</svg>`
}

/** The back arrow that sits over pictures: a white chevron on a dark translucent disc. */
function back(): string {
  const s = 64
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <circle cx="32" cy="32" r="30" fill="#000" fill-opacity="0.35"/>
  ${placed('chevron-left', '#FFFFFF', 14, 14, 36, 2.6)}
</svg>`
}

/** The picture of the short-video area: a fresh green field with a play button and a line of text. */
function videoBanner(): string {
  const w = 702
  const h = 240
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1FC46A"/><stop offset="1" stop-color="#0E9F6E"/></linearGradient>
    <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0.04"/></linearGradient>
  </defs>
  <rect width="${w}" height="${h}" rx="16" fill="url(#sky)"/>
  <path d="M0 180 C 140 120, 260 150, 380 170 S 600 130, ${w} 150 L ${w} ${h} L 0 ${h} Z" fill="url(#hill)"/>
  <path d="M0 210 C 160 170, 300 200, 460 205 S 640 190, ${w} 200 L ${w} ${h} L 0 ${h} Z" fill="#FFFFFF" fill-opacity="0.14"/>
  <circle cx="610" cy="52" r="26" fill="#FFE27A" fill-opacity="0.9"/>
  ${placed('sprout', '#FFFFFF', 470, 120, 64, 1.6)}
  ${placed('wheat', '#FFFFFF', 540, 100, 80, 1.4)}
  <text x="40" y="92" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="40" font-weight="700" fill="#FFFFFF">看产地 · 选好货</text>
  <text x="40" y="140" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="24" fill="#FFFFFF" fill-opacity="0.9">田间地头的短视频，一手货源看得见</text>
  <rect x="40" y="164" width="150" height="44" rx="22" fill="#FFFFFF"/>
  ${placed('circle-play', '#12A865', 56, 174, 24, 2.2)}
  <text x="88" y="194" font-family="Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif" font-size="22" font-weight="600" fill="#12A865">立即观看</text>
</svg>`
}

/** A soft empty-list picture: a light disc with a grey box. */
function empty(): string {
  const s = 240
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <circle cx="120" cy="120" r="100" fill="#EEF0F3"/>
  ${placed('package-open', '#C8CCD2', 60, 56, 120, 1.4)}
</svg>`
}

await write('index/address.png', plain('map-pin', GREY, 42))
await write('icon/search.png', plain('search', GREY, 48))
await write('icon/close.png', plain('circle-x', '#C8CCD2', 48))
await write('detail/back.png', back())
const shortcuts: Array<[string, string, string]> = [
  ['store', '#34D399', '#10B981'],
  ['handshake', '#60A5FA', '#3B82F6'],
  ['truck', '#FDBA74', '#F97316'],
  ['package-plus', '#A78BFA', '#7C3AED'],
  ['hand-coins', '#FCA5A5', '#EF4444'],
]
// shown 44 points wide: three pixels to the point is enough
for (const [i, [name, from, to]] of shortcuts.entries()) {
  await render('icons-home', `index/${i + 1}.png`, tile(name, from, to), { width: 132, height: 132 })
}
// 1.5 times the drawing's size is sharp on a phone three pixels to the point, and a palette keeps it small
await render('icons-home', 'index/banner.png', videoBanner(), { width: 1053, height: 360 }, true)
await write('index/empty.png', empty())

/** The app's mark on the about page: a sprout on the brand green. */
function logo(): string {
  const s = 144
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2BD172"/><stop offset="1" stop-color="#12A54F"/></linearGradient></defs>
  <rect width="${s}" height="${s}" rx="32" fill="url(#g)"/>
  ${placed('sprout', '#FFFFFF', 32, 28, 80, 1.8)}
</svg>`
}
await write('about/logo.png', logo())
