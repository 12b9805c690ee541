// Pictures for the seeded banners and demo products, drawn as SVG and rendered to JPEG with sharp.
import sharp from 'sharp'

/**
 * The family names use single quotes because this string is pasted into a double-quoted
 * `font-family` attribute; a double quote in it would end the attribute early. The renderer tries
 * the names in order, so the fonts with Chinese glyphs must stay ahead of the generic
 * `sans-serif`, which may have none of its own.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * Turns the five characters that are special in XML into numeric references, so `A&B` becomes
 * `A&#38;B`. It works in a single pass, so the `&` it adds is not escaped again. Titles, subtitles
 * and labels need it, since a raw `<` or `&` would make the SVG malformed. Colours do not pass
 * through it and go into attributes as they are.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * JPEG has no transparency, so both pictures begin with a rectangle that covers the whole canvas;
 * a new caller should do the same. SVG that cannot be parsed shows up as a rejected promise.
 */
async function render(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
}

/** A home banner, 750 x 300. */
export function bannerPicture(title: string, subtitle: string, colors: [string, string]): Promise<Buffer> {
  // The gradient coordinates are fractions of the rectangle, so the blend runs from the top left
  // corner to the bottom right. Both circles reach past the canvas on purpose of layout (640 + 150
  // = 790, beyond 750) and are cut off at its edge. SVG text does not wrap: from x 56, a title at
  // size 56 has 694 units, which is room for about 12 full-width characters before it runs off the
  // right side.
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

// ---- colours -------------------------------------------------------------------------------------------------

function rgb(hex: string): [number, number, number] {
  // Only six hex digits match, with or without `#`, in either case and with outer spaces ignored.
  // Short forms such as `#fff` and colour names do not match. Shapes also put the caller's colour
  // straight into `fill`, so a name like `red` would paint a red body while its shades were worked
  // out from the fallback grey. Pass six-digit hex to keep them in step.
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  // Unreadable input becomes a mid grey, 136 in each channel, instead of an error, so one bad
  // colour does not stop a picture from being drawn.
  const n = m ? parseInt(m[1], 16) : 0x888888
  // Takes the channels out of the packed number from the top byte down: `#43A047` gives 67, 160
  // and 71.
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** `a` moved towards `b` by `t` (0..1). */
function mix(a: string, b: string, t: number): string {
  // `t` is not clamped. Outside 0..1 a channel can go below 0 or above 255, and its hex form is
  // then no longer two plain digits, so callers must keep to the range.
  const x = rgb(a)
  const y = rgb(b)
  // Each channel moves by the fraction `t` of its distance to the target and is then rounded.
  // Mixing `#43A047` with black at 0.3 gives 46.9, 112 and 49.7, so `#2f7032`. The padding keeps
  // channels below 16 at two digits; without it the result would be shorter than six digits, and
  // `rgb` would turn it grey when it is mixed again.
  return `#${x
    .map((v, i) =>
      Math.round(v + (y[i] - v) * t)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}
/**
 * The result is again six-digit hex, so shades can be nested, as `grain` does with `light(dark(c,
 * 0.15), 0.1)`. A larger `t` is closer to black.
 */
const dark = (c: string, t = 0.3): string => mix(c, '#000000', t)
/**
 * The counterpart towards white: `#43A047` at the default 0.4 becomes `#8ec691`.
 */
const light = (c: string, t = 0.4): string => mix(c, '#ffffff', t)

/**
 * These three greens and browns stay the same whatever the product colour is, so a red apple and a
 * green one share the same leaf and stem.
 */
const LEAF = '#43A047'
const LEAF_DARK = '#2E7D32'
const STEM = '#6D4C41'

/** A small deterministic number source, so that scattered details land in the same place on every run. */
function dots(seed: number, n: number, spread: (r: () => number) => [number, number]): [number, number][] {
  // The state belongs to the call, so two shapes using `dots` cannot disturb each other, and the
  // same seed gives the same points each time.
  let s = seed
  const r = (): number => {
    // A linear congruential step. From seed 7 the first state is 1282168116, so the first number
    // is about 0.597. The product can pass 2^53 and is then rounded, but JavaScript's double
    // arithmetic rounds it the same way on every run. Switching to `BigInt` or `Math.imul` would
    // therefore move the scattered details.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
  // `spread` draws from `r` as often as it likes, x before y in the current callers. Adding a draw
  // or swapping the order shifts every later point in the sequence.
  return Array.from({ length: n }, () => spread(r))
}

/**
 * A white gloss spot, turned about its own centre so that `cx` and `cy` stay put whatever the
 * tilt. Positive angles turn clockwise, as y grows downwards. It is semi-transparent and has to be
 * painted after the surface it lightens.
 */
const hi = (cx: number, cy: number, rx: number, ry: number, rot = -25, op = 0.38): string =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${rot} ${cx} ${cy})" fill="#ffffff" fill-opacity="${op}"/>`

/**
 * The leaf starts at (x, y) and points right before it is turned, so `rot` -28 lifts the tip up
 * and to the right. The curve's control points sit 0.42 of the length off the axis, and a
 * quadratic curve reaches half of that: a leaf of length 78 bulges about 16 to each side. The
 * midrib stops at 0.85 of the length, short of the tip.
 */
const leaf = (x: number, y: number, len: number, rot: number, fill = LEAF): string =>
  `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M 0 0 Q ${len * 0.5} ${-len * 0.42} ${len} 0 Q ${len * 0.5} ${len * 0.42} 0 0 Z" fill="${fill}"/><path d="M 4 0 L ${len * 0.85} 0" stroke="${dark(fill, 0.25)}" stroke-width="3" stroke-linecap="round"/></g>`

// ---- shapes --------------------------------------------------------------------------------------------------
// Each shape is drawn around (0, 0) within about -150..150 across and -150..130 down; the shadow sits at y 138.

function apple(c: string): string {
  // The outline is symmetrical: the points after the bottom notch at (0, 121) repeat the right
  // half with x negated. A change to one side needs the same change on the other. Later elements
  // cover earlier ones, so the gloss comes last.
  return `<path d="M 0 -78 C 45 -118 132 -96 132 -8 C 132 72 84 130 38 130 C 18 130 12 121 0 121 C -12 121 -18 130 -38 130 C -84 130 -132 72 -132 -8 C -132 -96 -45 -118 0 -78 Z" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
  <path d="M -6 -80 Q 0 -70 6 -80" stroke="${dark(c, 0.4)}" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M 0 -80 Q 2 -122 24 -146" stroke="${STEM}" stroke-width="10" fill="none" stroke-linecap="round"/>
  ${leaf(14, -118, 78, -28)}
  ${hi(-70, -30, 20, 40, 25)}`
}

function orange(c: string): string {
  // The points are thrown into a 190 by 170 box around the fruit's centre, (-28, -20), and those
  // 95 or more from the centre are dropped. Without the filter a corner point could lie about 127
  // away, outside the fruit's radius of 112. For this reason up to 26 spots appear, not a fixed
  // 26.
  const peel = dots(7, 26, (r) => [-28 + (r() - 0.5) * 190, -20 + (r() - 0.5) * 170])
    .filter(([x, y]) => (x + 28) ** 2 + (y + 20) ** 2 < 95 ** 2)
    .map(([x, y]) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.6" fill="${dark(c, 0.22)}" fill-opacity="0.55"/>`)
    .join('')
  // Nine spokes, 40 degrees apart, for the cut half. They are 56 long and their round caps add
  // 2.5, so they end just inside the pale ring of radius 60.
  const segs = Array.from({ length: 9 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 9
    return `<path d="M 0 0 L ${(Math.cos(a) * 56).toFixed(1)} ${(Math.sin(a) * 56).toFixed(1)}" stroke="${light(c, 0.75)}" stroke-width="5" stroke-linecap="round"/>`
  }).join('')
  // The cut half comes after the whole fruit because it overlaps it. Its own parts are discs from
  // large to small, then the spokes, then a small disc that hides the point where the spokes meet.
  return `<circle cx="-28" cy="-20" r="112" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
  ${peel}
  <path d="M -28 -132 l 6 12 l 12 -4 l -8 10 l 10 8 l -13 0 l -7 12 l -7 -12 l -13 0 l 10 -8 l -8 -10 l 12 4 z" fill="${LEAF_DARK}"/>
  ${leaf(-22, -128, 70, -20)}
  ${hi(-90, -60, 18, 34, 30)}
  <g transform="translate(62 64)">
    <circle r="70" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
    <circle r="60" fill="${light(c, 0.82)}"/>
    <circle r="55" fill="${light(c, 0.25)}"/>
    ${segs}
    <circle r="8" fill="${light(c, 0.8)}"/>
  </g>`
}

function pear(c: string): string {
  // The specks fall within -85..85 across and 10..110 down, a box that fits inside the lower, wide
  // part of the pear. That is why no filter is needed here, unlike in `orange`; a larger box would
  // put specks outside the outline.
  const specks = dots(11, 22, (r) => [(r() - 0.5) * 170, 10 + r() * 100])
    .map(([x, y]) => `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.5" fill="${dark(c, 0.3)}" fill-opacity="0.5"/>`)
    .join('')
  return `<path d="M 0 -112 C 32 -112 46 -88 50 -55 C 55 -20 112 4 112 64 C 112 112 66 132 0 132 C -66 132 -112 112 -112 64 C -112 4 -55 -20 -50 -55 C -46 -88 -32 -112 0 -112 Z" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
  ${specks}
  <path d="M 0 -110 Q -4 -134 10 -150" stroke="${STEM}" stroke-width="9" fill="none" stroke-linecap="round"/>
  ${leaf(4, -136, 70, -18)}
  ${hi(-62, 40, 18, 44, 15)}
  ${hi(-22, -70, 9, 22, 15, 0.3)}`
}

function grapes(c: string): string {
  // Berries per row from top to bottom. The taper gives the bunch its pointed shape; the number of
  // rows also sets its height, at 30 units a row, with the last berry centred at y 118.
  const rows = [6, 5, 5, 4, 3, 2, 1]
  const out: string[] = []
  rows.forEach((n, ri) => {
    for (let i = 0; i < n; i++) {
      // Centres the row on 0: six berries run from -110 to 110 in steps of 44. The nudge of 3 on
      // odd rows keeps the two neighbouring rows of five from lining up exactly. Both steps are
      // smaller than a berry's width of 54, so berries overlap, and each row covers part of the
      // one above.
      const x = (i - (n - 1) / 2) * 44 + (ri % 2 === 0 ? 0 : 3)
      const y = -62 + ri * 30
      out.push(
        `<circle cx="${x}" cy="${y}" r="27" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="3"/><ellipse cx="${x - 9}" cy="${y - 10}" rx="6" ry="9" transform="rotate(-30 ${x - 9} ${y - 10})" fill="#ffffff" fill-opacity="0.45"/>`,
      )
    }
  })
  // The stem and leaf are written before the berries so that the top row hides the stem's lower
  // end.
  return `<path d="M 0 -88 Q 4 -120 -14 -146" stroke="${STEM}" stroke-width="10" fill="none" stroke-linecap="round"/>
  <path d="M 2 -104 C 30 -150 110 -150 118 -96 C 96 -104 90 -84 70 -90 C 56 -80 36 -84 2 -104 Z" fill="${LEAF}"/>
  <path d="M 10 -104 Q 60 -120 108 -100" stroke="${LEAF_DARK}" stroke-width="3" fill="none"/>
  ${out.join('\n  ')}`
}

function watermelon(c: string): string {
  // Each stripe runs from y -130 to 120, well past the melon, whose ellipse spans -130 to 82. The
  // clip path in the returned markup trims the stripes to the rind.
  const stripes = [-110, -70, -30, 10, 50, 90, 130]
    .map(
      (x) =>
        `<path d="M ${x} -130 C ${x + 22} -80 ${x - 22} -30 ${x} 10 C ${x + 22} 50 ${x - 18} 80 ${x} 120" stroke="${dark(c, 0.45)}" stroke-width="15" fill="none" stroke-linejoin="round"/>`,
    )
    .join('')
  const seeds = [
    [-40, 86],
    [-10, 100],
    [22, 96],
    [52, 84],
    [-22, 120],
    [12, 124],
    [40, 116],
    [-54, 110],
  ]
    .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="7" fill="#263238"/>`)
    .join('')
  // The clip ellipse must stay equal to the two melon ellipses, or the stripes would stop short of
  // the edge or spill over it. The outline is drawn again without fill after the stripes, which
  // would otherwise cover it. The id `melon` is shared by the whole SVG document, so it has to
  // differ from the other ids there, such as `bg`, and one picture can hold only one such drawing.
  return `<defs><clipPath id="melon"><ellipse cx="-10" cy="-24" rx="138" ry="106"/></clipPath></defs>
  <ellipse cx="-10" cy="-24" rx="138" ry="106" fill="${light(c, 0.15)}"/>
  <g clip-path="url(#melon)">${stripes}</g>
  <ellipse cx="-10" cy="-24" rx="138" ry="106" fill="none" stroke="${dark(c, 0.4)}" stroke-width="4"/>
  ${hi(-80, -80, 24, 46, 40, 0.28)}
  <g transform="translate(0 0)">
    <path d="M -100 62 A 100 72 0 0 0 100 62 Z" fill="${c}" stroke="${dark(c, 0.4)}" stroke-width="4"/>
    <path d="M -90 62 A 90 62 0 0 0 90 62 Z" fill="#F1F8E9"/>
    <path d="M -84 62 A 84 56 0 0 0 84 62 Z" fill="#EF5350"/>
    ${seeds}
  </g>`
}

function kiwi(c: string): string {
  // Seeds sit every 20 degrees on an ellipse of 40 by 34. A seed is longer vertically, so turning
  // it by its angle plus 90 makes its long side point at the centre: the first one, at (40, 0), is
  // turned by 90 and lies flat.
  const seeds = Array.from({ length: 18 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 18
    const x = Math.cos(a) * 40
    const y = Math.sin(a) * 34
    return `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="3" ry="6" transform="rotate(${((a * 180) / Math.PI + 90).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#1B1B1B"/>`
  }).join('')
  // The rays begin on the edge of the pale core, 30 by 25, and are painted before it, so the core
  // hides their inner ends. Resizing the core means changing these two numbers as well.
  const rays = Array.from({ length: 24 }, (_, i) => {
    const a = (i * 2 * Math.PI) / 24
    return `<path d="M ${(Math.cos(a) * 30).toFixed(1)} ${(Math.sin(a) * 25).toFixed(1)} L ${(Math.cos(a) * 76).toFixed(1)} ${(Math.sin(a) * 64).toFixed(1)}" stroke="${light(c, 0.3)}" stroke-width="2" stroke-opacity="0.7"/>`
  }).join('')
  // The product colour tints only the flesh; the skin is a fixed brown. The whole fruit is painted
  // first and the cut half overlaps it.
  return `<ellipse cx="-44" cy="-26" rx="96" ry="112" transform="rotate(-28 -44 -26)" fill="#8D6E63" stroke="#5D4037" stroke-width="4"/>
  ${hi(-86, -70, 14, 36, 10, 0.2)}
  <g transform="translate(50 44)">
    <ellipse rx="96" ry="82" fill="#8D6E63" stroke="#5D4037" stroke-width="4"/>
    <ellipse rx="88" ry="74" fill="${c}"/>
    ${rays}
    <ellipse rx="30" ry="25" fill="#F1F8E9"/>
    ${seeds}
  </g>`
}

function leafy(c: string): string {
  const stalk = '#F3F7EA'
  const stalkLine = '#B9CC9C'
  // Transforms apply from right to left: the leaf is shifted down, scaled, then turned about (0,
  // 128). The shift makes up for most of the height lost by scaling, so smaller leaves still stand
  // near the same foot. At 0.84 the foot lands at (128 + 20.48) x 0.84, about 124.7.
  const one = (rot: number, s: number): string => `<g transform="rotate(${rot} 0 128) scale(${s}) translate(0 ${(1 - s) * 128})">
    <path d="M -18 128 C -40 90 -52 20 -48 -30 L 48 -30 C 52 20 40 90 18 128 Z" fill="${stalk}" stroke="${stalkLine}" stroke-width="4"/>
    <path d="M 0 0 C -84 -10 -96 -96 -60 -134 C -30 -162 30 -162 60 -134 C 96 -96 84 -10 0 0 Z" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
    <path d="M 0 -26 C -20 -30 -26 -40 -26 -40 M 0 124 L 0 -130" stroke="${stalkLine}" stroke-width="5" stroke-linecap="round" fill="none"/>
    <path d="M 0 -50 L -36 -86 M 0 -76 L 34 -110 M 0 -100 L -24 -124 M 0 -30 L 40 -60" stroke="${light(c, 0.45)}" stroke-width="4" stroke-linecap="round"/>
  </g>`
  // The two tilted leaves go first so that the full-size upright one covers them in the middle.
  return `${one(-26, 0.84)}${one(26, 0.84)}${one(0, 1)}
  ${hi(-34, -110, 10, 24, -20, 0.3)}`
}

function scallion(c: string): string {
  // Turning about (0, 120) keeps the foot of a stalk in place while its top leans out. `len` is
  // the height above y 0 at the shoulders, and the curved tip adds 15, so 146 reaches about -161.
  // The white lower part is painted over the green one and so sets where the green begins.
  const one = (x: number, rot: number, len: number): string => `<g transform="translate(${x} 0) rotate(${rot} 0 120)">
    <path d="M -12 124 L -12 ${-len} Q 0 ${-len - 30} 12 ${-len} L 12 124 Z" fill="${c}" stroke="${dark(c)}" stroke-width="3"/>
    <path d="M -14 124 L -14 10 Q 0 -10 14 10 L 14 124 Q 0 134 -14 124 Z" fill="#F7F9F2" stroke="#C5CAB8" stroke-width="3"/>
    <path d="M -8 128 l -10 14 M 0 130 l 0 16 M 8 128 l 10 14" stroke="#D7CCC8" stroke-width="3" stroke-linecap="round"/>
  </g>`
  // The band is written last because it has to lie across all four stalks.
  return `${one(-44, -14, 120)}${one(-14, -5, 146)}${one(16, 4, 136)}${one(46, 13, 110)}
  <rect x="-40" y="52" width="80" height="16" rx="6" fill="#A1887F" transform="rotate(-3 0 60)"/>`
}

function chili(c: string): string {
  // Scaling is applied first, then the turn, then the move, so `tx` and `ty` are in the units of
  // the whole drawing and do not shrink with `s`. The gloss is inside the group and so follows the
  // pod. `mushroom`, `morel`, `nut` and `chestnut` place their pairs in the same way.
  const one = (tx: number, ty: number, rot: number, s: number): string => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M -36 -96 C 10 -110 40 -60 42 0 C 44 60 30 110 4 138 C -6 104 -36 60 -44 0 C -50 -46 -58 -84 -36 -96 Z" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
    <path d="M -50 -86 C -36 -112 6 -114 22 -92 C 0 -98 -20 -96 -50 -86 Z" fill="${LEAF_DARK}"/>
    <path d="M -14 -104 Q -16 -130 4 -144" stroke="${LEAF_DARK}" stroke-width="9" fill="none" stroke-linecap="round"/>
    ${hi(-22, -24, 9, 46, 0, 0.4)}
  </g>`
  // The smaller pod is written first and ends up behind the larger one.
  return `${one(56, -14, 18, 0.9)}${one(-46, 4, 14, 1)}`
}

function tomato(c: string): string {
  // The calyx comes after the body and its creases so that it covers their upper ends. It keeps
  // its fixed greens when the product colour changes.
  return `<path d="M 0 -92 C 60 -110 136 -84 136 4 C 136 84 76 126 0 126 C -76 126 -136 84 -136 4 C -136 -84 -60 -110 0 -92 Z" fill="${c}" stroke="${dark(c)}" stroke-width="4"/>
  <path d="M -40 -86 Q -30 -20 -36 60 M 40 -86 Q 30 -20 36 60" stroke="${dark(c, 0.15)}" stroke-width="4" fill="none" stroke-opacity="0.6"/>
  <path d="M 0 -84 L -52 -100 L -18 -104 L -38 -132 L -2 -110 L 18 -134 L 18 -106 L 54 -110 L 18 -92 Z" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="3" stroke-linejoin="round"/>
  <path d="M 2 -104 Q 4 -126 -8 -140" stroke="${LEAF_DARK}" stroke-width="9" fill="none" stroke-linecap="round"/>
  ${hi(-78, -30, 18, 36, 28)}`
}

function potato(c: string): string {
  // Positions are in the coordinates of the whole drawing, not relative to a potato. Moving a
  // potato therefore means moving its list of eyes and its gloss too.
  const eyes = (pts: [number, number][]): string =>
    pts.map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="3.5" fill="${dark(c, 0.4)}"/>`).join('')
  // The eyes of the rear potato are written before the front one, which would hide any that fell
  // under it. Listing all eyes at the end would paint them through the front potato.
  return `<path d="M -120 -40 C -124 -100 -40 -118 10 -104 C 70 -90 96 -60 86 -12 C 78 30 30 50 -30 44 C -90 40 -118 10 -120 -40 Z" fill="${dark(c, 0.08)}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  ${eyes([
    [-70, -60],
    [-10, -80],
    [40, -30],
    [-50, 10],
  ])}
  <path d="M -50 60 C -56 0 20 -24 80 -14 C 136 -4 148 44 132 86 C 116 126 40 132 -4 124 C -44 116 -46 96 -50 60 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  ${eyes([
    [10, 30],
    [70, 20],
    [100, 80],
    [30, 96],
    [-20, 80],
  ])}
  ${hi(-70, -76, 12, 26, -60, 0.3)}
  ${hi(16, 8, 12, 26, -60, 0.3)}`
}

function ginger(c: string): string {
  const ring = dark(c, 0.28)
  // Nearly everything is a fraction of `rx` and `ry`, so the ring lines fit a knob of any size.
  // The pink tip sits at the top end, 6 units inside the edge, and the group's turn then carries
  // it to wherever the knob points.
  const knob = (x: number, y: number, rx: number, ry: number, rot: number): string => `<g transform="translate(${x} ${y}) rotate(${rot})">
    <ellipse rx="${rx}" ry="${ry}" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    <path d="M ${-rx * 0.92} ${-ry * 0.3} Q 0 ${-ry * 0.22} ${rx * 0.92} ${-ry * 0.3} M ${-rx * 0.96} ${ry * 0.22} Q 0 ${ry * 0.3} ${rx * 0.96} ${ry * 0.22}" stroke="${ring}" stroke-width="3" fill="none"/>
    <ellipse cy="${-ry + 6}" rx="${rx * 0.4}" ry="7" fill="#F48FB1"/>
  </g>`
  // The knobs are painted before the main body, which covers their lower ends and makes them look
  // grown from it.
  return `${knob(62, -66, 30, 56, 30)}${knob(-38, -44, 32, 52, -30)}${knob(104, 4, 28, 42, 64)}
  <ellipse cx="0" cy="30" rx="118" ry="62" transform="rotate(-4 0 30)" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -64 -22 Q -56 30 -64 84 M -4 -30 Q 4 30 -4 92 M 56 -26 Q 48 30 56 84" stroke="${ring}" stroke-width="3" fill="none"/>
  <ellipse cx="-116" cy="34" rx="8" ry="18" transform="rotate(-4 -116 34)" fill="#F48FB1"/>
  ${hi(-40, 6, 12, 40, 80, 0.3)}`
}

function root(c: string): string {
  // The stick lies along the x axis, centred on 0, with its pale cut end on the left. Hairs and
  // dark spots are placed at fractions of `len`, so they spread out with it: at 270, the first
  // hair starts at -81. The thickness is fixed, so a longer stick looks slimmer.
  const stick = (x: number, y: number, rot: number, len: number): string => `<g transform="translate(${x} ${y}) rotate(${rot})">
    <path d="M ${-len / 2} -15 C ${-len / 4} -19 ${len / 4} -17 ${len / 2 - 6} -9 Q ${len / 2 + 8} 0 ${len / 2 - 6} 9 C ${len / 4} 16 ${-len / 4} 19 ${-len / 2} 15 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="3"/>
    <ellipse cx="${-len / 2}" cy="0" rx="6" ry="15" fill="#FAF3E8" stroke="${dark(c, 0.2)}" stroke-width="3"/>
    ${[-0.3, -0.1, 0.12, 0.32].map((t) => `<path d="M ${(t * len).toFixed(1)} -14 l -6 -10 M ${(t * len + 16).toFixed(1)} 15 l 6 10" stroke="${dark(c, 0.3)}" stroke-width="2" stroke-linecap="round"/>`).join('')}
    ${[-0.2, 0.05, 0.26].map((t) => `<circle cx="${(t * len).toFixed(1)}" cy="${t * 20 - 2}" r="2.6" fill="${dark(c, 0.45)}"/>`).join('')}
  </g>`
  return `${stick(-4, -70, -24, 270)}${stick(6, -8, -18, 290)}${stick(0, 56, -12, 280)}
  <rect x="-30" y="-112" width="13" height="214" rx="6" fill="#C8A165" stroke="#A1887F" stroke-width="2" transform="rotate(-16 -25 -5)"/>`
}

function garlic(c: string): string {
  // The bulb is the product colour moved 65 per cent towards white, while the outline and folds
  // are darkened from the colour itself. This keeps the lines visible on the pale body.
  const body = light(c, 0.65)
  return `<path d="M 0 -118 C 8 -90 22 -76 62 -52 C 124 -14 126 64 84 102 C 56 126 -56 126 -84 102 C -126 64 -124 -14 -62 -52 C -22 -76 -8 -90 0 -118 Z" fill="${body}" stroke="${dark(c, 0.25)}" stroke-width="4"/>
  <path d="M 0 -100 C -30 -50 -44 40 -30 112 M 0 -100 C 30 -50 44 40 30 112 M -4 -90 C -80 -40 -96 50 -70 104 M 4 -90 C 80 -40 96 50 70 104" stroke="${dark(c, 0.18)}" stroke-width="3.5" fill="none"/>
  <path d="M -30 -40 C -36 10 -34 60 -26 100 M 30 -40 C 36 10 34 60 26 100" stroke="#B39DDB" stroke-width="5" fill="none" stroke-opacity="0.55" stroke-linecap="round"/>
  <path d="M -24 116 l -8 16 M -8 118 l -2 18 M 8 118 l 2 18 M 24 116 l 8 16" stroke="#BCAAA4" stroke-width="3.5" stroke-linecap="round"/>
  <path d="M -6 -114 Q 0 -140 10 -150" stroke="${dark(c, 0.2)}" stroke-width="8" fill="none" stroke-linecap="round"/>
  ${hi(-58, -4, 14, 40, 15, 0.55)}`
}

function mushroom(c: string): string {
  // The order inside the group matters: the stalk first, then the cap over its top, then the pale
  // underside along the cap's lower edge, and the marks and gloss on the cap.
  const one = (tx: number, ty: number, s: number, rot: number): string => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M -30 10 C -34 60 -40 100 -46 128 L 46 128 C 40 100 34 60 30 10 Z" fill="#F3E9DA" stroke="#CDBBA4" stroke-width="4"/>
    <path d="M -112 20 C -126 -70 -60 -112 0 -112 C 60 -112 126 -70 112 20 C 60 6 -60 6 -112 20 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    <path d="M -112 20 C -60 6 60 6 112 20 C 80 36 -80 36 -112 20 Z" fill="#E8D9C4" stroke="#CDBBA4" stroke-width="3"/>
    ${[
      [-50, -64],
      [10, -82],
      [56, -46],
      [-16, -36],
      [-74, -20],
      [40, -4],
    ]
      .map(
        ([x, y]) =>
          `<path d="M ${x - 10} ${y - 6} l 10 6 l 10 -6" stroke="${light(c, 0.55)}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
      )
      .join('')}
    ${hi(-58, -60, 12, 30, 40, 0.3)}
  </g>`
  return `${one(62, 10, 0.72, 12)}${one(-26, -6, 1, -6)}`
}

function morel(c: string): string {
  const one = (tx: number, ty: number, s: number, rot: number): string => {
    const pits: string[] = []
    // Six rows of pits from y -118 down to 2, following the cap as it widens. `half` grows from 18
    // to 53, and pits are set 22 apart, keeping 10 clear of each side. The top row has room for
    // one pit, at -8 (the next would be at 14, past the limit of 8), and the bottom row for four.
    // Odd rows move 8 to the right so that the pits do not form columns.
    for (let row = 0; row < 6; row++) {
      const y = -118 + row * 24
      const half = 18 + row * 7
      for (let x = -half + 10; x <= half - 10; x += 22) {
        pits.push(`<ellipse cx="${x + (row % 2) * 8}" cy="${y}" rx="8" ry="10" fill="${dark(c, 0.4)}"/>`)
      }
    }
    return `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M -34 10 C -36 60 -40 100 -44 128 L 44 128 C 40 100 36 60 34 10 Z" fill="#F3E9DA" stroke="#CDBBA4" stroke-width="4"/>
    <path d="M 0 -140 C 34 -138 66 -70 64 0 C 64 20 40 26 0 26 C -40 26 -64 20 -64 0 C -66 -70 -34 -138 0 -140 Z" fill="${light(c, 0.15)}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    ${pits.join('')}
    ${hi(-30, -60, 8, 30, 10, 0.25)}
  </g>`
  }
  return `${one(64, 14, 0.74, 14)}${one(-26, 0, 1, -6)}`
}

function woodear(c: string): string {
  // The rim leans towards brown instead of black. For a very dark product colour `dark` would give
  // lines that vanish into the fill, whereas black mixed this way still gives `#4e3d36`.
  const rim = mix(c, '#8D6E63', 0.55)
  const ear = (tx: number, ty: number, s: number, rot: number): string => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M -84 -16 C -84 -92 40 -112 84 -50 C 114 -4 94 62 40 78 C 8 88 -22 70 -16 40 C -12 18 -40 20 -58 30 C -86 42 -84 12 -84 -16 Z" fill="${c}" stroke="${rim}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M -60 -14 C -56 -66 30 -80 60 -40 C 80 -10 70 34 40 50" stroke="${rim}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M -30 -10 C -20 -40 20 -44 36 -20" stroke="${rim}" stroke-width="4" fill="none" stroke-linecap="round" stroke-opacity="0.8"/>
    <path d="M -66 -40 C -50 -70 -20 -80 10 -80" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round" stroke-opacity="0.35"/>
  </g>`
  // The two small ears go first so that the large one lies over their inner edges.
  return `${ear(64, 60, 0.66, 40)}${ear(-70, 56, 0.6, -30)}${ear(-4, -16, 1, -4)}`
}

function tea(c: string): string {
  // The leaf grows right from its base at (x, y), with every curve in proportion to `len`. The
  // side veins start on the midrib at three fractions of the length and go up and down in pairs.
  const tealeaf = (x: number, y: number, rot: number, len: number): string => `<g transform="translate(${x} ${y}) rotate(${rot})">
    <path d="M 0 0 C ${len * 0.3} ${-len * 0.34} ${len * 0.8} ${-len * 0.3} ${len} 0 C ${len * 0.8} ${len * 0.3} ${len * 0.3} ${len * 0.34} 0 0 Z" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="3"/>
    <path d="M 6 0 L ${len * 0.9} 0" stroke="${light(c, 0.4)}" stroke-width="3" stroke-linecap="round"/>
    ${[0.3, 0.55, 0.78].map((t) => `<path d="M ${len * t} 0 l ${len * 0.1} ${-len * 0.12} M ${len * t} 0 l ${len * 0.1} ${len * 0.12}" stroke="${light(c, 0.4)}" stroke-width="2"/>`).join('')}
  </g>`
  // The handle is written before the cup so that the wall covers the joins. It is the same path
  // stroked twice, wide and then narrow, so both copies have to change together. The product
  // colour shows in the leaves and, lightened, in the liquid and the mark on the cup, which itself
  // stays white.
  return `<ellipse cx="-10" cy="116" rx="130" ry="20" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="4"/>
  <path d="M 66 -10 C 120 -14 124 60 62 64" stroke="#ECEFF1" stroke-width="16" fill="none"/>
  <path d="M 66 -10 C 120 -14 124 60 62 64" stroke="#CFD8DC" stroke-width="4" fill="none" transform="translate(0 0)"/>
  <path d="M -100 -24 L 80 -24 C 80 60 50 110 -10 110 C -70 110 -100 60 -100 -24 Z" fill="#FFFFFF" stroke="#CFD8DC" stroke-width="4"/>
  <ellipse cx="-10" cy="-24" rx="90" ry="18" fill="${light(c, 0.35)}" stroke="#CFD8DC" stroke-width="4"/>
  <path d="M -60 30 C -50 80 -20 96 10 96" stroke="${light(c, 0.5)}" stroke-width="7" fill="none" stroke-linecap="round"/>
  <path d="M -40 -60 q -14 -20 0 -40 q 14 -20 0 -40 M 10 -60 q -14 -20 0 -40 q 14 -20 0 -40" stroke="#B0BEC5" stroke-width="6" fill="none" stroke-linecap="round" stroke-opacity="0.7"/>
  ${tealeaf(60, -70, -40, 96)}
  ${tealeaf(62, -72, 10, 80)}
  <path d="M 60 -70 Q 44 -96 40 -128" stroke="${dark(c, 0.2)}" stroke-width="5" fill="none" stroke-linecap="round"/>
  ${tealeaf(40, -128, -70, 44)}`
}

function grain(c: string): string {
  const ear = (rot: number, s: number): string => {
    const grains: string[] = []
    // Eight pairs of grains, from y -40 up to -138, shrinking from radius 18 to 8.9 so that the
    // ear narrows. Each step pushes the left grain, its mirror image and then their bristles, so
    // higher pairs overlap lower ones.
    for (let i = 0; i < 8; i++) {
      const y = -40 - i * 14
      const r = 18 - i * 1.3
      grains.push(
        `<ellipse cx="${-r * 0.8}" cy="${y}" rx="${r * 0.55}" ry="${r}" transform="rotate(-28 ${-r * 0.8} ${y})" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="2.5"/>`,
      )
      grains.push(
        `<ellipse cx="${r * 0.8}" cy="${y}" rx="${r * 0.55}" ry="${r}" transform="rotate(28 ${r * 0.8} ${y})" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="2.5"/>`,
      )
      grains.push(
        `<path d="M ${-r * 1.2} ${y - r * 0.6} l -18 -26 M ${r * 1.2} ${y - r * 0.6} l 18 -26" stroke="${dark(c, 0.15)}" stroke-width="2" stroke-linecap="round"/>`,
      )
    }
    // Uses the same shift, scale and turn as `leafy`, to keep the foot of a small ear close to (0,
    // 128); at 0.88 it lands at about 126.2.
    return `<g transform="rotate(${rot} 0 128) scale(${s}) translate(0 ${(1 - s) * 128})">
      <path d="M 0 128 L 0 -150" stroke="${dark(c, 0.2)}" stroke-width="6" stroke-linecap="round"/>
      <ellipse cx="0" cy="-152" rx="7" ry="14" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="2.5"/>
      ${grains.join('')}
      ${leaf(0, 70, 80, -50, light(dark(c, 0.15), 0.1))}
    </g>`
  }
  return `${ear(-26, 0.88)}${ear(26, 0.88)}${ear(0, 1)}`
}

function riceSack(c: string): string {
  // The loose grains land within x 15..125 and y 105..131, at the lower right of the sack. Their
  // tilt comes from the index, not from `r`: grain 4 gets 188 % 180 = 8 degrees. Changing the tilt
  // therefore leaves the positions alone.
  const grains = dots(5, 16, (r) => [70 + (r() - 0.5) * 110, 110 + (r() - 0.2) * 26])
    .map(
      ([x, y], i) =>
        `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="5" ry="9" transform="rotate(${(i * 47) % 180} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#FFFFFF" stroke="#B0A89A" stroke-width="2"/>`,
    )
    .join('')
  // The grains come last because they lie in front of the sack. The product colour is that of the
  // sack; the label and the grains have fixed colours.
  return `<path d="M -96 -70 C -110 0 -112 80 -100 124 L 100 124 C 112 80 110 0 96 -70 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -96 -70 C -80 -110 -40 -120 -30 -124 L 30 -124 C 40 -120 80 -110 96 -70 Z" fill="${dark(c, 0.06)}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -40 -124 L -56 -150 L -20 -136 L 0 -152 L 20 -136 L 56 -150 L 40 -124 Z" fill="${dark(c, 0.06)}" stroke="${dark(c, 0.35)}" stroke-width="4" stroke-linejoin="round"/>
  <rect x="-44" y="-132" width="88" height="14" rx="7" fill="#8D6E63"/>
  <rect x="-74" y="-6" width="148" height="86" rx="12" fill="#7CB342"/>
  <path d="M -30 64 Q -10 20 -2 4" stroke="#F1F8E9" stroke-width="4" fill="none"/>
  ${[0, 1, 2, 3].map((i) => `<ellipse cx="${-10 + i * 4}" cy="${50 - i * 13}" rx="5" ry="9" transform="rotate(30 ${-10 + i * 4} ${50 - i * 13})" fill="#F1F8E9"/>`).join('')}
  <rect x="10" y="20" width="50" height="8" rx="4" fill="#F1F8E9"/><rect x="10" y="40" width="36" height="8" rx="4" fill="#F1F8E9" fill-opacity="0.8"/>
  <path d="M -70 -52 C -80 0 -80 60 -72 110" stroke="#FFFFFF" stroke-width="12" fill="none" stroke-opacity="0.6" stroke-linecap="round"/>
  ${grains}`
}

function oil(c: string): string {
  // The filling is inset by 8 from the glass, 68 against 76 on each side, which leaves a pale wall
  // visible around it. The label and the streak of light are written after the filling so that
  // they sit on top of it.
  return `<path d="M -24 -126 L 24 -126 L 24 -92 C 24 -70 76 -58 76 -20 L 76 112 Q 76 128 60 128 L -60 128 Q -76 128 -76 112 L -76 -20 C -76 -58 -24 -70 -24 -92 Z" fill="${light(c, 0.78)}" stroke="${dark(c, 0.3)}" stroke-width="4"/>
  <path d="M -68 -6 L 68 -6 L 68 110 Q 68 120 58 120 L -58 120 Q -68 120 -68 110 Z" fill="${c}"/>
  <path d="M -68 -6 Q -34 -14 0 -6 Q 34 2 68 -6" stroke="${light(c, 0.3)}" stroke-width="4" fill="none"/>
  <rect x="-30" y="-150" width="60" height="30" rx="8" fill="#C62828" stroke="#8E1B1B" stroke-width="3"/>
  <rect x="-56" y="28" width="112" height="66" rx="10" fill="#FFFFFF" fill-opacity="0.92"/>
  <path d="M 0 40 C 14 56 20 64 20 72 A 20 20 0 0 1 -20 72 C -20 64 -14 56 0 40 Z" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="3"/>
  <path d="M -56 -40 L -56 100" stroke="#FFFFFF" stroke-width="10" stroke-opacity="0.55" stroke-linecap="round"/>`
}

function eggs(c: string): string {
  const egg = (x: number, y: number, s: number, rot: number): string => `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
    <path d="M 0 -74 C 42 -74 62 -12 62 24 C 62 62 34 84 0 84 C -34 84 -62 62 -62 24 C -62 -12 -42 -74 0 -74 Z" fill="${c}" stroke="${dark(c, 0.25)}" stroke-width="4"/>
    ${hi(-24, -20, 10, 24, 20, 0.5)}
  </g>`
  // The basket is split in two so that the eggs sit inside it: its filled back goes first, then
  // the eggs with the middle one in front, then the woven lines and the rim across them.
  return `<path d="M -140 80 C -120 140 120 140 140 80 C 100 100 -100 100 -140 80 Z" fill="#D7B98E" stroke="#A1887F" stroke-width="3"/>
  ${egg(-58, -8, 1, -14)}${egg(58, -12, 1, 12)}${egg(0, 34, 1.05, 2)}
  <path d="M -150 84 C -90 112 90 112 150 84 M -130 96 C -70 126 70 126 130 96" stroke="#BCA07A" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M -140 80 C -120 148 120 148 140 80" stroke="#A1887F" stroke-width="4" fill="none"/>`
}

