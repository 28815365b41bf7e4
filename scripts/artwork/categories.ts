// The artwork of finding workers, rendered by `draw.ts`.
// Trade category icons and banners (served by the file host), the demo workers' avatars, the channel
// icon of interaction notices, and the card's busy/free badges and the floating cart button.
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_DEEP,
  ACCENT_MINT,
  ACCENT_SOFT,
  GOLD,
  GREY,
  SKIN,
  WHITE,
} from './palette'
import type { Picture } from './picture'
import { bulletCamera, bust, domeCamera } from './shapes'

/**
 * The slug from `glyphs` is appended to this folder, so renaming a key there also renames the icon
 * that is served, here for example `server/assets/images/category/fiber.png`.
 */
const CATEGORY = 'server/assets/images/category'
const BANNER = 'server/assets/images/banner'
const WORKER = 'server/assets/images/worker'
/**
 * Unlike the three folders above, this one lies in the app's own source tree, so its pictures
 * belong to the client and not to the file host.
 */
const ICON = 'app/src/static/icon'

/**
 * Turns path data into a stroked outline. `fill="none"` is needed because SVG fills a path with
 * black by default, which would turn open curves into blobs. The round caps also make dots
 * possible: `M28 25h.1` with width 5 is a segment of almost no length, so it shows as a round spot
 * about 5 units across.
 */
const line = (d: string, color = ACCENT_DEEP, width = 3.2) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

/** Each category's glyph on a 48-unit grid, drawn in lines over a soft round tile. */
const glyphs: Record<string, string> = {
  camera: `<g transform="translate(7 14) scale(0.58)">${bulletCamera(ACCENT_DEEP, 5.5)}</g>`,
  access:
    line('M14 40V10h20v30') +
    line('M28 25h.1', ACCENT_DEEP, 5) +
    line('M8 40h32') +
    line('M36 16l6-3M36 22h7'),
  intercom:
    line('M14 6h20v36H14z') +
    line('M19 13h10v8H19z') +
    line('M19 28h.1M24 28h.1M29 28h.1M19 34h.1M24 34h.1M29 34h.1', ACCENT_DEEP, 4),
  cabling:
    line('M6 14c12 0 12 20 24 20h12') +
    line('M6 24c10 0 10 10 20 10') +
    line('M6 34c6 0 8-20 20-20h16') +
    `<circle cx="42" cy="14" r="3" fill="${ACCENT_DEEP}"/><circle cx="42" cy="34" r="3" fill="${ACCENT_DEEP}"/>`,
  network:
    line('M24 10v10M12 32l12-12 12 12') +
    [
      [24, 8],
      [12, 34],
      [36, 34],
      [24, 22],
    ]
      .map(
        ([x, y]) =>
          `<circle cx="${x}" cy="${y}" r="4.5" fill="${WHITE}" stroke="${ACCENT_DEEP}" stroke-width="3"/>`,
      )
      .join(''),
  alarm:
    line('M14 34V22a10 10 0 0 1 20 0v12') +
    line('M10 34h28') +
    line('M21 39h6') +
    line('M8 14l-3-3M40 14l3-3M24 6V3'),
  smarthome:
    line('M8 24L24 10l16 14') + line('M12 21v18h24V21') + line('M19 30a7 7 0 0 1 10 0M22 34a3 3 0 0 1 4 0'),
  speaker: line('M8 19h8l10-8v26l-10-8H8z') + line('M32 17a9 9 0 0 1 0 14M36 12a15 15 0 0 1 0 24'),
  parking:
    line('M8 40V14') +
    `<rect x="5" y="36" width="8" height="5" rx="1" fill="${ACCENT_DEEP}"/>` +
    line('M8 16l34-6', ACCENT_DEEP, 4) +
    line('M18 14l3 4M27 12l3 4M36 11l3 4', GOLD, 3),
  fence:
    line('M10 40V12l4-4 4 4v28M22 40V12l4-4 4 4v28M34 40V12l4-4 4 4v28') +
    line('M6 20h40M6 32h40', GOLD, 2.6),
  meeting: line('M8 8h32v20H8z') + line('M24 28v6M14 40l10-6 10 6') + line('M14 22l6-6 5 4 8-7'),
  fire: line('M24 6c8 8 12 14 12 21a12 12 0 0 1-24 0c0-6 4-10 7-13 0 5 2 8 5 9 0-6 0-11 0-17z'),
  fiber:
    line('M6 30c8-14 16 6 24-8s12-6 12-6') +
    line('M6 38c8-14 16 6 24-8s12-6 12-6', ACCENT_MINT) +
    `<circle cx="42" cy="16" r="3.5" fill="${GOLD}"/>`,
  repair: line('M30 8a9 9 0 0 0-8 12L8 34l6 6 14-14a9 9 0 0 0 12-8l-6 6-6-2-2-6z'),
  server:
    line('M12 6h24v10H12zM12 19h24v10H12zM12 32h24v10H12z') +
    line('M17 11h.1M17 24h.1M17 37h.1', ACCENT_DEEP, 4.5) +
    line('M24 11h8M24 24h8M24 37h8', GREY, 2.4),
  shield: line('M24 5l16 6v11c0 11-7 18-16 21-9-3-16-10-16-21V11z') + line('M17 24l5 5 9-10'),
}

