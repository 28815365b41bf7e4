/*
 * Builds the raster pictures that live under `server/` as SVG markup, which draw.ts turns into
 * files. Each body is one string of shapes from ./shapes, colours from ./palette and local
 * helpers, and SVG paints in string order, so backgrounds come first and badges last. Entries with
 * a `box` are rendered a second time at `modernSize` and encoded lossy; the rest reuse the PNG
 * pixels for a lossless WebP. Gradient and clip ids such as `bg` and `c` repeat between pictures,
 * which works because draw.ts gives each picture a page content of its own.
 */
import { bulletCamera, bust, domeCamera, logoMark, logoTile, plusBadge } from './shapes'
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_DEEP,
  ACCENT_MINT,
  ACCENT_NIGHT,
  ACCENT_SOFT,
  GOLD,
  GREY,
  GREY_LIGHT,
  GREY_PALE,
  PAGE,
  WHITE,
} from './palette'
import type { Picture } from './picture'

/**
 * The leading `server/` matters: draw.ts tests for it before making WebP and AVIF forms, so a
 * folder outside it would yield plain PNGs.
 */
const IMAGES = 'server/assets/images'

const logo: Picture = {
  file: `${IMAGES}/logo.png`,
  width: 240,
  height: 240,
  viewBox: [100, 100],
  body: logoTile('t', true) + logoMark(WHITE),
}

/**
 * The mark without a tile. The screenshot omits the page background, so unpainted pixels stay
 * transparent and the WHITE mark needs a darker surface behind it.
 */
const logoTm: Picture = {
  file: `${IMAGES}/logo_tm.png`,
  width: 240,
  height: 240,
  viewBox: [100, 100],
  body: logoMark(WHITE),
}

// Shown as the logged-out avatar, usually cropped to a circle: a full-bleed tile with the mark
// shrunk into the circle's safe area.
const logoRound: Picture = {
  file: 'server/assets/img/logo.png',
  width: 240,
  height: 240,
  viewBox: [100, 100],
  body:
    logoTile('t', false) +
    `<g transform="translate(50 50) scale(0.78) translate(-50 -50)">${logoMark(WHITE)}</g>`,
}

/** A row of simple buildings for the skyline, as [x, width, height] from a common ground line. */
const SKYLINE: [number, number, number][] = [
  [0, 60, 90],
  [56, 44, 150],
  [104, 70, 110],
  [178, 36, 190],
  [218, 80, 120],
  [302, 50, 170],
  [356, 66, 96],
  [426, 40, 210],
  [470, 76, 130],
  [550, 48, 160],
  [602, 70, 100],
  [676, 38, 180],
  [716, 50, 120],
]

/**
 * `ground` is the y of the common ground line. Window dashes enclose no area, so `stroke` colours
 * them as well as the outlines.
 */
function skyline(ground: number, stroke: string): string {
  const blocks = SKYLINE.map(([x, w, h]) => {
    // SVG y grows downwards, so the roof is the ground minus the height: 560 - 90 = 470 for the
    // first building.
    const top = ground - h
    const windows: string[] = []
    // Rows start 16 below the roof and stop short of 14 above the ground. With top 470 and ground
    // 560 that gives y = 486, 508 and 530; 552 fails the test against 546. A building 30 high or
    // less gets no windows.
    for (let y = top + 16; y < ground - 14; y += 22) {
      // Each dash is 6 long and starts more than 12 before the right wall, so it ends inside the
      // building. For x = 0, w = 60 the starts are 10, 26 and 42; the 36-wide building has room
      // for a single column.
      for (let wx = x + 10; wx < x + w - 12; wx += 16) windows.push(`M${wx} ${y}h6`)
    }
    // The 4 extra units push the bottom outline and the rounded lower corners below the ground
    // line. With ground at the picture's lower edge they fall outside it, and the buildings seem
    // to stand on the edge.
    return `<rect x="${x}" y="${top}" width="${w}" height="${h + 4}" rx="2"/><path d="${windows.join('')}" opacity="0.6"/>`
  }).join('')
  // Fill and stroke are set once here and inherited by the blocks. Round caps add 1 at each end,
  // so a 6-unit window shows 8 long.
  return `<g fill="${WHITE}" fill-opacity="0.03" stroke="${stroke}" stroke-width="2" stroke-linecap="round">${blocks}</g>`
}

/**
 * The 560 passed to `skyline` is the picture height, so a new height has to change there, in both
 * background rects and in the size fields together. The dot at 330,322 is the joint of the upper
 * cable's two curves, and the last dot shares 560,268 with the bullet camera, so moving one means
 * moving the other.
 */