function fish(c: string): string {
  // Pairs each of the four x values with both y values, giving eight small arcs. They have to be
  // written after the body and the pale belly to be seen.
  const scales = [-30, 0, 30, 60]
    .flatMap((x) => [-20, 10].map((y) => `<path d="M ${x} ${y} q 12 12 0 24" stroke="${dark(c, 0.2)}" stroke-width="3" fill="none"/>`))
    .join('')
  // The tail and the back fin come before the body, which hides the edges where they join. The
  // lower fin comes after it, since it lies on the fish's side.
  return `<path d="M 84 -2 L 146 -62 C 140 -20 140 20 146 58 Z" fill="${dark(c, 0.1)}" stroke="${dark(c, 0.35)}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M -10 -56 C 0 -100 50 -96 60 -50 Z" fill="${dark(c, 0.1)}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -140 -4 C -110 -70 20 -86 92 -2 C 20 78 -110 66 -140 -4 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -134 4 C -90 30 10 40 88 2 C 20 70 -110 62 -134 4 Z" fill="${light(c, 0.55)}"/>
  <path d="M -80 -44 Q -60 -4 -82 36" stroke="${dark(c, 0.3)}" stroke-width="4" fill="none" stroke-linecap="round"/>
  <circle cx="-106" cy="-16" r="11" fill="#FFFFFF"/><circle cx="-104" cy="-16" r="6" fill="#263238"/>
  ${scales}
  <path d="M -40 26 L -10 58 L 10 30 Z" fill="${dark(c, 0.1)}" stroke="${dark(c, 0.35)}" stroke-width="3" stroke-linejoin="round"/>
  ${hi(-30, -44, 10, 40, 80, 0.35)}`
}

