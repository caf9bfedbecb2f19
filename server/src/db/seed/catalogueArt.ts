// Our own drawings of the demo catalogue: simple SVGs built from a glyph per level-one
// category and a colour per picture. `npx tsx src/db/seed/drawCatalogue.ts` writes them.
import {
  CATALOGUE,
  CARDS,
  MASTERS,
  REVIEWER_NAMES,
  REVIEW_PHOTOS,
  flatServices,
  picture,
  type Glyph,
} from './catalogueData.ts'

/** Glyphs drawn in a 100 × 100 box with the current fill colour. */
const GLYPHS: Record<Glyph, string> = {
  broom:
    '<rect x="46" y="6" width="8" height="50" rx="3" transform="rotate(18 50 50)"/><path d="M28 56 h40 l8 34 h-56 z" transform="rotate(18 50 50)"/>',
  wrench:
    '<path d="M70 8a22 22 0 0 0-20 30L12 76a8 8 0 0 0 12 12l38-38a22 22 0 0 0 30-20l-12 12-14-4-4-14z"/>',
  droplet: '<path d="M50 8C50 8 22 44 22 62a28 28 0 0 0 56 0C78 44 50 8 50 8z"/>',
  truck:
    '<path d="M6 26h54v40H6z M62 38h18l14 16v12H62z"/><circle cx="24" cy="74" r="10"/><circle cx="76" cy="74" r="10"/>',
  key: '<circle cx="30" cy="50" r="22"/><rect x="46" y="44" width="48" height="12" rx="3"/><rect x="74" y="56" width="8" height="16"/><rect x="86" y="56" width="8" height="12"/>',
  bug: '<ellipse cx="50" cy="58" rx="22" ry="28"/><circle cx="50" cy="24" r="12"/><path d="M28 44 L10 34 M28 60 L8 60 M28 76 L12 88 M72 44 L90 34 M72 60 L92 60 M72 76 L88 88 M44 14 L36 4 M56 14 L64 4" stroke-width="6" stroke-linecap="round" fill="none" stroke="currentColor"/>',
  heart: '<path d="M50 88C18 64 6 48 6 32A22 22 0 0 1 50 22a22 22 0 0 1 44 10c0 16-12 32-44 56z"/>',
  shirt:
    '<path d="M34 8 L12 20 L4 44 L20 50 L24 40 V92 H76 V40 L80 50 L96 44 L88 20 L66 8 C62 18 38 18 34 8z"/>',
}

/**
 * The ampersand must be replaced first; done later, it would escape the ampersands that the other
 * two replacements add. Quotes stay as they are, so the result suits element content, not
 * attribute values.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A lighter or darker shade of a "#rrggbb" colour; amount from -1 (black) to 1 (white). */
export function shade(hex: string, amount: number): string {
  // Offsets 1, 3 and 5 skip the # and pick the red, green and blue pairs, so short forms such as
  // #fff don't work here.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))
  // A positive amount moves each channel that share of the way to 255, a negative one scales it
  // towards 0. #E21302 at -0.3 turns 226, 19, 2 into 158, 13, 1, which is #9e0d01.
  const mixed = channels.map((c) => Math.round(amount >= 0 ? c + (255 - c) * amount : c * (1 + amount)))
  // The padding keeps small channels two digits wide: 13 must be written 0d, or the colour would
  // come out too short.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

/** A colour turned round the hue circle by the given degrees. */
function turn(hex: string, degrees: number): string {
  // Converts to hue, saturation and lightness, moves the hue, and converts back. Pure red turned
  // by 120 degrees has c = 1, x = 0 and m = 0, falls in the third sector and becomes #00ff00.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  // Greys have d = 0 and take this branch, which also avoids dividing by zero for black and white.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1))
  // The hue is measured in sixths of the circle, from whichever channel is largest. When red leads
  // and blue exceeds green it is negative, since % keeps the sign in JavaScript.
  let h = d === 0 ? 0 : max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  // Adding 360 before the remainder keeps the hue from going negative for turns down to -300
  // degrees. The callers here go no lower than -30, and large positive turns simply wrap.
  h = (h * 60 + degrees + 360) % 360
  // c is the spread between the strongest and weakest channel, x the middle channel above the
  // weakest, and m the amount added to all three to restore the lightness.
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  // Each 60 degree sector fixes which channel is strongest, which is in the middle and which is
  // weakest.
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x]
  return `#${[r1, g1, b1]
    .map((v) =>
      Math.round((v + m) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`
}