const homebg: Picture = {
  file: `${IMAGES}/homebg.png`,
  width: 750,
  height: 560,
  viewBox: [750, 560],
  box: [750, 560],
  body: `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${ACCENT_NIGHT}"/><stop offset="0.6" stop-color="${ACCENT_DARK}"/><stop offset="1" stop-color="${ACCENT_DEEP}"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.85" cy="0.15" r="0.6"><stop offset="0" stop-color="${ACCENT_MINT}" stop-opacity="0.35"/><stop offset="1" stop-color="${ACCENT_MINT}" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="750" height="560" fill="url(#bg)"/>
    <rect width="750" height="560" fill="url(#glow)"/>
    <circle cx="640" cy="90" r="150" fill="none" stroke="${WHITE}" stroke-opacity="0.06" stroke-width="2"/>
    <circle cx="640" cy="90" r="210" fill="none" stroke="${WHITE}" stroke-opacity="0.04" stroke-width="2"/>
    ${skyline(560, 'rgba(255,255,255,0.10)')}
    <path d="M0 300C120 340 220 350 330 322S560 250 750 300" fill="none" stroke="${WHITE}" stroke-opacity="0.16" stroke-width="2.5"/>
    <path d="M0 330C140 372 250 380 360 352S580 286 750 330" fill="none" stroke="${WHITE}" stroke-opacity="0.08" stroke-width="2"/>
    ${[
      [90, 322],
      [330, 322],
      [560, 268],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${WHITE}" fill-opacity="0.25"/>`)
      .join('')}
    <g transform="translate(560 268) scale(1.3)" opacity="0.22">${bulletCamera(WHITE, 2)}</g>
    <g transform="translate(200 338) scale(1.2)" opacity="0.18">${domeCamera(WHITE, 2)}</g>`,
}

/**
 * The gradient ends in PAGE, so the bottom row takes the page colour. The second circle is centred
 * above the top edge: with cy -20 and r 130 it shows as a cap reaching down to y = 110.
 */
const xqbg: Picture = {
  file: `${IMAGES}/xqbg.png`,
  width: 750,
  height: 500,
  viewBox: [750, 500],
  box: [750, 500],
  body: `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${ACCENT}"/><stop offset="0.55" stop-color="#5AD5B5"/><stop offset="1" stop-color="${PAGE}"/>
      </linearGradient>
    </defs>
    <rect width="750" height="500" fill="url(#bg)"/>
    <circle cx="660" cy="60" r="170" fill="${WHITE}" opacity="0.08"/>
    <circle cx="90" cy="-20" r="130" fill="${WHITE}" opacity="0.06"/>
    <path d="M0 210C150 170 300 250 450 200S650 150 750 190" fill="none" stroke="${WHITE}" stroke-opacity="0.22" stroke-width="2.5"/>
    <path d="M0 250C160 214 310 290 460 240S660 196 750 232" fill="none" stroke="${WHITE}" stroke-opacity="0.12" stroke-width="2"/>
    <g transform="translate(600 120) scale(1.4)" opacity="0.22">${bulletCamera(WHITE, 2)}</g>`,
}

/**
 * Gradient `f` is measured against each shape's own bounding box, so the sliver (x 14 to 286) and
 * the line under it (60 to 240) both fade out at their own ends. The line must stay curved: a
 * perfectly flat path has a box of zero height, and a stroke using this gradient would then not be
 * drawn.
 */
const bt2: Picture = {
  file: `${IMAGES}/bt2.png`,
  width: 600,
  height: 80,
  viewBox: [300, 40],
  body: `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${WHITE}" stop-opacity="0"/><stop offset="0.3" stop-color="${WHITE}" stop-opacity="0.9"/>
      <stop offset="0.7" stop-color="${WHITE}" stop-opacity="0.9"/><stop offset="1" stop-color="${WHITE}" stop-opacity="0"/>
    </linearGradient></defs>
    <path d="M14 24Q150 6 286 24Q150 15 14 24z" fill="url(#f)"/>
    <path d="M60 31Q150 22 240 31" fill="none" stroke="url(#f)" stroke-width="1.5" stroke-linecap="round" opacity="0.7"/>
    <path d="M150 11.5l5.5 5.5-5.5 5.5-5.5-5.5z" fill="${ACCENT_MINT}" stroke="${WHITE}" stroke-width="1.5" stroke-linejoin="round"/>`,
}

/**
 * The clip circle matches the grey disc, so the shoulders are cut at its rim and the corners stay
 * transparent.
 */
const avatar: Picture = {
  file: `${IMAGES}/avatar.png`,
  width: 200,
  height: 200,
  viewBox: [100, 100],
  body: `<defs><clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath></defs>
    <circle cx="50" cy="50" r="50" fill="${GREY_PALE}"/>
    <g clip-path="url(#c)">${bust(GREY_LIGHT)}</g>`,
}

/**
 * Attributes spliced into a rect tag. The 1.5 stroke straddles the edge, so the rect must be inset
 * by at least 0.75 or the dashes are cut off; both users also draw at 2 pixels per unit, which
 * keeps their dashes the same size.
 */
const DASHED = `fill="#F7F9FC" stroke="${GREY_LIGHT}" stroke-width="1.5" stroke-dasharray="5 4"`

/**
 * The camera body spans x 21 to 59 and y 27.5 to 54. The badge at 57,53 comes last so that it
 * covers the lower right corner.
 */
const add: Picture = {
  file: `${IMAGES}/add.png`,
  width: 160,
  height: 160,
  viewBox: [80, 80],
  body: `<rect x="1" y="1" width="78" height="78" rx="8" ${DASHED}/>
    <g fill="none" stroke="${GREY}" stroke-width="2.4" stroke-linejoin="round">
      <path d="M24 32h7l3-4.5h12l3 4.5h7a3 3 0 0 1 3 3v16a3 3 0 0 1-3 3H24a3 3 0 0 1-3-3V35a3 3 0 0 1 3-3z"/>
      <circle cx="40" cy="43" r="6"/>
    </g>
    ${plusBadge(57, 53, 9)}`,
}

/**
 * The caption becomes pixels, so the machine that draws it needs a font with Chinese glyphs, and
 * new wording means drawing again. The ribbon precedes the gold seal, which hides its top end, and
 * the badge sits on the certificate's top right corner, 200,38.
 */
const addSkill: Picture = {
  file: `${IMAGES}/add_skill.png`,
  width: 600,
  height: 400,
  viewBox: [300, 200],
  body: `<rect x="1.5" y="1.5" width="297" height="197" rx="12" ${DASHED}/>
    <rect x="100" y="38" width="100" height="74" rx="5" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="2"/>
    <rect x="106" y="44" width="88" height="62" rx="2" fill="none" stroke="${GREY_PALE}" stroke-width="1.5"/>
    <path d="M128 58h44M118 70h64M118 80h40" stroke="${GREY_LIGHT}" stroke-width="3" stroke-linecap="round"/>
    <path d="M171 96l-4 16 7-4 5 6 2-16z" fill="${ACCENT_DEEP}"/>
    <circle cx="175" cy="92" r="8" fill="${GOLD}" stroke="${WHITE}" stroke-width="2"/>
    ${plusBadge(200, 38, 12)}
    <text x="150" y="148" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="15" fill="${GREY}">上传技能证书</text>`,
}

/**
 * Ground shadow placed for a 300 by 300 canvas. It has to come first in a body, or it would cover
 * the object standing on it.
 */
const FLOOR = `<ellipse cx="150" cy="236" rx="112" ry="14" fill="${GREY_PALE}" opacity="0.8"/>`

/**
 * `x`, `y` is the centre and `s` the distance from there to each of the four tips.
 */
function sparkle(x: number, y: number, s: number, color: string): string {
  // All four curves use the centre as control point, which bends the sides inwards. For 88, 72, 9
  // the top tip is 88,63, the right tip 97,72, and the curve between them passes 90.25,69.75, a
  // quarter of `s` from the centre on each axis.
  return `<path d="M${x} ${y - s}Q${x} ${y} ${x + s} ${y}Q${x} ${y} ${x} ${y + s}Q${x} ${y} ${x - s} ${y}Q${x} ${y} ${x} ${y - s}z" fill="${color}"/>`
}

/**
 * The box faces share corners, such as 186,140 for the front, the side and the right flap, so they
 * have to move together. The back flap is painted first and the right flap last, which lets it
 * hang over the side face.
 */
const noList: Picture = {
  file: `${IMAGES}/no_list.png`,
  width: 300,
  height: 300,
  viewBox: [300, 300],
  body: `<ellipse cx="152" cy="230" rx="104" ry="13" fill="${GREY_PALE}" opacity="0.8"/>
    <g stroke-linejoin="round">
      <path d="M118 124h100l-8-26H110z" fill="#EEF1F5" stroke="#D3DAE3" stroke-width="1.5"/>
      <path d="M86 140h100l32-16H118z" fill="#AEB9C7"/>
      <path d="M86 140l32-16-22-22-32 16z" fill="#E9EDF3" stroke="#D3DAE3" stroke-width="1.5"/>
      <path d="M86 140h100v84H86z" fill="#DCE2EA"/>
      <path d="M186 140l32-16v80l-32 20z" fill="#C8D1DC"/>
      <path d="M186 140l32-16 24 16-32 16z" fill="#E3E8EF" stroke="#D3DAE3" stroke-width="1.5"/>
    </g>
    <rect x="120" y="170" width="32" height="9" rx="4.5" fill="${ACCENT}" opacity="0.9"/>
    <path d="M104 196h20" stroke="#C8D1DC" stroke-width="4" stroke-linecap="round"/>
    ${sparkle(88, 72, 9, ACCENT)}
    ${sparkle(226, 66, 6, ACCENT_MINT)}
    ${sparkle(246, 180, 5, GREY_LIGHT)}
    <circle cx="60" cy="166" r="4" fill="${GREY_LIGHT}"/>
    <circle cx="160" cy="74" r="3" fill="${GREY_LIGHT}"/>`,
}

/**
 * The header is two rects: the rounded one ends at y = 80, and the square strip from 70 to 80
 * fills in its rounded lower corners. The clock is built around 196,196; the tick at twelve is
 * turned about that point, so 90 degrees puts it at three. Moving the clock means changing the
 * circles, hands, ticks and rotation centre alike.
 */
const shz: Picture = {
  file: `${IMAGES}/shz.png`,
  width: 300,
  height: 300,
  viewBox: [300, 300],
  body: `${FLOOR}
    <rect x="90" y="52" width="108" height="170" rx="10" fill="${WHITE}" stroke="#D3DAE3" stroke-width="2"/>
    <rect x="90" y="52" width="108" height="28" rx="10" fill="${ACCENT_SOFT}"/>
    <rect x="90" y="70" width="108" height="10" fill="${ACCENT_SOFT}"/>
    <path d="M110 66h50" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>
    <path d="M110 102h68M110 122h68M110 142h48M110 162h36" stroke="${GREY_PALE}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="196" cy="196" r="38" fill="${ACCENT}" stroke="${WHITE}" stroke-width="5"/>
    <circle cx="196" cy="196" r="28" fill="${WHITE}"/>
    <path d="M196 178v18l12 8" fill="none" stroke="${ACCENT_DARK}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="196" cy="196" r="3.5" fill="${ACCENT_DARK}"/>
    ${[0, 90, 180, 270]
      .map(
        (a) =>
          `<rect x="194.5" y="170" width="3" height="5" rx="1.5" fill="${GREY_LIGHT}" transform="rotate(${a} 196 196)"/>`,
      )
      .join('')}
    ${sparkle(70, 96, 8, ACCENT_MINT)}
    ${sparkle(232, 80, 6, GOLD)}
    <circle cx="64" cy="182" r="4" fill="${GREY_LIGHT}"/>`,
}

/**
 * The clip repeats the background's 16-unit corner radius, so circles and waves that run past the
 * edge don't spill into the transparent corners. Change both radii together.
 */
const order: Picture = {
  file: `${IMAGES}/order.png`,
  width: 690,
  height: 160,
  viewBox: [690, 160],
  box: [690, 160],
  body: `<defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#E8FAF4"/><stop offset="1" stop-color="#CDF2E6"/></linearGradient>
      <clipPath id="c"><rect width="690" height="160" rx="16"/></clipPath>
    </defs>
    <rect width="690" height="160" rx="16" fill="url(#bg)"/>
    <g clip-path="url(#c)">
      <circle cx="640" cy="20" r="90" fill="${WHITE}" opacity="0.35"/>
      <circle cx="40" cy="170" r="70" fill="${WHITE}" opacity="0.3"/>
      <path d="M0 128C120 104 230 150 350 128S580 100 690 124" fill="none" stroke="${ACCENT}" stroke-opacity="0.14" stroke-width="3"/>
      <path d="M0 140C130 118 240 162 360 140S590 114 690 136" fill="none" stroke="${ACCENT}" stroke-opacity="0.08" stroke-width="2"/>
    </g>`,
}

/**
 * draw.ts draws what is listed here, so a new picture needs an entry. File names must end in
 * `.png`: the WebP and AVIF names come from replacing that ending, and with another ending the
 * name would stay the same and the new bytes would overwrite the first file.
 */
export const hosted: Picture[] = [
  logo,
  logoTm,
  logoRound,
  homebg,
  xqbg,
  bt2,
  avatar,
  add,
  addSkill,
  noList,
  order,
  shz,
]