function crab(c: string): string {
  // Both sides of a leg pair are in one string, with x negated for the left. The pairs start 22
  // apart, from y -4 to 62.
  const legs = [0, 1, 2, 3]
    .map((i) => {
      const y = -4 + i * 22
      return `<path d="M -80 ${y} C -120 ${y - 10} -136 ${y + 10} -146 ${y + 40}" stroke="${c}" stroke-width="13" fill="none" stroke-linecap="round"/><path d="M 80 ${y} C 120 ${y - 10} 136 ${y + 10} 146 ${y + 40}" stroke="${c}" stroke-width="13" fill="none" stroke-linecap="round"/>`
    })
    .join('')
  // Draws the right claw; `sx` of -1 flips it across the vertical axis to make the left one. Other
  // values would also stretch the claw and its outline.
  const claw = (sx: number): string => `<g transform="scale(${sx} 1)">
    <path d="M 50 -30 C 70 -70 80 -90 96 -100" stroke="${c}" stroke-width="18" fill="none" stroke-linecap="round"/>
    <path d="M 80 -96 C 70 -136 110 -158 132 -136 C 120 -132 108 -122 104 -110 C 120 -116 134 -110 138 -100 C 120 -84 94 -80 80 -96 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  </g>`
  // Legs and claws are written before the shell so that it covers the ends where they attach.
  return `${legs}${claw(1)}${claw(-1)}
  <path d="M -100 10 C -110 -40 -60 -70 0 -70 C 60 -70 110 -40 100 10 C 96 60 50 84 0 84 C -50 84 -96 60 -100 10 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  <path d="M -100 10 l -16 -10 l 14 -8 M 100 10 l 16 -10 l -14 -8" stroke="${dark(c, 0.35)}" stroke-width="4" fill="none"/>
  <path d="M -20 -68 L -26 -92 M 20 -68 L 26 -92" stroke="${dark(c, 0.3)}" stroke-width="6" stroke-linecap="round"/>
  <circle cx="-26" cy="-96" r="8" fill="#212121"/><circle cx="26" cy="-96" r="8" fill="#212121"/>
  <path d="M -30 -50 Q -42 -10 -26 40 M 30 -50 Q 42 -10 26 40 M -26 40 Q 0 56 26 40" stroke="${dark(c, 0.25)}" stroke-width="4" fill="none" stroke-linecap="round"/>
  ${hi(-50, -34, 12, 26, 60, 0.3)}`
}