/**
 * One 144-pixel icon per entry, in the order the glyphs are written, at 3 pixels per unit. The
 * tile is 46 units wide with a margin of 1, and the glyph follows it in the string so that it is
 * painted on top. Adding a key to `glyphs` is enough to add an icon.
 */
const categories: Picture[] = Object.entries(glyphs).map(([slug, glyph]) => ({
  file: `${CATEGORY}/${slug}.png`,
  width: 144,
  height: 144,
  viewBox: [48, 48],
  body: `<rect x="1" y="1" width="46" height="46" rx="15" fill="${ACCENT_SOFT}"/>${glyph}`,
}))

/** Banners 690×280 in display units: a tinted field, a headline, a subline and a drawing. */
function banner(n: number, from: string, to: string, title: string, sub: string, art: string): Picture {
  // The body is painted from back to front: gradient, two faint circles, texts, button, then
  // `art`, which therefore covers whatever it overlaps and uses the 690 × 280 coordinates. At 1380
  // × 560 one unit is two pixels. The button's label reuses `from`, so that colour must stay
  // readable on white, and its x of 118 is the button's centre (44 + 148 / 2). `title` and `sub`
  // go in unescaped.
  return {
    file: `${BANNER}/b${n}.png`,
    width: 1380,
    height: 560,
    viewBox: [690, 280],
    box: [690, 280],
    body: `<defs><linearGradient id="g${n}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="690" height="280" fill="url(#g${n})"/>
      <circle cx="600" cy="40" r="140" fill="${WHITE}" opacity="0.07"/><circle cx="660" cy="260" r="90" fill="${WHITE}" opacity="0.06"/>
      <text x="44" y="118" font-family="Noto Sans CJK SC, sans-serif" font-size="46" font-weight="700" fill="${WHITE}">${title}</text>
      <text x="44" y="170" font-family="Noto Sans CJK SC, sans-serif" font-size="24" fill="${WHITE}" opacity="0.9">${sub}</text>
      <rect x="44" y="200" width="148" height="42" rx="21" fill="${WHITE}"/>
      <text x="118" y="228" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="20" font-weight="700" fill="${from}">立即预约</text>
      ${art}`,
  }
}

/**
 * The leading number gives both the file name (`b1.png` to `b4.png`) and the gradient id, so it
 * must be unique. Each drawing is moved and scaled into the right part of the banner, clear of the
 * texts that start at x 44; under `translate(440 80) scale(3.2)` the point (10, 5) lands at (472,
 * 96).
 */
const banners: Picture[] = [
  banner(
    1,
    ACCENT_DEEP,
    ACCENT_DARK,
    '附近认证师傅',
    '监控 · 门禁 · 布线，一键下单上门',
    `<g transform="translate(440 80) scale(3.2)">${bulletCamera(WHITE, 3)}</g>`,
  ),
  banner(
    2,
    '#2F80ED',
    '#1B4F9C',
    '平台担保交易',
    '定金托管，验收满意再付尾款',
    `<g transform="translate(470 60)"><path d="M80 10l70 26v48c0 48-30 78-70 92-40-14-70-44-70-92V36z" fill="none" stroke="${WHITE}" stroke-width="10" stroke-linejoin="round"/><path d="M48 96l24 24 44-48" fill="none" stroke="${GOLD}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/></g>`,
  ),
  banner(
    3,
    '#F29A10',
    '#D2660A',
    '深圳弱电团队',
    '小区、园区、厂房整包施工',
    `<g transform="translate(560 90) scale(4.5)">${domeCamera(WHITE, 2.5)}</g>`,
  ),
  banner(
    4,
    '#5B5FC7',
    '#343894',
    '上海智能楼宇',
    '对讲、门禁、停车系统一站安装',
    `<g transform="translate(480 50)" fill="none" stroke="${WHITE}" stroke-width="8"><rect x="10" y="10" width="70" height="170" rx="6"/><rect x="90" y="60" width="60" height="120" rx="6"/><path d="M30 40h30M30 70h30M30 100h30M30 130h30M106 90h28M106 120h28" stroke-linecap="round"/></g>`,
  ),
]

