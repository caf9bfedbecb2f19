// Draws the app's own pictures (flat, rounded, red accents) as SVG and renders them to PNG, and
// the app's icons for the home screen (public/icons/, with the SVG of the mark beside them).
// Dev tool only, not part of the build:
//   node app/scripts/draw-images.mjs            (all pictures)
//   node app/scripts/draw-images.mjs tab_home   (only the named ones)
// Sizes are CSS pixels; pictures render at 2x unless they say otherwise.
import { mkdir, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'

/**
 * playwright-core is loaded the CommonJS way from inside an ES module; the lookup starts at this
 * script's own folder, so the folder the command is run from does not matter.
 */
const require = createRequire(import.meta.url)
const { chromium } = require('playwright-core')

/**
 * The trailing slash matters: render joins folder and file name with nothing between them, and
 * without it the name would run into "images".
 */
const OUT_DIR = fileURLToPath(new URL('../public/static/images/', import.meta.url))
/**
 * Ends in a slash for the same reason. render also compares a picture's folder with this constant
 * to find the app icon whose SVG is kept.
 */
const ICON_DIR = fileURLToPath(new URL('../public/icons/', import.meta.url))

/**
 * Colours are pasted into SVG text as they stand, so each must be a complete SVG colour. Here RED
 * serves mostly for outlines and RED2 for filled shapes.
 */
const RED = '#E21302'
const RED2 = '#FF3938'
const GREY = '#9A9A9A'
const MUTED = '#C8C8C8'
const STEP_OFF = '#D4D4D4'
const LINE = '#E6E6E6'
const PINK = '#FFE3DF'
const BLUSH = '#FFF3F1'
const DARK = '#333333'
const WHITE = '#FFFFFF'

// ---------- drawing helpers ----------

const svg = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`

/**
 * Gives attributes, not an element, to be placed inside a tag. The width counts in viewBox units
 * and shrinks with the picture: 3 in a 48 box drawn at 24 pixels comes out 1.5 CSS pixels wide.
 */
const stroke = (color, width = 3) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The pink shape with a red edge that the user centre icons share. At their 40 pixel size the
 * default 2.6 of a 48 box is about 2.2 CSS pixels.
 */
const duo = (width = 2.6) =>
  `fill="${PINK}" stroke="${RED}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round"`

/**
 * Keeps path text short: two decimals at most, and going back through Number drops trailing zeros,
 * so 12.50 is written as 12.5.
 */
const num = (n) => Number(n.toFixed(2))

/**
 * Path data for a five-pointed star, centred on cx, cy. A smaller inner radius makes thinner
 * points; left out, it is 45 % of the outer one.
 */
function star5(cx, cy, outer, inner = outer * 0.45) {
  const pts = []
  // Ten corners, 36 degrees apart, even ones on the outer radius and odd ones on the inner. The
  // start at -90 degrees puts a point at the top, as y grows downwards. For star5(24, 21, 7.5) the
  // first corner is 24,13.5 and the second, at radius 3.375, is 25.98,18.27.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push(`${num(cx + r * Math.cos(a))},${num(cy + r * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

// Four-pointed sparkle.
const star4 = (cx, cy, r) =>
  `M${cx} ${cy - r}Q${cx} ${cy} ${cx + r} ${cy}Q${cx} ${cy} ${cx} ${cy + r}Q${cx} ${cy} ${cx - r} ${cy}Q${cx} ${cy} ${cx} ${cy - r}Z`

/**
 * Path data for a cog whose first tooth points right. Each tooth adds four corners in rising
 * angle, so the outline never turns back on itself; the offsets are shares of one tooth's step and
 * must stay under half a step, or neighbouring teeth would cross.
 */
function gear(cx, cy, outer, inner, teeth) {
  const step = (2 * Math.PI) / teeth
  const pts = []
  for (let k = 0; k < teeth; k++) {
    const a = k * step
    // With 8 teeth a step is 45 degrees: the tooth's top spans 0.32 of it, 14.4 degrees, and its
    // foot 0.6, 27 degrees, which leaves 18 degrees of gap before the next tooth.
    for (const [r, da] of [
      [inner, -0.3],
      [outer, -0.16],
      [outer, 0.16],
      [inner, 0.3],
    ]) {
      pts.push(`${num(cx + r * Math.cos(a + da * step))},${num(cy + r * Math.sin(a + da * step))}`)
    }
  }
  return `M${pts.join('L')}Z`
}

/**
 * Strokes whatever path it is given; the callers pass the three points of a tick mark, with a
 * width to suit their own viewBox.
 */
const tick = (d, color, width) => `<path d="${d}" ${stroke(color, width)}/>`

/**
 * Gives the bare gradient, which the caller puts in defs and paints with as url(#id). The id has
 * to be unique only within one picture, since each is loaded as a document of its own; that is why
 * several can use "g". Unless dir says otherwise, it runs from the top left to the bottom right of
 * the painted shape.
 */
const redGradient = (id, from = '#FF5A4A', to = RED, dir = 'x1="0" y1="0" x2="1" y2="1"') =>
  `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

// ---------- shared glyphs ----------

const houseOutline = (c, w = 3) =>
  `<path d="M7 22.5 24 8l17 14.5" ${stroke(c, w)}/>` +
  `<path d="M11 19.5V39a2.5 2.5 0 0 0 2.5 2.5h21A2.5 2.5 0 0 0 37 39V19.5" ${stroke(c, w)}/>` +
  `<path d="M20 41.5V31h8v10.5" ${stroke(c, w)}/>`

/**
 * The door is painted over the house, not cut out of it, so the caller passes the colour that
 * should seem to show through: white for the tab icon, red on the red floating button.
 */
const houseFilled = (c, door) =>
  `<path d="M24 6.5 5.6 22.2a1.6 1.6 0 0 0 1 2.8H10v14a3 3 0 0 0 3 3h22a3 3 0 0 0 3-3V25h3.4a1.6 1.6 0 0 0 1-2.8Z" fill="${c}"/>` +
  `<path d="M20 42V31.5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2V42Z" fill="${door}"/>`

const personOutline = (c, w = 3) =>
  `<circle cx="24" cy="16" r="7.5" ${stroke(c, w)}/>` +
  `<path d="M9.5 40c1-7.6 7-12.5 14.5-12.5S37.5 32.4 38.5 40a1.6 1.6 0 0 1-1.6 1.8H11.1A1.6 1.6 0 0 1 9.5 40Z" ${stroke(c, w)}/>`

const personFilled = (c) =>
  `<circle cx="24" cy="15.5" r="8.5" fill="${c}"/>` +
  `<path d="M8 40.2C9 31.8 15.7 26.5 24 26.5s15 5.3 16 13.7a1.8 1.8 0 0 1-1.8 2H9.8A1.8 1.8 0 0 1 8 40.2Z" fill="${c}"/>`

/**
 * The basket is stroked but the wheels are filled, so w changes the basket's lines and leaves the
 * wheels at radius 3.
 */
const cartGlyph = (c, w = 3) =>
  `<path d="M5 9h5.5l4.3 21.5a2 2 0 0 0 2 1.5h18.6a2 2 0 0 0 1.9-1.4L41 16H12.5" ${stroke(c, w)}/>` +
  `<circle cx="18" cy="39" r="3" fill="${c}"/><circle cx="34" cy="39" r="3" fill="${c}"/>`

/**
 * The ear cups have no fill of their own. A caller who wants them coloured paints matching
 * rectangles first, as user_kefu does, and must move those along with any change to the cups here.
 */
const headset = (c, w = 3) =>
  `<path d="M10 27v-4a14 14 0 0 1 28 0v4" ${stroke(c, w)}/>` +
  `<rect x="7.5" y="24" width="7" height="12" rx="3" ${stroke(c, w)}/>` +
  `<rect x="33.5" y="24" width="7" height="12" rx="3" ${stroke(c, w)}/>` +
  `<path d="M37 36c0 4-3.2 6-8 6h-3" ${stroke(c, w)}/>`

// Wrench: a white handle and head, with the jaw slot painted in the colour behind it.
const wrench = (bg, fg = WHITE) =>
  `<path d="M30 18 15.5 32.5" ${stroke(fg, 5.5)}/><circle cx="30" cy="18" r="7.5" fill="${fg}"/>` +
  `<path d="M30.5 17.5 37 11" ${stroke(bg, 4.5)}/>`

/**
 * Takes the whole attribute text, so one outline can be filled, stroked or both; shield below
 * works the same way.
 */
const phoneHandset = (attrs) =>
  `<path d="M15 8.5h5.2a1.5 1.5 0 0 1 1.4 1l2.3 6.4a1.5 1.5 0 0 1-.4 1.6l-3.3 2.9a23 23 0 0 0 9.4 9.4l2.9-3.3a1.5 1.5 0 0 1 1.6-.4l6.4 2.3a1.5 1.5 0 0 1 1 1.4V35a3.5 3.5 0 0 1-3.5 3.5C23.6 38.5 11.5 26.4 11.5 12A3.5 3.5 0 0 1 15 8.5Z" ${attrs}/>`

const shield = (attrs) =>
  `<path d="M24 6.5 39 12v11.5c0 9.6-6.3 16.4-15 19.5-8.7-3.1-15-9.9-15-19.5V12Z" ${attrs}/>`

// ---------- the picture table ----------

const images = []
/**
 * Only queues a picture; nothing is drawn until render runs at the end, so every call must come
 * before that. The name is both the PNG's file name and what the command line accepts, so a
 * repeated name would overwrite the earlier file. With vb left undefined, svg falls back to a
 * viewBox of the picture's own size.
 */
const add = (name, w, h, body, { scale = 2, vb, dir = OUT_DIR } = {}) =>
  images.push({ name, w, h, scale, dir, svg: svg(w, h, body, vb) })
/**
 * size is the width and height in CSS pixels, box the square the body's coordinates live in. Most
 * glyphs use a 48 box whatever their size: a size of 32 scales them by two thirds and, at 2x,
 * gives a PNG 64 pixels wide.
 */
const icon = (name, size, body, box = 48) => add(name, size, size, body, { vb: `0 0 ${box} ${box}` })

// Tab bar: plain = grey outline, current = red filled.
icon('tab_home', 48, houseOutline(GREY))
icon('tab_home_s', 48, houseFilled(RED2, WHITE))
icon(
  'tab_sort',
  48,
  ['x="8" y="8"', 'x="27" y="8"', 'x="8" y="27"']
    .map((p) => `<rect ${p} width="13" height="13" rx="3.5" ${stroke(GREY)}/>`)
    .join('') + `<circle cx="33.5" cy="33.5" r="7" ${stroke(GREY)}/>`,
)
// Filled shapes are larger than the outlined ones to make up for the missing stroke. The outline's
// outer edges lie at 8 - 1.5 = 6.5 and 40 + 1.5 = 41.5, just where these squares begin and end, so
// the icon does not jump when its tab is chosen.
icon(
  'tab_sort_s',
  48,
  ['x="6.5" y="6.5"', 'x="26.5" y="6.5"', 'x="6.5" y="26.5"']
    .map((p) => `<rect ${p} width="15" height="15" rx="4" fill="${RED2}"/>`)
    .join('') + `<circle cx="34" cy="34" r="8" fill="${RED2}"/>`,
)
icon(
  'tab_order',
  48,
  `<rect x="10" y="6.5" width="28" height="35" rx="4" ${stroke(GREY)}/>` +
    `<path d="M17 16.5h14M17 24h14M17 31.5h8" ${stroke(GREY)}/>`,
)
// Same fit as for the sort tab: the outlined sheet reaches from 8.5 to 39.5 across and from 5 to
// 43 down once its stroke is counted, which are the edges of this filled one.
icon(
  'tab_order_s',
  48,
  `<rect x="8.5" y="5" width="31" height="38" rx="5" fill="${RED2}"/>` +
    `<path d="M16.5 16h15M16.5 24h15M16.5 32h8.5" ${stroke(WHITE)}/>`,
)
icon('tab_mine', 48, personOutline(GREY))
icon('tab_mine_s', 48, personFilled(RED2))
icon(
  'tab_yuyue',
  64,
  `<defs>${redGradient('g')}</defs><circle cx="32" cy="32" r="30" fill="url(#g)"/>` +
    `<rect x="18.5" y="20" width="27" height="25" rx="4.5" ${stroke(WHITE, 3)}/>` +
    `<path d="M26 16.5v7M38 16.5v7M18.5 28.5h27" ${stroke(WHITE, 3)}/>` +
    tick('M26.5 36.5l4 3.8 7-7', WHITE, 3),
  64,
)

// Order detail status header (white glyphs for the red header).
const halo = `<circle cx="32" cy="32" r="29" fill="${WHITE}" fill-opacity="0.18"/>`
// These status icons use a 64 box, the same as their size, so one unit is one CSS pixel. The halo
// is painted first, or its faint white would cover the glyph.
icon(
  'oederDetail_dfk',
  64,
  halo + `<circle cx="32" cy="32" r="21" fill="${WHITE}"/>` + `<path d="M32 20.5V33l8 5" ${stroke(RED, 4)}/>`,
  64,
)
icon(
  'oederDetail_yqx',
  64,
  halo +
    `<rect x="17" y="11" width="30" height="42" rx="5" fill="${WHITE}"/>` +
    `<path d="M25.5 25.5l13 13M38.5 25.5l-13 13" ${stroke(RED, 4)}/>`,
  64,
)
// The shield is drawn for a 48 box; moving it by 8, half of 64 - 48, centres it here without
// scaling.
icon(
  'oederDetail_shcg',
  64,
  halo +
    `<g transform="translate(8 8)">${shield(`fill="${WHITE}"`)}</g>` +
    tick('M24 32.5l6 6 11.5-12', RED, 4.2),
  64,
)
icon(
  'oederDetail_shsb',
  64,
  halo +
    `<g transform="translate(8 8)">${shield(`fill="${WHITE}"`)}</g>` +
    `<path d="M26 26.5l12 12M38 26.5l-12 12" ${stroke(RED, 4.2)}/>`,
  64,
)

// Order progress steps: grey circle while not reached, red once reached.
const step = (bg, glyph) => `<circle cx="24" cy="24" r="22" fill="${bg}"/>${glyph(bg)}`
/**
 * Takes no argument although step passes the disc's colour: this glyph is plain white and has
 * nothing to paint in the background's colour.
 */
const masterGlyph = () =>
  `<path d="M17 17a7 7 0 0 1 14 0h1.3a1 1 0 0 1 0 2H15.7a1 1 0 0 1 0-2Z" fill="${WHITE}"/>` +
  `<circle cx="24" cy="24.6" r="4.8" fill="${WHITE}"/>` +
  `<path d="M13.5 37.5c0-5.6 4.7-9 10.5-9s10.5 3.4 10.5 9Z" fill="${WHITE}"/>`
/**
 * Needs the disc's colour for the wrench's jaw slot, which is painted to look like a gap; a fixed
 * colour would show up in one of the two states.
 */
const serviceGlyph = (bg) => `<g transform="translate(1.5 0.5)">${wrench(bg)}</g>`
/**
 * The clip's edge and the tick are drawn in the disc's colour, so they look cut out of the white
 * board in the grey state and in the red one.
 */
const checkGlyph = (bg) =>
  `<rect x="15" y="13" width="18" height="24" rx="3" fill="${WHITE}"/>` +
  `<rect x="19.5" y="10.5" width="9" height="5" rx="2" fill="${WHITE}" stroke="${bg}" stroke-width="1.6"/>` +
  tick('M19.5 25.5l3.3 3.3 5.8-6.3', bg, 2.6)
// Each glyph makes two pictures, the reached one marked by a trailing 2: sfjd gives
// orderDetail_sfjd in grey and orderDetail_sfjd2 in red.
for (const [name, glyph] of [
  ['sfjd', masterGlyph],
  ['ksfw', serviceGlyph],
  ['dys', checkGlyph],
]) {
  icon(`orderDetail_${name}`, 40, step(STEP_OFF, glyph))
  icon(`orderDetail_${name}2`, 40, step(RED2, glyph))
}
/**
 * Round caps lengthen each dash by half the stroke at both ends: a dash of 2 shows as 3.6 and the
 * gap of 2.6 as 1. A thicker line would soon close the gaps, so change the width and the dash
 * pattern together.
 */
const arrow = (c) =>
  `<path d="M2 6h14" ${stroke(c, 1.6)} stroke-dasharray="2 2.6"/><path d="M17.5 2.5l4 3.5-4 3.5" ${stroke(c, 1.8)}/>`
add('orderDetail_jt', 24, 12, arrow(STEP_OFF))
add('orderDetail_jt2', 24, 12, arrow(RED2))

// Tick boxes (the anonymous-review box and the generic ones).
const tickOff = `<circle cx="12" cy="12" r="9.5" fill="${WHITE}" stroke="${MUTED}" stroke-width="1.6"/>`
/**
 * The radius of 10.3 is the empty circle's 9.5 plus half its 1.6 stroke, so the box keeps its size
 * when it is ticked.
 */
const tickOn =
  `<circle cx="12" cy="12" r="10.3" fill="${RED}"/>` + tick('M7.4 12.3l3.1 3.1 6.1-6.3', WHITE, 2.1)
// Mr and check are the same drawings at 20 and 24 pixels; a change to tickOff or tickOn alters
// both pairs.
icon('Mr', 20, tickOff, 24)
icon('Mr_x', 20, tickOn, 24)
icon('check', 24, tickOff, 24)
icon('check_s', 24, tickOn, 24)

// Small arrows.
icon('problem_down', 24, `<path d="M6 9.5l6 6 6-6" ${stroke(GREY, 2)}/>`, 24)
icon('icon_arrow_right', 24, `<path d="M9.5 6l6 6-6 6" ${stroke('#B5B5B5', 2)}/>`, 24)
// Drawn in a 24 box but shown at 16, so the stroke is raised to 2.4 to come out at 1.6 CSS pixels;
// the 2 of the larger arrows would shrink to about 1.3.
icon('icon_down', 16, `<path d="M6 9.5l6 6 6-6" ${stroke(DARK, 2.4)}/>`, 24)
icon('icon_down_w', 16, `<path d="M6 9.5l6 6 6-6" ${stroke(WHITE, 2.4)}/>`, 24)

// Card use record.
icon(
  'record_icon',
  40,
  `<circle cx="24" cy="24" r="22" fill="${BLUSH}"/>` +
    `<rect x="12.5" y="15" width="23" height="18" rx="3.5" fill="${RED2}"/>` +
    `<path d="M12.5 20.5h23" stroke="${WHITE}" stroke-width="2.4"/>` +
    `<rect x="16" y="26" width="8" height="2.6" rx="1.3" fill="${WHITE}"/>`,
)

// ---------- empty states (200x150) ----------

const emptyBase =
  `<ellipse cx="100" cy="130" rx="66" ry="7" fill="#EFEFEF"/>` +
  `<circle cx="100" cy="72" r="54" fill="${BLUSH}"/>` +
  `<path d="${star4(40, 38, 6)}" fill="#FFC9C2"/><path d="${star4(165, 52, 4.5)}" fill="#FFC9C2"/>` +
  `<circle cx="160" cy="104" r="3" fill="${LINE}"/><circle cx="36" cy="96" r="4" fill="${LINE}"/>`
/**
 * The body goes on top of the shared backdrop, in plain 200 by 150 coordinates, as no viewBox is
 * given. The PNG is 400 by 300.
 */
const empty = (name, body) => add(name, 200, 150, emptyBase + body)
/**
 * Stands for lines of text, one bar per width, 11 units apart. paperLines(74, 46, [36, 28, 32,
 * 18]) puts bars at y 46, 57, 68 and 79; more widths make the block longer, so check that it still
 * fits the sheet.
 */
const paperLines = (x, y, widths) =>
  widths
    .map((w, i) => `<rect x="${x}" y="${y + i * 11}" width="${w}" height="4.5" rx="2.25" fill="${LINE}"/>`)
    .join('')

// The lens is slightly see-through, so the sheet behind it still shows faintly. The handle starts
// 12.5 units right of and below the lens's centre, about 17.7 away, which meets its rim of radius
// 17.
empty(
  'search_kong',
  `<rect x="64" y="32" width="56" height="72" rx="7" fill="${WHITE}" stroke="${LINE}" stroke-width="2"/>` +
    paperLines(74, 46, [36, 28, 32, 18]) +
    `<circle cx="118" cy="88" r="17" fill="${WHITE}" fill-opacity="0.85" stroke="${RED2}" stroke-width="5"/>` +
    `<path d="M130.5 100.5 144 114" ${stroke(RED2, 8)}/>`,
)
empty(
  'order_kong',
  `<rect x="68" y="30" width="64" height="86" rx="8" fill="${WHITE}" stroke="${LINE}" stroke-width="2"/>` +
    `<rect x="85" y="23" width="30" height="14" rx="5" fill="#FFB8B0"/>` +
    paperLines(80, 52, [40, 32, 36, 22]) +
    `<circle cx="128" cy="102" r="13" fill="${RED2}"/><path d="M122 102h12" ${stroke(WHITE, 3.5)}/>`,
)
empty(
  'car_kong',
  `<path d="M50 46h12l11 48h55l10-36H66" fill="none" stroke="#FF8A80" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M69 64h64l-6.5 22H74Z" fill="${WHITE}"/>` +
    `<path d="M85 70v10M100 70v10M115 70v10" ${stroke('#FFC9C2', 3.5)}/>` +
    `<circle cx="80" cy="110" r="7" fill="${RED2}"/><circle cx="122" cy="110" r="7" fill="${RED2}"/>`,
)
// Painted from back to front: folded map, fold lines, dashed route, then the pin, which covers
// part of the route.
empty(
  'address_kong',
  `<path d="M52 62l30-10 36 10 30-10v54l-30 10-36-10-30 10Z" fill="${WHITE}" stroke="${LINE}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M82 52v54M118 62v54" stroke="${LINE}" stroke-width="2"/>` +
    `<path d="M60 92c10-6 18 4 30-2s20-10 30-2 16 2 22-2" ${stroke('#FFD3CE', 3)} stroke-dasharray="4 5"/>` +
    `<path d="M100 22c-12.7 0-23 9.8-23 22.2C77 60.8 100 80 100 80s23-19.2 23-35.8C123 31.8 112.7 22 100 22Z" fill="${RED2}"/>` +
    `<circle cx="100" cy="44" r="8.5" fill="${WHITE}"/>`,
)
// Three stars in falling strength of colour. Each is also stroked in its own fill colour, with
// round joins, which blunts the sharp tips star5 gives.
empty(
  'rate_kong',
  `<path d="M56 40a10 10 0 0 1 10-10h68a10 10 0 0 1 10 10v44a10 10 0 0 1-10 10H92l-16 14v-14H66a10 10 0 0 1-10-10Z" fill="${WHITE}" stroke="${LINE}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${star5(78, 62, 10)}" fill="${RED2}" stroke="${RED2}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${star5(100, 62, 10)}" fill="#FFB8B0" stroke="#FFB8B0" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="${star5(122, 62, 10)}" fill="${LINE}" stroke="${LINE}" stroke-width="2" stroke-linejoin="round"/>`,
)

// ---------- brand and backgrounds ----------

add(
  'logo',
  240,
  240,
  `<rect x="2" y="2" width="236" height="236" rx="54" fill="${WHITE}" stroke="#F0F0F0" stroke-width="2"/>` +
    `<path d="M120 48 200 114H177V174a14 14 0 0 1-14 14H77a14 14 0 0 1-14-14V114H40Z" fill="${RED}" stroke="${RED}" stroke-width="12" stroke-linejoin="round"/>` +
    `<g transform="translate(120 144) scale(3.1) translate(-24 -22)">${wrench(RED)}</g>` +
    `<path d="${star4(196, 54, 16)}" fill="${RED2}"/><path d="${star4(172, 34, 8)}" fill="#FF8A80"/>`,
  { scale: 1 },
)
// The last rectangle fades the bottom 100 units into #F8F8F8, so the picture ends in that flat
// colour without a visible edge. Both stops hold the same colour and differ in opacity alone. At
// scale 1 the PNG is exactly 750 by 400 pixels.
add(
  'user_top_bg',
  750,
  400,
  `<defs>${redGradient('bg', '#FF6B55', RED, 'x1="0" y1="0" x2="1" y2="0.6"')}` +
    `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#F8F8F8" stop-opacity="0"/><stop offset="1" stop-color="#F8F8F8"/></linearGradient></defs>` +
    `<rect width="750" height="400" fill="url(#bg)"/>` +
    `<circle cx="660" cy="40" r="170" fill="${WHITE}" fill-opacity="0.08"/>` +
    `<circle cx="560" cy="230" r="64" fill="${WHITE}" fill-opacity="0.06"/>` +
    `<circle cx="40" cy="330" r="130" fill="${WHITE}" fill-opacity="0.06"/>` +
    `<path d="M0 250C150 200 260 290 420 250S650 190 750 230V400H0Z" fill="${WHITE}" fill-opacity="0.07"/>` +
    `<path d="${star4(300, 70, 10)}" fill="${WHITE}" fill-opacity="0.25"/><path d="${star4(470, 130, 6)}" fill="${WHITE}" fill-opacity="0.2"/>` +
    `<rect y="300" width="750" height="100" fill="url(#fade)"/>`,
  { scale: 1 },
)
/**
 * Cuts a half-round notch into the top and bottom edge at x = cut: white parts of the mask keep
 * the body, black ones make it transparent. It also defines the gradient "c", which the body may
 * use, so the body must not define that id again.
 */
const ticketShape = (w, h, cut, body) =>
  `<defs><mask id="m"><rect width="${w}" height="${h}" rx="8" fill="#fff"/>` +
  `<circle cx="${cut}" cy="0" r="8" fill="#000"/><circle cx="${cut}" cy="${h}" r="8" fill="#000"/></mask>` +
  `${redGradient('c', '#FF6B55', RED)}</defs><g mask="url(#m)">${body}</g>`
// The 104 given as cut is also where the red part ends and the white part starts (104 + 241 =
// 345); move them together. The dashed line runs from 12 to 88, which leaves 4 units between it
// and each notch of radius 8.
add(
  'coupon_bg',
  345,
  100,
  ticketShape(
    345,
    100,
    104,
    `<rect width="104" height="100" fill="url(#c)"/><rect x="104" width="241" height="100" fill="${WHITE}"/>` +
      `<circle cx="18" cy="92" r="26" fill="${WHITE}" fill-opacity="0.1"/><circle cx="92" cy="10" r="16" fill="${WHITE}" fill-opacity="0.1"/>` +
      `<path d="M104 12v76" stroke="#FFD3CE" stroke-width="1.5" stroke-dasharray="4 4"/>`,
  ),
)
add(
  'card_bg',
  345,
  160,
  `<defs>${redGradient('c', '#FF6B55', RED)}</defs><rect width="345" height="160" rx="12" fill="url(#c)"/>` +
    `<circle cx="320" cy="20" r="70" fill="${WHITE}" fill-opacity="0.09"/><circle cx="40" cy="150" r="50" fill="${WHITE}" fill-opacity="0.07"/>` +
    `<path d="${star4(270, 110, 9)}" fill="${WHITE}" fill-opacity="0.25"/>`,
)
// The shoulders reach down to y = 92, past the 80 box, and the clip circle trims them to the round
// edge of the avatar.
icon(
  'avatar_default',
  80,
  `<defs><clipPath id="r"><circle cx="40" cy="40" r="40"/></clipPath></defs><circle cx="40" cy="40" r="40" fill="#EDEDED"/>` +
    `<g clip-path="url(#r)"><circle cx="40" cy="31" r="13" fill="${MUTED}"/><ellipse cx="40" cy="72" rx="26" ry="20" fill="${MUTED}"/></g>`,
  80,
)

// ---------- user centre ----------

icon(
  'user_dfk',
  40,
  `<path d="M11 14.5 30 7.5l3 7" ${duo()} fill="none"/>` +
    `<rect x="7" y="14.5" width="34" height="25" rx="5" ${duo()}/>` +
    `<rect x="28" y="22.5" width="13" height="9" rx="3" fill="${WHITE}" stroke="${RED}" stroke-width="2.6"/>` +
    `<circle cx="33" cy="27" r="1.7" fill="${RED}"/>`,
)
icon(
  'user_djd',
  40,
  `<circle cx="24" cy="25" r="16" ${duo()}/><path d="M24 16.5V25l6 4" ${stroke(RED, 2.8)}/><path d="M17 6.5h14" ${stroke(RED, 2.8)}/>`,
)
icon(
  'user_dys',
  40,
  `<rect x="10.5" y="9.5" width="27" height="32" rx="4" ${duo()}/>` +
    `<rect x="18" y="6.5" width="12" height="6" rx="2" fill="${WHITE}" stroke="${RED}" stroke-width="2.6"/>` +
    tick('M17.5 26.5l4.5 4.5 8.5-9', RED, 2.8),
)
icon(
  'user_dpj',
  40,
  `<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v18a4 4 0 0 1-4 4H21l-7 6v-6h-2a4 4 0 0 1-4-4Z" ${duo()}/>` +
    `<path d="${star5(24, 21, 7.5)}" fill="${RED}" stroke="${RED}" stroke-width="1.2" stroke-linejoin="round"/>`,
)
icon(
  'user_sh',
  40,
  shield(duo()) +
    `<path d="M29.5 21.5a6.5 6.5 0 1 0 .4 5" ${stroke(RED, 2.8)}/><path d="M30.5 16.5v5.3h-5.3" ${stroke(RED, 2.8)}/>`,
)
icon(
  'user_apply_master',
  40,
  `<path d="M9.5 41c.8-7.6 6.8-12.5 14.5-12.5S37.7 33.4 38.5 41Z" ${duo()}/>` +
    `<circle cx="24" cy="19" r="6.5" ${duo()}/>` +
    `<path d="M15.5 14.5a8.5 8.5 0 0 1 17 0h1.5a1.2 1.2 0 0 1 0 2.4H14a1.2 1.2 0 0 1 0-2.4Z" fill="${RED}"/>`,
)
// Order matters: the awning covers the top of the wall and the door comes last. The awning's path
// is repeated in map_marker, so a new shape has to be put in both.
icon(
  'user_apply_provider',
  40,
  `<rect x="10" y="20" width="28" height="21" rx="2.5" ${duo()}/>` +
    `<path d="M9 8.5h30l3 9.5a4.5 4.5 0 0 1-8.2 2.5 4.5 4.5 0 0 1-7.8 0 4.5 4.5 0 0 1-7.8 0A4.5 4.5 0 0 1 6 18Z" fill="${RED}" stroke="${RED}" stroke-width="1.4" stroke-linejoin="round"/>` +
    `<rect x="20" y="29" width="8" height="12" rx="1.5" fill="${WHITE}" stroke="${RED}" stroke-width="2.6"/>`,
)
icon(
  'user_question',
  40,
  `<circle cx="24" cy="24" r="17" ${duo()}/>` +
    `<path d="M19 19.5a5 5 0 1 1 7.3 4.4c-1.5.8-2.3 1.9-2.3 3.6v.8" ${stroke(RED, 3)}/><circle cx="24" cy="33.5" r="2" fill="${RED}"/>`,
)
// The pink cups are painted first, so the red outline from headset lies over their edges.
icon(
  'user_kefu',
  40,
  `<rect x="7.5" y="24" width="7" height="12" rx="3" fill="${PINK}"/><rect x="33.5" y="24" width="7" height="12" rx="3" fill="${PINK}"/>` +
    headset(RED, 2.8),
)
icon(
  'user_feedback',
  40,
  `<rect x="8.5" y="7.5" width="25" height="33" rx="4" ${duo()}/>` +
    `<path d="M14.5 16h13M14.5 22.5h9" ${stroke(RED, 2.6)}/>` +
    `<path d="M37.5 19.5l3.5 3.5-13 13-4.8 1.3 1.3-4.8Z" fill="${RED}" stroke="${RED}" stroke-width="1.5" stroke-linejoin="round"/>`,
)
icon(
  'user_hotline',
  40,
  phoneHandset(duo()) +
    `<path d="M28.5 8a11.5 11.5 0 0 1 11.5 11.5M28.5 13.5a6 6 0 0 1 6 6" ${stroke(RED, 2.6)}/>`,
)
icon(
  'user_setting',
  40,
  `<path d="${gear(24, 24, 17, 13, 8)}" ${duo()}/><circle cx="24" cy="24" r="5.5" fill="${WHITE}" stroke="${RED}" stroke-width="2.6"/>`,
)
icon(
  'icon_phone_w',
  24,
  `<rect x="14" y="6" width="20" height="36" rx="4.5" ${stroke(WHITE, 3.2)}/><path d="M21 35.5h6" ${stroke(WHITE, 3.2)}/>`,
)

// ---------- login and binding ----------

icon(
  'login_wechat',
  48,
  `<circle cx="24" cy="24" r="24" fill="#3DB53A"/>` +
    `<path d="M11.5 22.5c0-6.3 5.6-11 12.5-11s12.5 4.7 12.5 11-5.6 11-12.5 11c-1.5 0-2.9-.2-4.2-.6l-5.6 3 1.2-4.8c-2.4-2-3.9-5-3.9-8.6Z" fill="${WHITE}"/>` +
    `<circle cx="18.5" cy="22.5" r="1.9" fill="#3DB53A"/><circle cx="24" cy="22.5" r="1.9" fill="#3DB53A"/><circle cx="29.5" cy="22.5" r="1.9" fill="#3DB53A"/>`,
)
// Two circles and an ellipse of the same white overlap and read as one body, so they carry no
// outline, which would show the seams.
icon(
  'login_apple',
  48,
  `<circle cx="24" cy="24" r="24" fill="#1F1F1F"/>` +
    `<circle cx="20" cy="28" r="9" fill="${WHITE}"/><circle cx="28" cy="28" r="9" fill="${WHITE}"/>` +
    `<ellipse cx="24" cy="33" rx="7" ry="5.5" fill="${WHITE}"/>` +
    `<path d="M24 20c0-2.8 1-5 2.8-6.2" ${stroke(WHITE, 2)}/>` +
    `<path d="M27 14.5c1.6-2.6 4.6-3.3 6.6-2.6-.9 2.5-3.7 3.8-6.6 2.6Z" fill="${WHITE}"/>`,
)
// The same phone as icon_phone_w in another colour; keep the two paths alike.
icon(
  'bind_phone',
  24,
  `<rect x="14" y="6" width="20" height="36" rx="4.5" ${stroke(RED, 3.2)}/><path d="M21 35.5h6" ${stroke(RED, 3.2)}/>`,
)
icon(
  'bind_key',
  24,
  `<circle cx="16" cy="24" r="8" ${stroke(RED, 3.2)}/><path d="M24 24h17M35 24v6.5M41 24v5" ${stroke(RED, 3.2)}/>`,
)

// ---------- general icons ----------

const pin = (fill, hole) =>
  `<path d="M24 4.5c-8.4 0-15.2 6.6-15.2 14.8C8.8 30.4 24 43.5 24 43.5s15.2-13.1 15.2-24.2C39.2 11.1 32.4 4.5 24 4.5Z" fill="${fill}"/>` +
  `<circle cx="24" cy="19.5" r="5.6" fill="${hole}"/>`
icon('icon_location', 32, pin(RED, WHITE))
// Colours swapped for use on red: the hole is a painted red dot, not a see-through one.
icon('icon_location_w', 32, pin(WHITE, RED))
icon('icon_cart', 32, cartGlyph(DARK))
icon('icon_cart_w', 32, cartGlyph(WHITE))
icon(
  'icon_search',
  32,
  `<circle cx="21" cy="21" r="12" ${stroke(GREY, 3.2)}/><path d="M30 30l9 9" ${stroke(GREY, 3.6)}/>`,
)
icon('icon_kefu', 32, headset('#666666', 3))
icon('icon_home', 32, houseOutline('#666666'))
// The half-clear black disc stays half clear in the PNG, and it gives the white cross some
// contrast where the picture beneath is light.
icon(
  'icon_close',
  36,
  `<circle cx="24" cy="24" r="21" fill="#000" fill-opacity="0.15" stroke="${WHITE}" stroke-width="2.6"/>` +
    `<path d="M17 17l14 14M31 17 17 31" ${stroke(WHITE, 2.8)}/>`,
)
icon('icon_close_grey', 24, `<path d="M14 14l20 20M34 14 14 34" ${stroke(GREY, 3.2)}/>`)
icon(
  'icon_notice',
  48,
  `<circle cx="24" cy="24" r="22" fill="${PINK}"/><circle cx="24" cy="24" r="16" fill="${RED2}"/>` +
    `<rect x="22" y="14.5" width="4" height="13" rx="2" fill="${WHITE}"/><circle cx="24" cy="32.5" r="2.4" fill="${WHITE}"/>`,
)
icon(
  'icon_play',
  48,
  `<circle cx="24" cy="24" r="21" fill="#000" fill-opacity="0.45" stroke="${WHITE}" stroke-width="2"/>` +
    `<path d="M20 15.5v17a1.2 1.2 0 0 0 1.8 1l13.2-8.5a1.2 1.2 0 0 0 0-2L21.8 14.5a1.2 1.2 0 0 0-1.8 1Z" fill="${WHITE}"/>`,
)
const camera = (c, w = 3) =>
  `<path d="M10.5 15h6l3-5h9l3 5h6a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4h-27a4 4 0 0 1-4-4V19a4 4 0 0 1 4-4Z" ${stroke(c, w)}/>` +
  `<circle cx="24" cy="27" r="6.5" ${stroke(c, w)}/>`
icon('icon_camera', 32, camera('#B5B5B5'))
// The camera's 3.4 stroke is scaled along with it: 3.4 × 0.83 is about 2.8, close to the usual 3.
// The move by 20 brings its middle to 24 × 0.83 + 20, about 40, the centre of the box.
add(
  'upload_add',
  80,
  80,
  `<rect x="1" y="1" width="78" height="78" rx="8" fill="#F7F7F7" stroke="#DCDCDC" stroke-width="1.5" stroke-dasharray="5 4"/>` +
    `<g transform="translate(20 16) scale(0.83)">${camera('#B5B5B5', 3.4)}</g>` +
    `<circle cx="55" cy="52" r="9" fill="${RED2}"/><path d="M55 47.5v9M50.5 52h9" ${stroke(WHITE, 2.4)}/>`,
)
icon(
  'edit',
  24,
  `<path d="M30 9.5l8.5 8.5L19 37.5l-10 2 2-10Z" ${stroke(GREY, 3)}/><path d="M26 13.5l8.5 8.5" ${stroke(GREY, 3)}/>`,
)
icon(
  'delete',
  24,
  `<path d="M8 13h32M19 13V8.5h10V13M12 13l2 25a3 3 0 0 0 3 2.8h14a3 3 0 0 0 3-2.8L36 13" ${stroke(GREY, 3)}/><path d="M21 20v13M27 20v13" ${stroke(GREY, 3)}/>`,
)
// The soft shadow is the same circle set 0.8 lower at 6 % black. It ends at 24.8 + 22 = 46.8,
// still inside the 48 box; a larger offset would be cut off at the edge.
icon(
  'back_top',
  42,
  `<circle cx="24" cy="24.8" r="22" fill="#000" fill-opacity="0.06"/>` +
    `<circle cx="24" cy="24" r="22" fill="${WHITE}" stroke="${LINE}" stroke-width="1.2"/>` +
    `<path d="M16 14h16" ${stroke(RED2, 3)}/><path d="M24 35V21M17 27.5l7-7 7 7" ${stroke(RED2, 3)}/>`,
)
icon(
  'icon_home_float',
  56,
  `<defs>${redGradient('g')}</defs><circle cx="24" cy="24.8" r="23" fill="#000" fill-opacity="0.08"/>` +
    `<circle cx="24" cy="24" r="22.5" fill="url(#g)"/><g transform="translate(9.6 9.2) scale(0.6)">${houseFilled(WHITE, RED)}</g>`,
)

// Results and notices.
add(
  'pay_success',
  100,
  100,
  `<defs>${redGradient('g')}</defs><circle cx="60" cy="60" r="50" fill="${BLUSH}"/>` +
    `<circle cx="60" cy="60" r="37" fill="url(#g)"/>` +
    tick('M42 60.5l12.5 12.5L79 48.5', WHITE, 8) +
    `<path d="${star4(104, 22, 9)}" fill="${RED2}"/><path d="${star4(16, 98, 6)}" fill="#FF8A80"/><path d="${star4(16, 24, 5)}" fill="#FFC9C2"/>`,
  { vb: '0 0 120 120' },
)
// Drawn in a 120 box and shown at 100 pixels, so every length shrinks by a sixth; the cart's
// stroke of 3, scaled by 1.5, comes out at 3.75 CSS pixels.
add(
  'add_cart',
  100,
  100,
  `<rect width="120" height="120" rx="18" fill="#000" fill-opacity="0.72"/>` +
    `<g transform="translate(24 26) scale(1.5)">${cartGlyph(WHITE, 3)}</g>` +
    `<circle cx="86" cy="38" r="14" fill="${RED2}" stroke="#2a2a2a" stroke-width="2"/>` +
    tick('M79.5 38.5l4.5 4.5 8.5-9', WHITE, 3.2),
  { vb: '0 0 120 120' },
)

// Map markers, 70x80 device pixels at 2x. The master marker leaves a white disc for the avatar.
const bigPin = `<path d="M35 3C18.4 3 5 16.2 5 32.8 5 53.5 35 77 35 77S65 53.5 65 32.8C65 16.2 51.6 3 35 3Z" fill="${RED2}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>`
// The viewBox counts device pixels here, so one unit is one pixel of the PNG. The shop is centred
// on the pin by 24 × 0.65 + 19.5, about 35.
add(
  'map_marker',
  35,
  40,
  bigPin +
    `<circle cx="35" cy="32" r="19" fill="${WHITE}"/>` +
    `<g transform="translate(19.5 16) scale(0.65)">` +
    `<rect x="10" y="20" width="28" height="21" rx="2.5" fill="${PINK}" stroke="${RED}" stroke-width="3"/>` +
    `<path d="M9 8.5h30l3 9.5a4.5 4.5 0 0 1-8.2 2.5 4.5 4.5 0 0 1-7.8 0 4.5 4.5 0 0 1-7.8 0A4.5 4.5 0 0 1 6 18Z" fill="${RED}"/>` +
    `<rect x="20" y="29" width="8" height="12" rx="1.5" fill="${RED}"/></g>`,
  { vb: '0 0 70 80' },
)
// The disc is 46 units across, which leaves room for an avatar of 23 CSS pixels.
add('marker_master', 35, 40, bigPin + `<circle cx="35" cy="32" r="23" fill="${WHITE}"/>`, { vb: '0 0 70 80' })

// App icons: the logo's house and wrench in white and red on the red of the home header. The
// plain icon is a rounded square; the maskable one fills its square, the mark within the middle
// 60 % that every launcher's mask leaves whole; iOS rounds the touch icon itself.
const iconMark = (scale) =>
  `<g transform="translate(256 262) scale(${scale}) translate(-120 -118)">` +
  `<path d="M120 48 200 114H177V174a14 14 0 0 1-14 14H77a14 14 0 0 1-14-14V114H40Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="12" stroke-linejoin="round"/>` +
  `<g transform="translate(120 144) scale(3.1) translate(-24 -22)">${wrench(WHITE, RED)}</g>` +
  `<path d="${star4(196, 54, 16)}" fill="${WHITE}"/><path d="${star4(172, 34, 8)}" fill="#FFC9C2"/></g>`
/**
 * rx counts in units of the 512 box: 112 becomes 42 pixels on the 192 icon, and 0 fills the square
 * to its corners.
 */
const iconBack = (rx) =>
  `<defs>${redGradient('ig', '#FF5A4A', RED)}</defs><rect width="512" height="512" rx="${rx}" fill="url(#ig)"/>`
/**
 * The scale parameter sizes the mark inside the icon; the picture's own scale is fixed at 1, so
 * the PNG has exactly size pixels each way.
 */
const appIcon = (name, size, rx, scale) =>
  add(name, size, size, iconBack(rx) + iconMark(scale), { scale: 1, vb: '0 0 512 512', dir: ICON_DIR })
appIcon('icon-192', 192, 112, 2.2)
appIcon('icon-512', 512, 112, 2.2)
// At 1.6 the mark's rightmost tip, x = 212, lands at 256 + 92 × 1.6 = 403.2, inside the middle 60
// %, which ends at 409.6. At the 2.2 of the plain icons it would land at 458.4 and could be cut
// off.
appIcon('icon-maskable-512', 512, 0, 1.6)
appIcon('apple-touch-icon', 180, 0, 1.9)

// ---------- rendering ----------

async function render(list) {
  // Only the folders of the chosen pictures are made, each once; recursive also lets a folder that
  // exists already pass without an error.
  for (const dir of new Set(list.map((img) => img.dir))) await mkdir(dir, { recursive: true })
  // playwright-core brings no browser of its own, so it needs the path of an installed one. An
  // empty CHROMIUM_PATH counts as unset.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const pages = new Map()
    for (const img of list) {
      // The pixel ratio is fixed when a context is created, so there is one context and page per
      // scale, made at first need and used again. Pictures sharing a page must be drawn one after
      // another, as the awaits here ensure.
      if (!pages.has(img.scale)) {
        const ctx = await browser.newContext({ deviceScaleFactor: img.scale })
        pages.set(img.scale, await ctx.newPage())
      }
      const page = pages.get(img.scale)
      // The screenshot covers just the viewport, so this sets the size of the PNG: 48 by 48 at
      // scale 2 gives 96 by 96.
      await page.setViewportSize({ width: img.w, height: img.h })
      // Replaces the page's previous document, so nothing of the last picture is left behind. The
      // zero margin and the block display keep the SVG flush with the viewport's top left corner.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${img.svg}</body></html>`,
      )
      // omitBackground drops the browser's white page colour; without it, rounded corners and
      // notches would come out white.
      await page.screenshot({ path: `${img.dir}${img.name}.png`, omitBackground: true })
      // icon.svg is written only when icon-512 is among the chosen pictures, so after a change to
      // the mark, drawing another icon by name leaves the SVG as it was.
      if (img.dir === ICON_DIR && img.name === 'icon-512') await writeFile(`${ICON_DIR}icon.svg`, img.svg)
    }
  } finally {
    // Runs after a failure too, so no browser process is left behind; the PNGs written before the
    // failure stay.
    await browser.close()
  }
}

const wanted = process.argv.slice(2)
/**
 * The filter goes over the table, so pictures are drawn in the table's order and a name given
 * twice is drawn once.
 */
const list = wanted.length ? images.filter((img) => wanted.includes(img.name)) : images
const unknown = wanted.filter((n) => !images.some((img) => img.name === n))
// Checked before the browser starts: one misspelt name stops the whole run with nothing drawn,
// even if the other names are right.
if (unknown.length) {
  console.error(`unknown pictures: ${unknown.join(', ')}`)
  process.exit(1)
}
await render(list)
console.log(`drew ${list.length} pictures`)