function shrimp(c: string): string {
  const R = 78
  // A point on the circle the body bends along, centred on (14, 0). Zero degrees is to the right
  // and angles grow clockwise, because y points down: -92 is near the top, at about (11.3, -78),
  // and 76 is near the bottom.
  const at = (deg: number, r = R): [number, number] => [Math.cos((deg * Math.PI) / 180) * r + 14, Math.sin((deg * Math.PI) / 180) * r]
  const f = (n: number): string => n.toFixed(1)
  // Six body segments from head to tail, narrowing from 36 to 21. Turning each by its angle plus
  // 90 lays its longer axis along the curve. They are kept as an array, not joined, because their
  // painting order is reversed later.
  const segs = [-92, -58, -24, 10, 44, 76].map((deg, i) => {
    const [x, y] = at(deg)
    const w = 36 - i * 3
    return `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${w}" ry="${f(w * 0.78)}" transform="rotate(${deg + 90} ${f(x)} ${f(y)})" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>`
  })
  // A leg runs from radius 48 to radius 26, towards the centre of the curve, and 6 degrees further
  // round, which gives it a slant.
  const legs = [-80, -50, -20, 10, 40]
    .map((deg) => {
      const [x1, y1] = at(deg, R - 30)
      const [x2, y2] = at(deg + 6, R - 52)
      return `<path d="M ${f(x1)} ${f(y1)} L ${f(x2)} ${f(y2)}" stroke="${dark(c, 0.15)}" stroke-width="5" stroke-linecap="round"/>`
    })
    .join('')
  // The tail and the head sit on the same circle, beyond the last and first segments: 104 is past
  // 76, and -128 is before -92.
  const [tx, ty] = at(104)
  const [hx, hy] = at(-128)
  const claw = (dy: number, rot: number): string => `<g transform="translate(${f(hx - 30)} ${f(hy + dy)}) rotate(${rot})">
    <path d="M 0 0 L -46 0" stroke="${c}" stroke-width="12" stroke-linecap="round"/>
    <path d="M -40 0 C -60 -30 -100 -30 -112 -12 C -96 -10 -84 -4 -78 2 C -88 4 -100 12 -106 22 C -86 30 -58 24 -40 0 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
  </g>`
  // Feelers, legs, claws and tail come first. The segments are then written from tail to head, so
  // each overlaps the one behind it and the head covers the first. The 104 in the tail's rotation
  // repeats the angle passed to `at`, so the two must change together or the fan will no longer
  // follow the curve.
  return `<path d="M ${f(hx - 10)} ${f(hy - 20)} C -60 -150 60 -170 130 -120 M ${f(hx - 14)} ${f(hy - 10)} C -100 -150 -20 -180 40 -160" stroke="${dark(c, 0.2)}" stroke-width="4" fill="none" stroke-linecap="round"/>
  ${legs}
  ${claw(-6, 14)}${claw(22, -10)}
  <g transform="translate(${f(tx)} ${f(ty)}) rotate(${104 + 90 + 180})">
    <path d="M 0 0 C -30 10 -46 34 -40 56 C -20 48 -8 40 0 30 C 8 40 20 48 40 56 C 46 34 30 10 0 0 Z" fill="${dark(c, 0.08)}" stroke="${dark(c, 0.35)}" stroke-width="4" transform="rotate(180)"/>
  </g>
  ${segs.reverse().join('')}
  <g transform="translate(${f(hx)} ${f(hy)}) rotate(-38)">
    <path d="M -48 0 C -48 -30 30 -34 46 -10 C 50 10 40 30 -10 30 C -36 30 -48 20 -48 0 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    <path d="M -44 -6 L -74 -14" stroke="${c}" stroke-width="8" stroke-linecap="round"/>
    <circle cx="-22" cy="-12" r="7" fill="#212121"/>
  </g>
  ${hi(54, -48, 10, 24, 40, 0.35)}`
}