/** Demo avatars: a bust on a coloured field, with a hard hat for men, hair for women, a group for teams. */
const FIELDS = ['#E4F7F1', '#E8F0FE', '#FFF4E0', '#F3E8FD', '#FDE8EC', '#E6F4FA', '#EEF6E0', '#F1F1F1']
/**
 * Read with the same index as `FIELDS`, so entry n of one list is always worn against entry n of
 * the other. Both have eight entries; if only one list grew, the pairs would drift apart from
 * index 8 on.
 */
const SHIRTS = [ACCENT_DEEP, '#2F80ED', '#F29A10', '#5B5FC7', '#D94A64', '#1F9BC6', '#6AA84F', '#5A6574']

/**
 * Draws one portrait on a 100-unit square. `index` only picks colours, and the file name is passed
 * separately, so two avatars may share an index without sharing a path.
 */
function avatar(file: string, index: number, kind: 'm' | 'f' | 't'): Picture {
  // The remainder lets an index run past the list: the fourth team has index 8, which wraps to 0
  // and takes the first shirt.
  const shirt = SHIRTS[index % SHIRTS.length]
  const head = `<circle cx="50" cy="42" r="17" fill="${SKIN}"/>`
  // The shoulders start on the bottom edge at x 16, rise to y 68 in the middle and come down
  // mirrored at x 84.
  const body = `<path d="M16 100c3-20 16-32 34-32s31 12 34 32z" fill="${shirt}"/>`
  // The dome is a half circle of radius 19 from x 31 to 69, slightly wider than the head's radius
  // of 17, so it covers the top of the head when painted after it. The brim sticks out 4 units on
  // each side.
  const hat = `<path d="M31 38a19 19 0 0 1 38 0z" fill="${GOLD}"/><rect x="27" y="36" width="46" height="5" rx="2.5" fill="${GOLD}"/>`
  // Two paths: a fringe reaching up to about y 20, and a pair of side locks falling to y 70. Like
  // the hat, it must follow the head in the string or the face would cover it.
  const hair = `<path d="M32 44c-2-16 8-24 18-24s20 8 18 24c-3-8-9-12-18-12s-15 4-18 12z" fill="#4A3426"/><path d="M32 44c-2 10 0 20-4 26h12zM68 44c2 10 0 20 4 26H60z" fill="#4A3426"/>`
  // Any kind other than `m` gets hair here, even `t`, but for a team this value is not used,
  // because the returned body picks `group` instead.
  const single = kind === 'm' ? body + head + hat : body + head + hair
  // The two colleagues come first, so the leader stands in front of them. Their offsets mirror
  // each other: at scale 0.8, x 50 moves to 18 for one and to 82 for the other.
  const group =
    `<g transform="translate(-22 10) scale(0.8)" opacity="0.85">${bust(ACCENT_MINT)}</g>` +
    `<g transform="translate(42 10) scale(0.8)" opacity="0.85">${bust(ACCENT_MINT)}</g>` +
    body +
    head +
    hat
  return {
    file,
    width: 240,
    height: 240,
    viewBox: [100, 100],
    body: `<rect width="100" height="100" fill="${FIELDS[index % FIELDS.length]}"/>${kind === 't' ? group : single}`,
  }
}

/**
 * File numbers start at 1 while the index starts at 0, 3 and 5, so the three groups begin with
 * different colours: `f1` uses pair 3 and `t1` pair 5.
 */
const avatars: Picture[] = [
  ...Array.from({ length: 8 }, (_, i) => avatar(`${WORKER}/m${i + 1}.png`, i, 'm')),
  ...Array.from({ length: 3 }, (_, i) => avatar(`${WORKER}/f${i + 1}.png`, i + 3, 'f')),
  ...Array.from({ length: 4 }, (_, i) => avatar(`${WORKER}/t${i + 1}.png`, i + 5, 't')),
]

