// Draws the demo workers' case photos and skill certificates served by the file host
// (`server/assets/images/cases/`), rendered by `draw.ts`. Flat scenes of finished jobs,
// in the brand colours, so the seeded detail screens have pictures of their own.
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_DEEP,
  ACCENT_MINT,
  ACCENT_SOFT,
  GOLD,
  GREY,
  GREY_DARK,
  GREY_LIGHT,
  GREY_PALE,
  WHITE,
} from './palette'
import type { Picture } from './picture'
import { bulletCamera, domeCamera, logoMark } from './shapes'

/**
 * Both `scene` and `certificate` build their target path from this folder, so `rack` becomes
 * `server/assets/images/cases/rack.png`. The path has no leading slash, which makes it relative to
 * the directory the drawing is run from. The seven names used below must stay distinct, because
 * two pictures with one name would share one path.
 */
const DIR = 'server/assets/images/cases'
/**
 * Backdrop shared by `camera` and `parking`. It has to come first in a body, since SVG paints in
 * document order and the rectangle covers the whole 400 × 300 scene. The gradient runs straight
 * down (x stays 0, y goes from 0 to 1), from the stronger blue at the top to the pale one at the
 * horizon. The rectangle finds it through `url(#sky)`, so the id and that reference must change
 * together, and a scene that includes this string must not define another `sky`.
 */
const SKY = `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#BFE8F7"/><stop offset="1" stop-color="#EAF7FB"/></linearGradient></defs>
  <rect width="400" height="300" fill="url(#sky)"/>`

/**
 * Frames a landscape drawing: 800 × 600 pixels over a 400 × 300 view box, so one unit is two
 * pixels and nothing is stretched. Bodies must place everything inside those 400 × 300 units; the
 * ground strip of `camera`, for instance, starts at y 284 and is 16 high, ending exactly at 300.
 * Its three windows start at 30 + i × 75, that is 30, 105 and 180, and the last ends at 230,
 * inside the 260-wide wall. Changing the view box here would move the content of all five scenes.
 */
const scene = (name: string, body: string): Picture => ({
  file: `${DIR}/${name}.png`,
  width: 800,
  height: 600,
  viewBox: [400, 300],
  body,
  photo: true,
})

/** A factory wall with two bullet cameras on brackets watching the yard. */
const camera = scene(
  'camera',
  `${SKY}
  <rect x="0" y="60" width="260" height="240" fill="${GREY_PALE}"/>
  <rect x="0" y="60" width="260" height="14" fill="${GREY_LIGHT}"/>
  ${[0, 1, 2].map((i) => `<rect x="${30 + i * 75}" y="120" width="50" height="60" rx="3" fill="#9FD3E6" stroke="${GREY_LIGHT}" stroke-width="4"/>`).join('')}
  <rect x="100" y="220" width="60" height="80" fill="${GREY}"/>
  <g transform="translate(262 92) scale(1.6)">${bulletCamera(GREY_DARK, 2.2)}</g>
  <g transform="translate(262 200) scale(1.3)">${bulletCamera(GREY_DARK, 2.2)}</g>
  <path d="M358 112l40 30v-48z" fill="${ACCENT_MINT}" opacity="0.45"/>
  <rect x="0" y="284" width="400" height="16" fill="${ACCENT_SOFT}"/>`,
)

/** A network cabinet with patch panels, a switch and neatly dressed green and blue cables. */
const rack = scene(
  'rack',
  `<rect width="400" height="300" fill="#E8EEF5"/>
  <rect x="120" y="20" width="160" height="270" rx="8" fill="${GREY_DARK}"/>
  <rect x="132" y="34" width="136" height="242" rx="4" fill="#2E3744"/>
  ${Array.from({ length: 6 }, (_, i) => {
    const y = 46 + i * 38
    const ports = Array.from(
      { length: 8 },
      (_, p) => `<rect x="${146 + p * 14}" y="${y + 9}" width="9" height="8" rx="1" fill="#11161D"/>`,
    ).join('')
    const leds =
      i % 2
        ? `<circle cx="258" cy="${y + 13}" r="3" fill="${ACCENT}"/>`
        : `<circle cx="258" cy="${y + 13}" r="3" fill="${GOLD}"/>`
    return `<rect x="140" y="${y}" width="120" height="26" rx="3" fill="#4A5565"/>${ports}${leds}`
  }).join('')}
  ${Array.from({ length: 6 }, (_, i) => `<path d="M${150 + i * 16} ${72 + (i % 3) * 38}c0 30 -40 40 -40 ${90 + i * 8}" fill="none" stroke="${i % 2 ? '#3C8DE0' : ACCENT}" stroke-width="3" stroke-linecap="round"/>`).join('')}
  <rect x="0" y="280" width="400" height="20" fill="#D5DDE7"/>`,
)