function nut(c: string): string {
  // The seam and the wrinkles are all darkened from the product colour, so they stay visible on a
  // light shell; a nearly black one would lose them.
  const one = (tx: number, ty: number, s: number, rot: number): string => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M 0 -96 C 60 -96 92 -50 92 0 C 92 56 52 94 0 94 C -52 94 -92 56 -92 0 C -92 -50 -60 -96 0 -96 Z" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    <path d="M 0 -96 L 0 94" stroke="${dark(c, 0.4)}" stroke-width="5"/>
    <path d="M -20 -70 q -20 10 -10 30 q 14 20 -6 36 q -20 16 -4 40 M -56 -40 q 16 20 -4 36 q -16 20 4 36 M 24 -66 q 20 14 8 32 q -12 18 8 36 q 18 18 -2 40 M 58 -36 q -16 20 4 40 q 12 18 -6 30" stroke="${dark(c, 0.3)}" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M -6 -100 l 6 -14 l 6 14" fill="${dark(c, 0.3)}"/>
    ${hi(-52, -44, 10, 24, 30, 0.32)}
  </g>`
  return `${one(62, 18, 0.78, 18)}${one(-36, -6, 1, -8)}`
}

function chestnut(c: string): string {
  // The shell is painted 25 per cent darker than the product colour, so the outline uses 50 per
  // cent to stand out against it. The pale base is laid over the shell's lower part and repeats
  // its bottom curve.
  const one = (tx: number, ty: number, s: number, rot: number): string => `<g transform="translate(${tx} ${ty}) rotate(${rot}) scale(${s})">
    <path d="M 0 -100 C 24 -80 96 -40 96 30 C 96 74 60 92 0 92 C -60 92 -96 74 -96 30 C -96 -40 -24 -80 0 -100 Z" fill="${dark(c, 0.25)}" stroke="${dark(c, 0.5)}" stroke-width="4"/>
    <path d="M -94 40 C -60 50 60 50 94 40 C 92 78 60 92 0 92 C -60 92 -92 78 -94 40 Z" fill="#D7C4A8" stroke="${dark(c, 0.5)}" stroke-width="4"/>
    <path d="M 0 -100 l 0 -16" stroke="#D7C4A8" stroke-width="8" stroke-linecap="round"/>
    ${hi(-40, -20, 14, 40, 30, 0.4)}
  </g>`
  return `${one(66, 20, 0.78, 14)}${one(-34, -2, 1, -10)}`
}

function berries(c: string): string {
  // Each entry is x, y and tilt, and the order is the painting order. The bottom row comes first
  // and the single top berry covers the row below it; the two outer berries at the end lie over
  // their neighbours.
  const pile: [number, number, number][] = [
    [-90, 96, 20],
    [-30, 100, -10],
    [30, 100, 30],
    [90, 96, -20],
    [-60, 58, -30],
    [0, 60, 10],
    [60, 58, 40],
    [-30, 18, 20],
    [30, 18, -20],
    [0, -22, 0],
    [-110, 66, 60],
    [110, 66, -50],
  ]
  return pile
    .map(
      ([x, y, rot]) => `<g transform="translate(${x} ${y}) rotate(${rot})">
    <ellipse rx="30" ry="42" fill="${c}" stroke="${dark(c, 0.35)}" stroke-width="4"/>
    <path d="M -10 -28 q 10 14 0 30 q -8 14 4 24 M 12 -24 q -6 12 2 26" stroke="${dark(c, 0.3)}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="0" cy="-42" r="4" fill="#8D6E63"/>
    ${hi(-12, -14, 5, 14, 10, 0.4)}
  </g>`,
    )
    .join('')
}

function herb(c: string): string {
  // The root is lightened once here so that the limbs, which are thick strokes, and the filled
  // body share exactly one colour and merge where they meet.
  const body = light(c, 0.25)
  return `<path d="M -18 -110 C -34 -60 -44 -20 -36 20 C -30 50 -60 80 -96 120 M -36 20 C -24 60 -26 96 -20 134 M -10 10 C 20 50 50 80 60 128 M 0 -20 C 40 0 80 20 110 40" stroke="${body}" stroke-width="20" fill="none" stroke-linecap="round"/>
  <path d="M -26 -116 C 10 -120 30 -100 24 -60 C 20 -20 10 10 -10 18 C -40 20 -50 -20 -46 -60 C -42 -96 -40 -114 -26 -116 Z" fill="${body}" stroke="${dark(c, 0.3)}" stroke-width="4"/>
  <path d="M -48 -70 q 36 10 70 0 M -44 -40 q 34 10 66 0 M -40 -10 q 30 10 56 0" stroke="${dark(c, 0.3)}" stroke-width="3" fill="none"/>
  <path d="M -60 80 l -20 -8 M -30 100 l 12 6 M 30 70 l 16 -10 M 80 30 l 8 -16 M 40 100 l -16 4 M -80 110 l -14 8" stroke="${dark(c, 0.1)}" stroke-width="4" stroke-linecap="round"/>
  <path d="M -20 -116 C -20 -136 -10 -146 4 -152" stroke="${LEAF_DARK}" stroke-width="8" fill="none" stroke-linecap="round"/>
  ${leaf(0, -150, 56, -30)}${leaf(-4, -146, 50, -150)}
  ${hi(-30, -70, 8, 30, 0, 0.3)}`
}

function flower(c: string): string {
  // A bloom is drawn around its own centre at radius 56 and then scaled, so at 0.8 it is about 45
  // in radius, and its outlines get thinner too.
  const bloom = (x: number, y: number, s: number): string => `<g transform="translate(${x} ${y}) scale(${s})">
    <circle r="56" fill="${c}" stroke="${dark(c, 0.3)}" stroke-width="4"/>
    <path d="M -52 -6 C -50 -56 50 -56 52 -6 C 30 -30 -30 -30 -52 -6 Z" fill="${light(c, 0.25)}"/>
    <path d="M -30 10 C -30 -30 30 -30 30 10 C 30 34 -30 34 -30 10 Z" fill="${dark(c, 0.08)}" stroke="${dark(c, 0.3)}" stroke-width="3"/>
    <path d="M -16 4 C -14 -16 16 -16 16 2 C 16 14 -4 16 -6 4 C -6 -4 6 -4 6 2" stroke="${dark(c, 0.35)}" stroke-width="3.5" fill="none" stroke-linecap="round"/>
    <path d="M -56 6 C -50 40 -20 56 0 56 C 20 56 50 40 56 6" stroke="${dark(c, 0.3)}" stroke-width="3" fill="none"/>
    ${hi(-30, -30, 8, 16, -40, 0.35)}
  </g>`
  // All stems meet at (0, 130), and each one's upper end lies under its bloom, for example (-64,
  // -40) under the bloom at (-70, -46). Blooms are written last to hide those ends, so moving one
  // also means moving its stem.
  return `<path d="M -64 -40 Q -30 40 0 130 M 0 -70 L 0 130 M 70 -30 Q 30 40 0 130" stroke="${LEAF_DARK}" stroke-width="8" fill="none" stroke-linecap="round"/>
  ${leaf(-34, 50, 64, -150)}${leaf(26, 40, 64, -20)}${leaf(0, 90, 56, -120, LEAF_DARK)}
  ${bloom(-70, -46, 0.8)}${bloom(74, -36, 0.74)}${bloom(0, -80, 1)}`
}

/**
 * `satisfies` checks that every entry is a drawing function but keeps the exact keys, from which
 * `ProductShape` is built; a plain `Record<string, ...>` annotation would widen that type to
 * `string`. A new entry thus extends both the type and `PRODUCT_SHAPES`. An entry returns a
 * fragment to be placed inside an `<svg>`, not a whole document.
 */
const DRAW = {
  apple,
  orange,
  pear,
  grapes,
  watermelon,
  kiwi,
  leafy,
  scallion,
  chili,
  tomato,
  potato,
  ginger,
  root,
  garlic,
  mushroom,
  morel,
  woodear,
  tea,
  grain,
  rice: riceSack,
  oil,
  eggs,
  fish,
  crab,
  shrimp,
  nut,
  chestnut,
  berries,
  herb,
  flower,
} satisfies Record<string, (color: string) => string>

/** How a demo product is drawn. */
export type ProductShape = keyof typeof DRAW

/**
 * `Object.keys` is typed as `string[]`, hence the cast. The order is that of the entries above,
 * starting with `apple`.
 */
export const PRODUCT_SHAPES = Object.keys(DRAW) as ProductShape[]

/** The shape of a product whose own shape is not given, by the name of its category. */
const CATEGORY_SHAPES: Record<string, ProductShape> = {
  水果: 'apple',
  蔬菜: 'leafy',
  粮油: 'rice',
  茶叶: 'tea',
  食用菌: 'mushroom',
  畜禽蛋: 'eggs',
  水产: 'fish',
  坚果干货: 'nut',
  中药材: 'herb',
  花卉苗木: 'flower',
}

export function shapeOf(p: { category: string; shape?: ProductShape }): ProductShape {
  // A shape given on the product wins, then its category's, then the apple. The last step is
  // needed because the lookup yields undefined for a category that is not in the table, although
  // its type does not say so. Category names have to match exactly.
  return p.shape ?? CATEGORY_SHAPES[p.category] ?? 'apple'
}

/** Placement of the drawing for each variant: offset, size and tilt, plus where the background's soft disc sits. */
const LAYOUTS = [
  { dx: 0, dy: 0, s: 1.08, rot: 0, disc: [470, 120, 150] },
  { dx: 34, dy: -4, s: 0.94, rot: -7, disc: [120, 140, 130] },
  { dx: -30, dy: -10, s: 0.86, rot: 8, disc: [480, 420, 170] },
] as const

/**
 * A product picture, 600 x 600: a soft background, a drawing of the produce in the product's colour and the
 * product's short name. `variant` shifts the composition so that the pictures of one product differ.
 */
export function productPicture(label: string, color: string, variant: number, shape: ProductShape = 'apple'): Promise<Buffer> {
  // Any finite number picks a layout: 4 gives 4 % 3 = 1, -1 gives 1 and 2.9 gives 2. With three
  // layouts, variant 3 has the same composition as variant 0. `NaN` or an infinite value would
  // select nothing, and reading the offsets would then throw.
  const l = LAYOUTS[Math.abs(Math.trunc(variant)) % LAYOUTS.length]
  // The centre of the drawing, before the layout's offset, is halfway across but above the middle
  // of the canvas, at 262. This leaves room for the label bar, which begins at y 488.
  const cx = 300 + l.dx
  const cy = 262 + l.dy
  // Here `dx`, `dy` and `dr` are the absolute centre and radius of the background disc, unlike
  // `l.dx` and `l.dy`, which are offsets for the drawing.
  const [dx, dy, dr] = l.disc
  // The shadow is outside the turned group so that it stays level when the produce tilts, and its
  // place and size are multiplied by the scale by hand: in variant 0 it sits at 262 + 140 x 1.08 =
  // 413.2. The label bar comes after the drawing, so it stays readable if they meet. The text is
  // centred and does not wrap; the bar's 520 units hold about 14 full-width characters at size 36.
  return render(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#EEF3EF"/></radialGradient>
  </defs>
  <rect width="600" height="600" fill="url(#bg)"/>
  <circle cx="${dx}" cy="${dy}" r="${dr}" fill="${light(color, 0.8)}" fill-opacity="0.45"/>
  <ellipse cx="${cx}" cy="${cy + 140 * l.s}" rx="${128 * l.s}" ry="${20 * l.s}" fill="#000000" fill-opacity="0.09"/>
  <g transform="translate(${cx} ${cy}) rotate(${l.rot}) scale(${l.s})">
  ${DRAW[shape](color)}
  </g>
  <rect x="40" y="488" width="520" height="76" rx="38" fill="#ffffff" fill-opacity="0.92"/>
  <text x="300" y="538" text-anchor="middle" font-family="${FONT}" font-size="36" fill="#2E3A33">${esc(label)}</text>
</svg>`)
}