const FONTS = 'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"'

/**
 * The viewBox equals the size, so the drawing code counts in picture units. Fonts are named only
 * when the body contains a text element, which keeps wordless pictures free of them.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"${body.includes('<text') ? ` ${FONTS}` : ''}>${body}</svg>\n`

/**
 * Glyphs live in a 100-unit box, so size / 100 is the scale, and x and y place the top left
 * corner. color is set besides fill because the bug's legs are stroked with currentColor.
 */
const glyph = (g: Glyph, x: number, y: number, size: number, color: string, opacity = 1) =>
  `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="${color}" color="${color}" opacity="${opacity}">${GLYPHS[g]}</g>`

/**
 * y is the baseline of the text, not its top. extra goes into the tag as raw attributes, while
 * value is escaped.
 */
const text = (x: number, y: number, size: number, color: string, value: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" ${extra}>${escapeXml(value)}</text>`

/**
 * Runs from the top left to the bottom right corner. The pictures refer to it as url(#g), so the
 * id passed here must match.
 */
function gradient(id: string, from: string, to: string) {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

// Pictures the screens print a name beside draw no words of their own: text in an SVG picture
// sends the browser looking for a font for every picture, and a slow phone spends seconds on it.
export function categoryIcon(g: Glyph, color: string, badge = false): string {
  // The badge, a white disc with a coloured dot, marks the icons of level-two categories.
  const mark = badge
    ? `<circle cx="94" cy="94" r="20" fill="#fff"/><circle cx="94" cy="94" r="9" fill="${color}"/>`
    : ''
  return svg(
    120,
    120,
    `${gradient('g', shade(color, 0.25), color)}<circle cx="60" cy="60" r="56" fill="url(#g)"/>${glyph(g, 30, 28, 60, '#fff')}${mark}`,
  )
}

// Lists show these 4:3 pictures as square thumbnails, which keep only the middle 300 units of
// the width: the marks stay inside that square.
const SQUARE_LEFT = 62

export function servicePicture(g: Glyph, color: string): string {
  const light = shade(color, 0.82)
  // Later shapes cover earlier ones, so the background comes first and the glyph lies over the
  // pale circle.
  return svg(
    400,
    300,
    `${gradient('g', light, shade(color, 0.55))}<rect width="400" height="300" fill="url(#g)"/>` +
      `<circle cx="290" cy="110" r="92" fill="${shade(color, 0.35)}" opacity="0.5"/>${glyph(g, 220, 40, 140, color)}` +
      `<rect x="${SQUARE_LEFT}" y="226" width="120" height="18" rx="9" fill="${shade(color, -0.45)}" opacity="0.8"/>` +
      `<rect x="${SQUARE_LEFT}" y="266" width="64" height="6" rx="3" fill="${color}"/>`,
  )
}

export function processPicture(g: Glyph, color: string, steps: string[]): string {
  const blocks = steps
    .map((step, i) => {
      // Centres fall at 95, 282, 469 and 656. With a radius of 52 the fourth circle ends at 708 of
      // 750, so there is room for four steps; a fifth would be outside the picture.
      const x = 95 + i * 187
      // The arrow runs from x + 62 to x + 122, between this circle's edge at x + 52 and the next
      // one's at x + 135. The last step has none.
      const arrow =
        i < steps.length - 1
          ? `<path d="M${x + 62} 150 h60 m-12 -10 l12 10 l-12 10" stroke="${shade(color, 0.4)}" stroke-width="5" fill="none"/>`
          : ''
      // Only the first step has the full colour with a white number; the others are pale with a
      // coloured number.
      return `<circle cx="${x}" cy="150" r="52" fill="${i === 0 ? color : shade(color, 0.75)}"/>${text(x, 165, 42, i === 0 ? '#fff' : color, String(i + 1), 'text-anchor="middle" font-weight="bold"')}${text(x, 250, 28, '#333', step, 'text-anchor="middle"')}${arrow}`
    })
    .join('')
  return svg(
    750,
    300,
    `<rect width="750" height="300" fill="#fff"/>${text(30, 56, 32, '#222', '服务流程', 'font-weight="bold"')}${glyph(g, 660, 18, 56, shade(color, 0.6))}${blocks}`,
  )
}

export function promisePicture(): string {
  const items = ['实名认证', '明码标价', '不满意重做', '损坏先赔']
  const body = items
    .map((item, i) => {
      // Four boxes 160 wide with gaps of 20: the last starts at 570 and ends at 730 of 750. A
      // fifth item would need a narrower step.
      const x = 30 + i * 180
      return `<rect x="${x}" y="80" width="160" height="150" rx="16" fill="#FFF1EF"/><path d="M${x + 80} 100 l34 12 v24 c0 24-16 38-34 46 c-18-8-34-22-34-46 v-24 z" fill="#E21302"/><path d="M${x + 66} 138 l10 10 l20 -20" stroke="#fff" stroke-width="6" fill="none"/>${text(x + 80, 214, 26, '#B10F02', item, 'text-anchor="middle"')}`
    })
    .join('')
  return svg(
    750,
    260,
    `<rect width="750" height="260" fill="#fff"/>${text(30, 52, 32, '#222', '平台保障', 'font-weight="bold"')}${body}`,
  )
}

/**
 * Draws a head and shoulders in a 100-unit box and scales it to size. Given a cap colour, it draws
 * the cap in place of the hair, so hair then has no effect.
 */
function person(
  x: number,
  y: number,
  size: number,
  skin: string,
  hair: string,
  shirt: string,
  cap?: string,
): string {
  const s = size / 100
  const capShape = cap
    ? `<path d="M26 30 a24 22 0 0 1 48 0 h8 v6 h-64 v-6 z" fill="${cap}"/>`
    : `<path d="M26 34 a24 24 0 0 1 48 0 c-8 -8 -40 -8 -48 0z" fill="${hair}"/>`
  // The hair or cap comes last so that it lies over the head.
  return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M8 100 c4 -30 24 -40 42 -40 s38 10 42 40 z" fill="${shirt}"/><circle cx="50" cy="38" r="24" fill="${skin}"/>${capShape}</g>`
}

/**
 * This list and HAIRS are read with n % 4, so both need four entries.
 */
const SKINS = ['#F6D3B3', '#EFC29C', '#E8B48A', '#F3CBA5']
const HAIRS = ['#2B2B2B', '#4A3426', '#1E1E1E', '#5B4332']

/**
 * n counts from 0 here. Masters 0, 3, 6 and so on wear a cap in a darker shade of their shirt
 * colour.
 */
export function masterPicture(n: number, color: string): string {
  return svg(
    300,
    300,
    `${gradient('g', shade(color, 0.85), shade(color, 0.6))}<rect width="300" height="300" fill="url(#g)"/>` +
      `${person(40, 50, 220, SKINS[n % 4]!, HAIRS[n % 4]!, color, n % 3 === 0 ? shade(color, -0.3) : undefined)}`,
  )
}

export function reviewerAvatar(n: number): string {
  // Steps of 37 degrees don't divide the circle evenly, so neighbouring avatars differ clearly and
  // the hues take long to repeat.
  const color = turn('#F0627A', n * 37)
  // The hair index is shifted by one, so skin and hair pair up differently from the master
  // pictures.
  return svg(
    120,
    120,
    `<circle cx="60" cy="60" r="60" fill="${shade(color, 0.7)}"/>${person(12, 16, 96, SKINS[n % 4]!, HAIRS[(n + 1) % 4]!, color)}`,
  )
}

/** A "photo" of finished work: a tidy room in a colour of its own. */
export function reviewPhoto(n: number): string {
  // The wall colour repeats after 8 photos, since 8 × 45 is a full circle, while the floor takes
  // 24.
  const wall = turn('#A7C7E7', n * 45)
  const floor = shade(turn('#C8A27A', n * 15), -0.1)
  // The window moves with n % 3, to x = 40, 80 or 120. Its middle bar stays 65 further right, half
  // the window's width of 130, so both offsets must change together.
  return svg(
    400,
    400,
    `<rect width="400" height="260" fill="${shade(wall, 0.5)}"/><rect y="260" width="400" height="140" fill="${floor}"/>` +
      `<rect x="${40 + (n % 3) * 40}" y="50" width="130" height="110" fill="#fff" stroke="${shade(wall, -0.3)}" stroke-width="8"/><path d="M${105 + (n % 3) * 40} 50 v110" stroke="${shade(wall, -0.3)}" stroke-width="6"/>` +
      `<rect x="230" y="190" width="140" height="90" rx="10" fill="${shade(turn('#E5A917', n * 60), -0.1)}"/><rect x="240" y="170" width="120" height="30" rx="10" fill="${shade(turn('#E5A917', n * 60), 0.2)}"/>` +
      `<path d="M320 90 l8 18 l18 8 l-18 8 l-8 18 l-8 -18 l-18 -8 l18 -8 z" fill="#fff"/><path d="M80 300 l6 12 l12 6 l-12 6 l-6 12 l-6 -12 l-12 -6 l12 -6 z" fill="#fff" opacity="0.8"/>`,
  )
}

export function cardPicture(title: string, num: number, color: string): string {
  // The 次 sign follows the number, allowing 46 units for each digit: for 10 it starts at 40 + 2 ×
  // 46 = 132.
  return svg(
    600,
    320,
    `${gradient('g', color, shade(color, -0.3))}<rect width="600" height="320" rx="24" fill="url(#g)"/><circle cx="520" cy="60" r="120" fill="#fff" opacity="0.12"/>` +
      `${text(40, 90, 44, '#fff', title, 'font-weight="bold"')}${text(40, 170, 80, '#fff', String(num), 'font-weight="bold"')}${text(40 + String(num).length * 46, 170, 36, '#fff', '次')}${text(40, 270, 26, '#fff', 'KELVORA 优惠次卡', 'opacity="0.8"')}`,
  )
}

export function bannerPicture(
  w: number,
  h: number,
  color: string,
  g: Glyph,
  title: string,
  subtitle: string,
): string {
  // The title size is limited by height and by length, counting each character as about one font
  // size wide. Five characters on 750 × 320 get 76.8 from the height; ten characters on 340 × 200
  // would drop to 340 / 12, about 28.
  const big = Math.min(h * 0.24, w / (title.length + 2))
  // Positions are shares of w and h, so one layout serves both flat strips and tiles. The glyph is
  // centred on the pale circle, at 0.82 of the width and half the height.
  return svg(
    w,
    h,
    `${gradient('g', shade(color, 0.15), shade(color, -0.25))}<rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.42}" fill="#fff" opacity="0.15"/>${glyph(g, w * 0.82 - h * 0.28, h * 0.22, h * 0.56, '#fff', 0.9)}` +
      `${text(w * 0.06, h * 0.46, big, '#fff', title, 'font-weight="bold"')}${text(w * 0.06, h * 0.46 + big * 1.1, big * 0.5, '#fff', subtitle, 'opacity="0.9"')}`,
  )
}

export function popPicture(): string {
  // The amounts are part of the drawing and aren't read from COUPONS, so a change to the coupon
  // data leaves this picture as it is.
  return svg(
    600,
    800,
    `${gradient('g', '#FF5A4A', '#E21302')}<rect width="600" height="800" rx="32" fill="url(#g)"/><circle cx="300" cy="300" r="200" fill="#fff" opacity="0.12"/>` +
      `${text(300, 150, 64, '#fff', '新人专享', 'text-anchor="middle" font-weight="bold"')}${text(300, 220, 32, '#FFE3A3', '首单服务 立减好礼', 'text-anchor="middle"')}` +
      `<rect x="110" y="300" width="380" height="220" rx="24" fill="#FFF6E6"/>${text(300, 420, 96, '#E21302', '¥10', 'text-anchor="middle" font-weight="bold"')}${text(300, 480, 28, '#B10F02', '满100元可用', 'text-anchor="middle"')}` +
      `<rect x="150" y="610" width="300" height="80" rx="40" fill="#FFD45C"/>${text(300, 662, 34, '#B10F02', '去看看次卡', 'text-anchor="middle" font-weight="bold"')}`,
  )
}

/** The advertisement pictures: file key, size, colour, glyph, title, subtitle. */
export const AD_PICTURES: [string, number, number, string, Glyph, string, string][] = [
  ['carousel-aircon', 750, 320, '#2F9BEF', 'broom', '空调清洗季', '挂机89元 · 柜机139元 · 高温蒸汽除菌'],
  ['carousel-deep', 750, 320, '#1FB5A8', 'broom', '深度保洁', '全屋焕新 · 角角落落都干净'],
  ['carousel-guide', 750, 320, '#6A6FE8', 'heart', '新手下单指南', '三步预约 · 师傅上门'],
  ['carousel-cards', 750, 320, '#E5A917', 'key', '优惠次卡', '买次卡 每次低至23元'],
  ['carousel-bottom', 750, 120, '#E21302', 'heart', '平台保障', '实名师傅 · 明码标价 · 不满意重做'],
  ['nearby', 320, 200, '#F08C2E', 'wrench', '附近师傅', '30分钟上门'],
  ['tile-nearby', 340, 200, '#5DAA3C', 'truck', '就近派单', '快速上门'],
  ['tile-gold', 340, 200, '#F0627A', 'heart', '金牌师傅', '好评如潮'],
  ['tile-down', 340, 200, '#9B62D9', 'shirt', '羽绒服洗护', '59元起 上门取送'],
  ['tile-curtain', 340, 200, '#2F9BEF', 'shirt', '家纺洗护', '窗帘被褥 除螨洗'],
  ['home-bottom', 750, 160, '#333333', 'heart', 'Kelvora 到家服务', '品质生活 一键到家'],
  ['detail-banner', 750, 120, '#E21302', 'broom', '平台担保', '服务不满意 免费重做'],
]

/** Every picture of the demo catalogue: its address and its drawing. */
export function catalogueArt(): { path: string; svg: string }[] {
  const out: { path: string; svg: string }[] = []
  CATALOGUE.forEach((one, i) => {
    out.push({ path: picture.category(i + 1), svg: categoryIcon(one.glyph, one.color) })
    out.push({ path: picture.process(i + 1), svg: processPicture(one.glyph, one.color, one.steps) })
    // Children share the parent's glyph and differ in hue by 14 degrees each: the first is turned
    // by -28, the third keeps the parent's colour.
    one.children.forEach((two, j) =>
      out.push({
        path: picture.category(i + 1, j + 1),
        svg: categoryIcon(one.glyph, turn(one.color, (j - 2) * 14), true),
      }),
    )
  })
  // The hue shift stays between -30 and 29 degrees, so services keep near their category's colour.
  // Service 1 gets 23 - 30 = -7.
  for (const { n, one } of flatServices()) {
    out.push({
      path: picture.service(n),
      svg: servicePicture(one.glyph, turn(one.color, ((n * 23) % 60) - 30)),
    })
  }
  // The address counts from 1 and the drawing from 0. The colour is that of the master's category,
  // whose number in MASTERS counts from 1.
  MASTERS.forEach((m, i) =>
    out.push({ path: picture.master(i + 1), svg: masterPicture(i, CATALOGUE[m[3] - 1]!.color) }),
  )
  REVIEWER_NAMES.forEach((_, i) => out.push({ path: picture.reviewer(i + 1), svg: reviewerAvatar(i) }))
  for (let i = 1; i <= REVIEW_PHOTOS; i++) out.push({ path: picture.reviewPhoto(i), svg: reviewPhoto(i) })
  // The first card keeps the base red, and each later one is turned a further 50 degrees.
  CARDS.forEach(([title, num], i) =>
    out.push({ path: picture.card(i + 1), svg: cardPicture(title, num, turn('#E21302', i * 50)) }),
  )
  for (const [key, w, h, color, g, title, subtitle] of AD_PICTURES)
    out.push({ path: picture.ad(key), svg: bannerPicture(w, h, color, g, title, subtitle) })
  // The pop-up has its own layout and isn't in AD_PICTURES, so the loop above doesn't cover it.
  out.push({ path: picture.ad('pop'), svg: popPicture() })
  out.push({ path: picture.promise, svg: promisePicture() })
  return out
}