/** A building entrance with a video intercom panel beside the glass door. */
const intercom = scene(
  'intercom',
  `<rect width="400" height="300" fill="#F1E9DD"/>
  <rect x="40" y="40" width="180" height="260" fill="#D9CDBB"/>
  <rect x="60" y="60" width="140" height="240" fill="#A8D8E8" stroke="${GREY_DARK}" stroke-width="6"/>
  <path d="M130 60v240" stroke="${GREY_DARK}" stroke-width="4"/>
  <rect x="116" y="170" width="6" height="36" rx="3" fill="${GREY}"/><rect x="138" y="170" width="6" height="36" rx="3" fill="${GREY}"/>
  <rect x="262" y="110" width="76" height="128" rx="10" fill="${GREY_DARK}"/>
  <rect x="272" y="122" width="56" height="40" rx="4" fill="#1E2A36"/>
  <circle cx="300" cy="142" r="10" fill="${ACCENT}" opacity="0.8"/>
  ${Array.from({ length: 9 }, (_, i) => `<rect x="${276 + (i % 3) * 17}" y="${172 + Math.floor(i / 3) * 16}" width="13" height="11" rx="2" fill="${GREY_LIGHT}"/>`).join('')}
  <circle cx="300" cy="226" r="5" fill="${ACCENT_MINT}"/>`,
)

/** A cable tray under a ceiling carrying bundled cables to a dome camera. */
const cabling = scene(
  'cabling',
  `<rect width="400" height="300" fill="#EEF2F6"/>
  <rect width="400" height="40" fill="${WHITE}"/>
  <path d="M0 40h400" stroke="${GREY_LIGHT}" stroke-width="3"/>
  ${[60, 200, 340].map((x) => `<path d="M${x} 40v40" stroke="${GREY}" stroke-width="4"/>`).join('')}
  <path d="M0 80h400v22H0z" fill="${GREY_LIGHT}"/>
  <path d="M0 80h400M0 102h400" stroke="${GREY}" stroke-width="3"/>
  ${Array.from({ length: 5 }, (_, i) => `<path d="M0 ${85 + i * 3.5}h400" stroke="${[ACCENT, '#3C8DE0', GOLD, ACCENT_DEEP, '#E2725B'][i]}" stroke-width="3"/>`).join('')}
  <path d="M300 102c0 40 0 60 -30 78" fill="none" stroke="${ACCENT}" stroke-width="3"/>
  <g transform="translate(260 186) scale(1.8)">${domeCamera(GREY_DARK, 2)}</g>
  <rect x="30" y="200" width="110" height="70" rx="6" fill="${WHITE}" stroke="${GREY_LIGHT}" stroke-width="3"/>
  <path d="M45 222h80M45 238h60M45 254h70" stroke="${GREY_LIGHT}" stroke-width="5" stroke-linecap="round"/>`,
)

/** A car park entrance with a barrier gate, its arm raised over a lane. */
const parking = scene(
  'parking',
  `${SKY}
  <rect x="0" y="210" width="400" height="90" fill="#A3ABB6"/>
  <path d="M0 255h400" stroke="${WHITE}" stroke-width="4" stroke-dasharray="24 18"/>
  <rect x="80" y="140" width="44" height="90" rx="6" fill="${ACCENT_DEEP}"/>
  <rect x="88" y="150" width="28" height="18" rx="3" fill="${ACCENT_SOFT}"/>
  <g transform="rotate(-35 102 150)">
    <rect x="102" y="144" width="240" height="12" rx="6" fill="${WHITE}" stroke="${GREY_DARK}" stroke-width="2"/>
    ${[0, 1, 2, 3, 4].map((i) => `<rect x="${130 + i * 44}" y="144" width="22" height="12" fill="#E2725B"/>`).join('')}
  </g>
  <rect x="300" y="120" width="14" height="110" fill="${GREY}"/>
  <g transform="translate(307 118) scale(1.1)">${bulletCamera(GREY_DARK, 2)}</g>`,
)

/** A skill certificate: a framed sheet with the brand seal, a title and lines of text. */
const certificate = (name: string, title: string, colour: string): Picture => ({
  file: `${DIR}/${name}.png`,
  width: 600,
  height: 420,
  viewBox: [300, 210],
  photo: true,
  body: `<rect width="300" height="210" fill="#FBF8F1"/>
  <rect x="8" y="8" width="284" height="194" fill="none" stroke="${colour}" stroke-width="4"/>
  <rect x="16" y="16" width="268" height="178" fill="none" stroke="${colour}" stroke-width="1"/>
  <text x="150" y="56" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="24" font-weight="700" fill="${colour}">${title}</text>
  ${[84, 104, 124, 144].map((y, i) => `<rect x="44" y="${y}" width="${i === 3 ? 110 : 170}" height="6" rx="3" fill="${GREY_LIGHT}"/>`).join('')}
  <circle cx="236" cy="150" r="30" fill="none" stroke="#D9453B" stroke-width="3"/>
  <g transform="translate(216 130) scale(0.4)">${logoMark('#D9453B')}</g>`,
})

/**
 * The only export, so a picture defined above reaches the importing code just by being listed
 * here. The certificates are made in place: the first argument names the file, the second is put
 * into the SVG text unescaped, so it must not contain `<` or `&`, and the third colours the frame
 * and title while the seal keeps its own fixed red. The last line of text is cut from 170 to 110
 * units, so it ends at x 154 and stays clear of the seal, whose ring begins at about 206.
 */
export const casePictures: Picture[] = [
  camera,
  rack,
  intercom,
  cabling,
  parking,
  certificate('cert1', '电工职业资格证书', ACCENT_DARK),
  certificate('cert2', '安防工程技术证书', '#2F6DB5'),
]