/** The corner badge of a card: a folded ribbon with "忙碌" (busy) or "空闲" (free). */
function stateBadge(file: string, text: string, color: string): Picture {
  // Only the lower left corner is rounded, by a curve from (10, 28) to (0, 18); the other three
  // stay square. Both sides scale by 3, from 64 × 28 to 192 × 84. The text is centred on x 34, a
  // little right of the middle, away from the curve.
  return {
    file,
    width: 192,
    height: 84,
    viewBox: [64, 28],
    body: `<path d="M0 0h64v28H10C4.5 28 0 23.5 0 18z" fill="${color}"/>
      <text x="34" y="19" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-size="14" font-weight="700" fill="${WHITE}">${text}</text>`,
  }
}

/**
 * These go to two places: the badges, the cart and `sixin.png` to the app's icons, the other three
 * to the file host's images. The square ones all use 144 pixels over 48 units, so a stroke of 3
 * comes out 9 pixels wide.
 */
const appIcons: Picture[] = [
  stateBadge(`${ICON}/ml.png`, '忙碌', '#F5A623'),
  stateBadge(`${ICON}/kx.png`, '空闲', ACCENT),
  {
    file: `${ICON}/cart.png`,
    width: 144,
    height: 144,
    viewBox: [48, 48],
    body: `<circle cx="24" cy="24" r="23" fill="${ACCENT_DEEP}"/>
      ${line('M11 14h4l4 16h15l3-11H17', WHITE, 3)}
      <circle cx="21" cy="35" r="2.6" fill="${WHITE}"/><circle cx="32" cy="35" r="2.6" fill="${WHITE}"/>`,
  },
  {
    file: 'server/assets/images/interact.png',
    width: 144,
    height: 144,
    viewBox: [48, 48],
    body: `<rect width="48" height="48" rx="14" fill="#FF8A3D"/>
      <path d="M10 14h22a4 4 0 0 1 4 4v11a4 4 0 0 1-4 4H20l-7 6v-6h-3a4 4 0 0 1-4-4V18a4 4 0 0 1 4-4z" fill="${WHITE}"/>
      <path d="M14 23h.1M21 23h.1M28 23h.1" stroke="#FF8A3D" stroke-width="4" stroke-linecap="round"/>`,
  },
  // The message center's private messages: two speech bubbles, the answer overlapping the question.
  {
    file: `${ICON}/sixin.png`,
    width: 144,
    height: 144,
    viewBox: [48, 48],
    body: `<rect width="48" height="48" rx="14" fill="#7B61FF"/>
      <path d="M9 12h20a3.5 3.5 0 0 1 3.5 3.5v9A3.5 3.5 0 0 1 29 28H17l-6 5v-5H9a3.5 3.5 0 0 1-3.5-3.5v-9A3.5 3.5 0 0 1 9 12z" fill="${WHITE}"/>
      <path d="M35.5 19H39a3.5 3.5 0 0 1 3.5 3.5v9A3.5 3.5 0 0 1 39 35h-1v5l-6-5H23a3.5 3.5 0 0 1-3.5-3.5V31h9.5a6.5 6.5 0 0 0 6.5-6.5z" fill="${WHITE}" fill-opacity="0.75"/>
      <path d="M12.5 20h.1M19 20h.1M25.5 20h.1" stroke="#7B61FF" stroke-width="3.6" stroke-linecap="round"/>`,
  },
  // The message center's order channel: a clipboard with a tick.
  {
    file: 'server/assets/images/notice_order.png',
    width: 144,
    height: 144,
    viewBox: [48, 48],
    body: `<rect width="48" height="48" rx="14" fill="${ACCENT}"/>
      <rect x="13" y="11" width="22" height="28" rx="3" fill="${WHITE}"/>
      <rect x="19" y="8" width="10" height="6" rx="2" fill="${ACCENT_DEEP}"/>
      ${line('M18 26l4 4 8-8', ACCENT, 3)}`,
  },
  // The system channel: a loudspeaker.
  {
    file: 'server/assets/images/notice_system.png',
    width: 144,
    height: 144,
    viewBox: [48, 48],
    body: `<rect width="48" height="48" rx="14" fill="#3D8BFF"/>
      <path d="M11 20h6l12-7v22l-12-7h-6z" fill="${WHITE}"/>
      ${line('M33 19c2 2.5 2 7.5 0 10M36.5 15.5c4 4.5 4 12.5 0 17', WHITE, 2.5)}`,
  },
]

/**
 * Joins 16 category icons, 4 banners, 15 avatars and 7 single icons into 42 pictures. The four
 * lists are private, so this is their only way out.
 */
export const findingArtwork: Picture[] = [...categories, ...banners, ...avatars, ...appIcons]
