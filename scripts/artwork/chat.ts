/*
 * Describes pictures as plain data: a target path, a pixel size, a view box and a string of SVG
 * markup. Small helpers fix the frame and shared styling for each family, and the constants call
 * them with the markup that differs; all strings are built once, when the module loads, and
 * nothing is drawn or written here. Still pictures get a `.png` path, while those that contain
 * `<animate>` get an `.svg` path so that the motion survives. Everything leaves through the one
 * exported list at the end, whose entries must have distinct paths.
 */
import { bulletCamera } from './shapes'
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_DEEP,
  ACCENT_MINT,
  ACCENT_SOFT,
  GOLD,
  GOLD_DEEP,
  GREY,
  GREY_DARK,
  GREY_LIGHT,
  WHITE,
} from './palette'
import type { Picture } from './picture'

/**
 * The private chat's artwork: the input bar and panel icons, the bubble marks, the animations (as
 * animated SVG, drawn by the browser without a GIF decoder), the map the location messages are drawn
 * over, and the emoji, served by the file host.
 */
const IMAGES = 'app/src/static/images'
/**
 * The emoji go to the server's assets, whereas `IMAGES` lies inside the app. This also keeps the
 * `camera` emoji and similar names from meeting an interface icon of the same name.
 */
const EMOJI = 'server/assets/images/emoji'

/**
 * `FACE` and `FACE_DEEP` are the default centre and rim colours of `face`; the thumb uses them
 * too, so the hand matches the faces.
 */
const FACE = '#FFCF3F'
const FACE_DEEP = '#F5A623'
const INK = '#4A3A1E'
/**
 * Shared by the failure mark, the delete button and the hearts, and used as the rim colour of the
 * angry face, so a change here shows in all of them.
 */
const RED = '#F0483E'
const RED_DEEP = '#C9302C'
const BLUE = '#4FA7F2'
const TEAR = '#7CC4FA'
/**
 * Also colours the tongue, both in `openMouth` and in the `tongue` face.
 */
const BLUSH = '#FF8A7A'

// ---- the input bar and panel ---------------------------------------------------------------------------

/** An outline icon of the input bar: grey strokes on a 24-unit grid, drawn at 72 px. */
function barIcon(name: string, body: string): Picture {
  // The group holds the stroke settings and the children inherit them, so a body needs only shapes
  // and may override single values, as the keyboard does with its wider dots. `fill="none"` is
  // inherited as well, so a solid spot must set its own fill. At 3 pixels per unit the 1.6 stroke
  // is 4.8 pixels wide.
  return {
    file: `${IMAGES}/${name}.png`,
    width: 72,
    height: 72,
    viewBox: [24, 24],
    body: `<g fill="none" stroke="${GREY_DARK}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  }
}

/**
 * Has no fill or stroke of its own, so it must stay inside the group made by `barIcon`; elsewhere
 * it would be a solid black disc. With the stroke it reaches from 1.2 to 22.8, just inside the 24
 * units.
 */
const ring = '<circle cx="12" cy="12" r="10"/>'

/**
 * The dot has a radius of only 0.6 but inherits the 1.6 stroke, so it appears with a radius of
 * 1.4.
 */
const audio = barIcon(
  'audio',
  `${ring}<path d="M9 9.2a4 4 0 0 1 0 5.6"/><path d="M12 7a7 7 0 0 1 0 10"/><circle cx="7.2" cy="12" r="0.6" fill="${GREY_DARK}"/>`,
)

/**
 * Each key is a segment of length 0.01 that the inherited round caps turn into a dot; without
 * those caps the keys would practically vanish. The outline's corners lie about 8 units from the
 * centre, inside the ring.
 */
const keyboard = barIcon(
  'keyboard',
  `${ring}<rect x="5.5" y="8" width="13" height="8.5" rx="1.6"/>
   <path d="M8 10.6h.01M10.7 10.6h.01M13.3 10.6h.01M16 10.6h.01M8 13.2h.01M16 13.2h.01" stroke-width="1.8"/>
   <path d="M10.4 13.9h3.2"/>`,
)

/**
 * The eyes are 0.8-unit strokes widened to 2, which gives short upright ovals. The mouth remains
 * an open line because the group sets no fill.
 */
const emojiIcon = barIcon(
  'emoji',
  `${ring}<path d="M8 14a4.6 4.6 0 0 0 8 0"/><path d="M9 9.6v.8M15 9.6v.8" stroke-width="2"/>`,
)

const more = barIcon('more', `${ring}<path d="M12 7.5v9M7.5 12h9"/>`)

/** A panel icon: an accent glyph in the middle of the white tile the screen draws around it. */
function panelIcon(name: string, body: string): Picture {
  // Adds no group around the body, unlike `barIcon`, so each shape has to state its own fill and
  // stroke; a path without them would come out solid black. The scale is again 3 pixels per unit,
  // 96 over 32.
  return {
    file: `${IMAGES}/${name}.png`,
    width: 96,
    height: 96,
    viewBox: [32, 32],
    body,
  }
}

/**
 * The ridge line needs `fill="none"`, or the area under its peaks would be filled. It runs from
 * (5.5, 23.5) to (27, 24.5), inside the frame.
 */
const picture = panelIcon(
  'picture',
  `<rect x="4" y="6" width="24" height="20" rx="3.5" fill="${ACCENT_SOFT}" stroke="${ACCENT}" stroke-width="2"/>
   <circle cx="11" cy="12.5" r="2.6" fill="${GOLD}"/>
   <path d="M5.5 23.5l7-7.5 5 5 3-3 6.5 6.5" fill="none" stroke="${ACCENT}" stroke-width="2" stroke-linejoin="round"/>`,
)

/**
 * The lens starts at x 22, exactly where the body ends (3 + 19), so the two shapes join without a
 * gap.
 */
const video = panelIcon(
  'video',
  `<rect x="3" y="8" width="19" height="16" rx="3.5" fill="${ACCENT_SOFT}" stroke="${ACCENT}" stroke-width="2"/>
   <path d="M22 13.2l6.4-3.6v12.8L22 18.8z" fill="${ACCENT}" stroke="${ACCENT}" stroke-width="2" stroke-linejoin="round"/>
   <path d="M10 12.2v7.6l6-3.8z" fill="${ACCENT}"/>`,
)

/** The place pin on the panel (file named as the screens have always named it). */
const position = panelIcon(
  'postion',
  `<path d="M5 25.5c0-2 5-3.5 11-3.5s11 1.5 11 3.5-5 3.5-11 3.5-11-1.5-11-3.5z" fill="${ACCENT_SOFT}"/>
   <path d="M16 26S7.5 17.6 7.5 11.6a8.5 8.5 0 0 1 17 0C24.5 17.6 16 26 16 26z" fill="${ACCENT}" stroke="${ACCENT_DARK}" stroke-width="1"/>
   <circle cx="16" cy="11.5" r="3.4" fill="${WHITE}"/>`,
)

// ---- marks in the bubbles ------------------------------------------------------------------------------

/** A speaker with three waves pointing right; own clips mirror it. */
function speaker(waves: string): string {
  // The waves inherit their stroke from the group, so callers pass bare paths. The still and the
  // playing icon both come from here, which keeps the speaker in the same place when one replaces
  // the other.
  return `<path d="M3 9h3l4-4v14l-4-4H3z" fill="${GREY_DARK}"/>
    <g fill="none" stroke="${GREY_DARK}" stroke-width="1.8" stroke-linecap="round">${waves}</g>`
}
/**
 * Ordered from the inner arc to the outer, and `play` relies on that: wave i starts i × 0.3
 * seconds late, so they light at 0, 0.3 and 0.6 seconds of a 1.2-second cycle. All three are
 * centred on y 12, like the speaker itself.
 */
const WAVES = ['M13 9.5a3.5 3.5 0 0 1 0 5', 'M15.6 7a7 7 0 0 1 0 10', 'M18.2 4.6a10.4 10.4 0 0 1 0 14.8']

const voice: Picture = {
  file: `${IMAGES}/voice.png`,
  width: 72,
  height: 72,
  viewBox: [24, 24],
  body: speaker(WAVES.map((d) => `<path d="${d}"/>`).join('')),
}

/** The same speaker while its clip plays: the waves light up one after another. */
const play: Picture = {
  file: `${IMAGES}/play.svg`,
  width: 24,
  height: 24,
  viewBox: [24, 24],
  body: speaker(
    WAVES.map(
      (d, i) =>
        `<path d="${d}" opacity="0"><animate attributeName="opacity" values="0;1;1;0" keyTimes="0;0.2;0.8;1" dur="1.2s" begin="${i * 0.3}s" repeatCount="indefinite"/></path>`,
    ).join(''),
  ),
}

/**
 * The bar and the dot below it form an exclamation mark. The bar's round caps add 0.9 at each end,
 * so it reaches down to 9.9 while the dot begins at 10.7.
 */
const failed: Picture = {
  file: `${IMAGES}/failed.png`,
  width: 48,
  height: 48,
  viewBox: [16, 16],
  body: `<circle cx="8" cy="8" r="7.5" fill="${RED}"/>
    <path d="M8 4v5" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="8" cy="11.8" r="1.1" fill="${WHITE}"/>`,
}

/** Eight dots going round, each fading as the next lights: "being sent" and the history's "loading". */
function spinner(file: string, color: string, size: number): Picture {
  // The number of dots is tied to the timing below: eight starts 0.1 seconds apart fill the
  // 0.8-second cycle exactly, so the light passes from the last dot to the first without a pause
  // or jump. Change the count, the delay and the duration together.
  const dots = Array.from({ length: 8 }, (_, i) => {
    // Steps of 45 degrees. Taking the sine for x and minus the cosine for y puts dot 0 at the top
    // and goes clockwise, as y grows downwards in SVG: dot 0 is at (12, 4) and dot 2 at (20, 12).
    const angle = (i * Math.PI) / 4
    // Two decimals keep the markup short; dot 1 comes out at x 17.66 and y 6.34.
    const x = (12 + 8 * Math.sin(angle)).toFixed(2)
    const y = (12 - 8 * Math.cos(angle)).toFixed(2)
    // The fixed opacity of 0.2 is what a dot shows until its own animation begins, so the dots
    // light in turn during the first round as well. `toFixed(1)` removes floating-point noise,
    // since 3 × 0.1 would otherwise print as 0.30000000000000004.
    return `<circle cx="${x}" cy="${y}" r="2" fill="${color}" opacity="0.2"><animate attributeName="opacity" values="1;0.2" dur="0.8s" begin="${(i * 0.1).toFixed(1)}s" repeatCount="indefinite"/></circle>`
  }).join('')
  return { file, width: size, height: size, viewBox: [24, 24], body: dots }
}

const loading = spinner(`${IMAGES}/loading.svg`, ACCENT, 24)
/**
 * Uses the same 24-unit drawing as `loading` at 16 pixels, so the dots shrink with it and only
 * colour and size differ.
 */
const pending = spinner(`${IMAGES}/pending.svg`, GREY, 16)

/** Bars rising and falling over the hold-to-talk area while the microphone records. */
const recording: Picture = {
  file: `${IMAGES}/recording-loading.svg`,
  width: 120,
  height: 48,
  viewBox: [60, 24],
  body: Array.from({ length: 7 }, (_, i) => {
    // Bars are 4 wide and start 8 apart, which leaves gaps of 4; the seventh starts at 54 and ends
    // at 58, inside the 60 units.
    const x = 6 + i * 8
    // The delays repeat after four bars: 0, 0.15, 0.30, 0.45, then 0 again, so the bars do not all
    // move together.
    const begin = ((i % 4) * 0.15).toFixed(2)
    // Height and y are animated as a pair to keep each bar centred on y 12: at rest it covers 8 to
    // 16, at its peak 2 to 22. Both animations need the same duration and start, or the bar would
    // drift up and down.
    return `<rect x="${x}" y="8" width="4" height="8" rx="2" fill="${WHITE}"><animate attributeName="height" values="8;20;8" dur="0.9s" begin="${begin}s" repeatCount="indefinite"/><animate attributeName="y" values="8;2;8" dur="0.9s" begin="${begin}s" repeatCount="indefinite"/></rect>`
  }).join(''),
}

/** A file received from another client: a page with its corner folded and lines of text. */
const fileIcon: Picture = {
  file: `${IMAGES}/file-icon.png`,
  width: 96,
  height: 96,
  viewBox: [32, 32],
  body: `<path d="M8 3h11l7 7v17a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill="${BLUE}"/>
    <path d="M19 3v5a2 2 0 0 0 2 2h5z" fill="#BFE0FB"/>
    <path d="M10.5 16h11M10.5 20h11M10.5 24h7" stroke="${WHITE}" stroke-width="1.8" stroke-linecap="round"/>`,
}

/** The multi-select delete button: a white bin on a red disc. */
const deleteIcon: Picture = {
  file: `${IMAGES}/delete.png`,
  width: 120,
  height: 120,
  viewBox: [40, 40],
  body: `<circle cx="20" cy="20" r="19" fill="${RED}"/>
    <g fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
      <path d="M12 14h16M17 14v-2.4h6V14"/>
      <path d="M14 14l1.2 14a1.6 1.6 0 0 0 1.6 1.4h6.4a1.6 1.6 0 0 0 1.6-1.4L26 14"/>
      <path d="M18 18v7.5M22 18v7.5"/>
    </g>`,
}

// ---- the map -------------------------------------------------------------------------------------------

/**
 * A street map of no real place, drawn over the whole box: blocks, a river, a park and roads. Shown
 * under a location's name and coordinates, the pin in its middle.
 */
const map: Picture = {
  file: `${IMAGES}/map.png`,
  width: 750,
  height: 750,
  viewBox: [300, 300],
  body: `<rect width="300" height="300" fill="#EEF1EA"/>
    ${[
      [12, 14, 58, 46],
      [84, 14, 62, 46],
      [160, 14, 46, 70],
      [220, 14, 68, 46],
      [12, 76, 58, 56],
      [84, 76, 62, 36],
      [220, 76, 68, 60],
      [12, 196, 58, 44],
      [170, 196, 50, 40],
      [234, 196, 54, 90],
      [12, 254, 90, 34],
      [116, 254, 42, 34],
      [170, 250, 50, 38],
    ]
      .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="#E1E5DC"/>`)
      .join('')}
    <path d="M84 124h58v54H84z" fill="#CFE8C4" rx="4"/>
    <circle cx="104" cy="146" r="7" fill="#B6DCA6"/><circle cx="124" cy="160" r="6" fill="#B6DCA6"/>
    <path d="M-10 176C40 160 70 196 120 186S190 150 230 160 290 190 310 182" fill="none" stroke="#BFDDF4" stroke-width="16"/>
    <g fill="none" stroke="${WHITE}" stroke-linecap="round">
      <path d="M0 68h300M0 246h300M78 0v300M152 0v300M214 0v300" stroke-width="8"/>
      <path d="M0 140h300M0 190h170" stroke-width="5"/>
      <path d="M228 300L300 230" stroke-width="6"/>
    </g>
    <path d="M0 68h300M152 0v300" fill="none" stroke="#F7D98B" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M64 186l10 -4M140 181l10 -2" stroke="#A7CDE9" stroke-width="2" stroke-linecap="round"/>`,
}

/** Road centres of the location view's map, in its 300 × 650 units. */
const VIEW_COLUMNS = [0, 70, 150, 230, 300]
/**
 * Both lists must ascend, and their first and last values are the map's edges, where no road is
 * drawn. Each block fills the space between neighbours less a margin of 8 beside a road or 10 at
 * an edge: the second column of the second row runs from (78, 104) and is 64 × 138, exactly the
 * rectangle of the park. `mapView` also contains 300, 650 and the yellow roads at 250 and 150 as
 * literals, so changing those entries means changing them there too.
 */
const VIEW_ROWS = [0, 96, 250, 410, 560, 650]

/**
 * The same kind of map for the whole location view, upright: its side roads keep well inside both
 * edges, so a phone's narrow window shows no road cut along its side, and the main roads cross at
 * the middle, under the pin.
 */
const mapView: Picture = {
  file: `${IMAGES}/map_view.png`,
  width: 750,
  height: 1624,
  viewBox: [300, 650],
  body: `<rect width="300" height="650" fill="#EEF1EA"/>
    ${VIEW_ROWS.slice(1)
      .flatMap((bottom, row) =>
        VIEW_COLUMNS.slice(1).map((right, column) => {
          const left = VIEW_COLUMNS[column] + (column ? 8 : 10)
          const top = VIEW_ROWS[row] + (row ? 8 : 10)
          const width = right - left - (right === 300 ? 10 : 8)
          const height = bottom - top - (bottom === 650 ? 10 : 8)
          // Every other block is split in two, so the blocks are not all alike.
          if ((row + column) % 2)
            return `<rect x="${left}" y="${top}" width="${width}" height="${height / 2 - 5}" rx="3" fill="#E1E5DC"/>
              <rect x="${left}" y="${top + height / 2 + 5}" width="${width}" height="${height / 2 - 5}" rx="3" fill="#E1E5DC"/>`
          return `<rect x="${left}" y="${top}" width="${width}" height="${height}" rx="3" fill="#E1E5DC"/>`
        }),
      )
      .join('')}
    <rect x="78" y="104" width="64" height="138" rx="4" fill="#CFE8C4"/>
    <circle cx="98" cy="150" r="8" fill="#B6DCA6"/><circle cx="120" cy="190" r="7" fill="#B6DCA6"/>
    <path d="M-10 470C40 452 80 500 140 488S220 446 260 458 300 486 310 480" fill="none" stroke="#BFDDF4" stroke-width="18"/>
    <g fill="none" stroke="${WHITE}" stroke-linecap="round">
      <path d="${VIEW_ROWS.slice(1, -1)
        .map((y) => `M0 ${y}h300`)
        .join('')}${VIEW_COLUMNS.slice(1, -1)
        .map((x) => `M${x} 0v650`)
        .join('')}" stroke-width="8"/>
      <path d="M0 330h150M150 170h150" stroke-width="5"/>
      <path d="M200 650L300 560" stroke-width="6"/>
    </g>
    <path d="M0 250h300M150 0v650" fill="none" stroke="#F7D98B" stroke-width="3.5" stroke-linecap="round"/>
    <path d="M84 482l10 -4M176 470l10 -3" stroke="#A7CDE9" stroke-width="2" stroke-linecap="round"/>`,
}

// ---- emoji ---------------------------------------------------------------------------------------------

/** A round yellow face with a soft shine; `body` adds eyes, mouth and what else the face shows. */
function face(name: string, body: string, fill = FACE, deep = FACE_DEEP): Picture {
  // Places `body` over the disc in a group that strokes in `INK` and fills nothing, so a filled
  // detail has to set `stroke="none"` or it gets a dark outline. The gradient id `f` is the same
  // in every face, which works as long as each picture is its own SVG document. Only the angry
  // face replaces the two default colours.
  return {
    file: `${EMOJI}/${name}.png`,
    width: 96,
    height: 96,
    viewBox: [36, 36],
    body: `<defs><radialGradient id="f" cx="0.38" cy="0.32" r="0.75">
        <stop offset="0" stop-color="${fill}"/><stop offset="1" stop-color="${deep}"/></radialGradient></defs>
      <circle cx="18" cy="18" r="16.5" fill="url(#f)"/>
      <g fill="none" stroke="${INK}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  }
}

/** A drawing in the emoji's box, without the face. */
function thing(name: string, body: string): Picture {
  // Has the same size and view box as `face`, so both kinds line up in a row of emoji, but it
  // provides no inherited styling: each shape must carry its own colours.
  return { file: `${EMOJI}/${name}.png`, width: 96, height: 96, viewBox: [36, 36], body }
}

/**
 * The angry face moves these eyes down by replacing the literal text `cy="14"` with `cy="15.5"`,
 * to make room for its brows. Writing the attribute differently here would make that replacement
 * match nothing, without any error.
 */
const dotEyes = `<circle cx="12.5" cy="14" r="1.9" fill="${INK}" stroke="none"/><circle cx="23.5" cy="14" r="1.9" fill="${INK}" stroke="none"/>`
/**
 * Two upward arches, placed symmetrically about x 18. They have no stroke of their own and
 * therefore work only inside the group made by `face`.
 */
const happyEyes = '<path d="M9.5 15a3 3 0 0 1 6 0M20.5 15a3 3 0 0 1 6 0"/>'
const blush = `<ellipse cx="9" cy="20.5" rx="2.6" ry="1.6" fill="${BLUSH}" stroke="none" opacity="0.75"/><ellipse cx="27" cy="20.5" rx="2.6" ry="1.6" fill="${BLUSH}" stroke="none" opacity="0.75"/>`
/**
 * The mouth has a straight upper edge at `top` and a half ellipse below it that reaches down to
 * `bottom`, so `bottom` must be the larger. The tongue starts 70 % of the way down: for the grin,
 * with 20 and 28, the ellipse is 8 deep and the tongue's base lies at 25.6.
 */
const openMouth = (top: number, bottom: number) =>
  `<path d="M10.5 ${top}h15a7.5 ${bottom - top} 0 0 1-15 0z" fill="${INK}" stroke="none"/><path d="M13.4 ${top + (bottom - top) * 0.7}a5 3 0 0 1 9.2 0" fill="${BLUSH}" stroke="none"/>`
/**
 * Returns only path data; the caller supplies the element and its fill. The outline starts at the
 * lower tip, 4 × s below `cy`, and its four curves add up to zero, so it closes on itself. With
 * (18, 21, 2.3) the tip is at y 30.2 and the notch at about 11.3. The minus signs are part of the
 * text, so `s` must be positive: a negative one would print two in a row and break the path.
 */
const heartPath = (cx: number, cy: number, s: number) =>
  `M${cx} ${cy + 4 * s}c-${6 * s}-${3.6 * s}-${6.6 * s}-${8 * s}-${3.6 * s}-${9.4 * s}c${1.6 * s}-${0.8 * s} ${3 * s} 0 ${3.6 * s} ${1.2 * s}c${0.6 * s}-${1.2 * s} ${2 * s}-${2 * s} ${3.6 * s}-${1.2 * s}c${3 * s} ${1.4 * s} ${2.4 * s} ${5.8 * s}-${3.6 * s} ${9.4 * s}z`

/**
 * The first argument becomes the file name, so renaming a face changes the path under which it is
 * served. Within a body later parts cover earlier ones, which is why the tears of `joy` and `cry`
 * come after the eyes.
 */
const faces: Picture[] = [
  face('smile', `${dotEyes}<path d="M11 21.5a8 8 0 0 0 14 0"/>`),
  face('grin', `${happyEyes}${openMouth(20, 28)}`),
  face(
    'wink',
    `<circle cx="12.5" cy="14" r="1.9" fill="${INK}" stroke="none"/><path d="M20.5 14.5h6"/><path d="M11 21.5a8 8 0 0 0 14 0"/>`,
  ),
  face(
    'love',
    `<path d="${heartPath(12.5, 13.5, 0.62)}" fill="${RED}" stroke="none"/><path d="${heartPath(23.5, 13.5, 0.62)}" fill="${RED}" stroke="none"/><path d="M11 21.5a8 8 0 0 0 14 0"/>`,
  ),
  face('shy', `${happyEyes}${blush}<path d="M14.5 24a4.5 3 0 0 0 7 0"/>`),
  face(
    'kiss',
    `<circle cx="12.5" cy="14" r="1.9" fill="${INK}" stroke="none"/><path d="M20.5 14.5a3 2 0 0 1 6 0"/><path d="M16.5 21.2a2 1.6 0 1 1 1.5 2.4 2 1.6 0 1 1-1.5 2.4"/><path d="${heartPath(28, 25, 0.45)}" fill="${RED}" stroke="none"/>`,
  ),
  face(
    'tongue',
    `${dotEyes}<path d="M11 21h14"/><path d="M15 21v3.5a3 3 0 0 0 6 0V21" fill="${BLUSH}" stroke="${INK}"/>`,
  ),
  face(
    'cool',
    `<path d="M6.5 12.5h23" stroke-width="1.6"/><path d="M7.5 12.5h9l-1 4.8a2.6 2.6 0 0 1-2.6 2H10.9a2.6 2.6 0 0 1-2.6-2z" fill="${INK}" stroke="none"/><path d="M19.5 12.5h9l-.8 4.8a2.6 2.6 0 0 1-2.6 2h-2.2a2.6 2.6 0 0 1-2.6-2z" fill="${INK}" stroke="none"/><path d="M13 24.5a6.5 4 0 0 0 10 0"/>`,
  ),
  face(
    'joy',
    `<path d="M9.5 14.5l3.5-2 3 2.4M26.5 14.5l-3.5-2-3 2.4"/>${openMouth(19.5, 27)}<path d="M6.8 16.5c-2 2.6-2.6 5.4-.8 6.4s3.4-1.8 3-5.2z" fill="${TEAR}" stroke="none"/><path d="M29.2 16.5c2 2.6 2.6 5.4.8 6.4s-3.4-1.8-3-5.2z" fill="${TEAR}" stroke="none"/>`,
  ),
  face(
    'cry',
    `<path d="M9.5 15.5a3 3 0 0 0 6 0M20.5 15.5a3 3 0 0 0 6 0"/><path d="M12.5 17.5v9" stroke="${TEAR}" stroke-width="3"/><path d="M23.5 17.5v9" stroke="${TEAR}" stroke-width="3"/><path d="M14 26.5a5 4 0 0 1 8 0"/>`,
  ),
  face('sad', `<path d="M9.5 11.5l5 1.6M26.5 11.5l-5 1.6"/>${dotEyes}<path d="M12 26a7 5 0 0 1 12 0"/>`),
  face(
    'angry',
    `<path d="M9 10.5l6 3M27 10.5l-6 3" stroke-width="2.2"/>${dotEyes.replace(/cy="14"/g, 'cy="15.5"')}<path d="M12.5 25.5a6.5 4 0 0 1 11 0"/>`,
    '#FF8A5C',
    RED,
  ),
  face(
    'surprised',
    `<path d="M9 9.5a4 3 0 0 1 6.5-1M27 9.5a4 3 0 0 0-6.5-1"/><circle cx="12.5" cy="14" r="2.3" fill="${INK}" stroke="none"/><circle cx="23.5" cy="14" r="2.3" fill="${INK}" stroke="none"/><ellipse cx="18" cy="24" rx="3.2" ry="4" fill="${INK}" stroke="none"/>`,
  ),
  face(
    'doubt',
    `<path d="M9 10.5a4 2.5 0 0 1 6.5 0M20.5 12h6"/>${dotEyes}<path d="M13 24.5l10-1.5"/><path d="M27.5 3.5a3 3 0 1 1 3 3.2v2" stroke="${ACCENT_DEEP}" stroke-width="2"/><circle cx="30.5" cy="11.8" r="1.1" fill="${ACCENT_DEEP}" stroke="none"/>`,
  ),
  face(
    'sweat',
    `${happyEyes}<path d="M12 23a7 4 0 0 0 12 0"/><path d="M28.5 6c-1.8 2.6-2.6 4.6-1 5.6 1.8 1 3.2-.6 2.8-3z" fill="${TEAR}" stroke="none"/>`,
  ),
  face(
    'speechless',
    `<path d="M9.5 14h6M20.5 14h6"/><path d="M12.5 24h11"/><path d="M27 8.5l2.6-2.6M29.8 11.2l2.4-.6" stroke-width="1.4"/>`,
  ),
  face(
    'sleepy',
    `<path d="M9.5 14.5a3 2 0 0 0 6 0M20.5 14.5a3 2 0 0 0 6 0"/><ellipse cx="18" cy="24" rx="2.4" ry="1.8"/><path d="M25 4h4.5l-4.5 4.5h4.5" stroke="${GREY}" stroke-width="1.5"/>`,
  ),
  face(
    'dizzy',
    `<path d="M12.5 14m-1 0a1 1 0 1 1 2 0 2 2 0 1 1-4 0 3 3 0 1 1 6 0" stroke-width="1.4"/><path d="M23.5 14m-1 0a1 1 0 1 1 2 0 2 2 0 1 1-4 0 3 3 0 1 1 6 0" stroke-width="1.4"/><path d="M12.5 24.5c2-2 3.5 1 5.5-1s3.5 1 5.5-1"/>`,
  ),
]

/**
 * Most bodies here are fixed shapes, while the sun computes its rays: eight lines at steps of 45
 * degrees, from radius 11.5 to 15.5, so they stay clear of the disc of radius 8.5. The first runs
 * from (29.50, 18.00) to (33.50, 18.00). `heart` and `broken-heart` use the same outline, the
 * second adding a white crack on top.
 */
const things: Picture[] = [
  thing(
    'thumb',
    `<path d="M11 16h-4v14h4z" fill="${FACE_DEEP}"/>
     <path d="M12 16.5l5.5-9c1-1.6 3.6-1 3.6 1.2l-.8 5.3h7.2a2.6 2.6 0 0 1 2.5 3.2l-2.2 9.8a3 3 0 0 1-2.9 2.3H12z" fill="${FACE}" stroke="${FACE_DEEP}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  thing(
    'heart',
    `<path d="${heartPath(18, 21, 2.3)}" fill="${RED}"/><ellipse cx="10.5" cy="11.5" rx="2.4" ry="1.6" fill="${WHITE}" opacity="0.5"/>`,
  ),
  thing(
    'broken-heart',
    `<path d="${heartPath(18, 21, 2.3)}" fill="${RED}"/><path d="M18 8.5l-2.8 6 4.6 3.4-3.8 6.2 2 5" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>`,
  ),
  thing(
    'rose',
    `<path d="M18 19v14" stroke="${ACCENT_DEEP}" stroke-width="2" stroke-linecap="round"/>
     <path d="M18 27c-4-1-6.5-3.5-7-6.5 3.6 0 6 2 7 6.5zM18 25c3.4-.6 5.6-2.6 6.2-5.4-3.2-.2-5.2 1.6-6.2 5.4z" fill="${ACCENT}"/>
     <path d="M10.5 9.5c0-4 3.5-6.5 7.5-6.5s7.5 2.5 7.5 6.5c0 5-3.4 9.5-7.5 9.5s-7.5-4.5-7.5-9.5z" fill="${RED}"/>
     <path d="M13.5 9c1.5-2.6 7.5-2.6 9 0-1 3-3 4.5-4.5 4.5S14.5 12 13.5 9z" fill="${RED_DEEP}"/>`,
  ),
  thing(
    'sun',
    `<g stroke="${GOLD_DEEP}" stroke-width="2.4" stroke-linecap="round">${Array.from(
      { length: 8 },
      (_, i) => {
        const a = (i * Math.PI) / 4
        const p = (r: number) => `${(18 + r * Math.cos(a)).toFixed(2)} ${(18 + r * Math.sin(a)).toFixed(2)}`
        return `<path d="M${p(11.5)}L${p(15.5)}"/>`
      },
    ).join('')}</g><circle cx="18" cy="18" r="8.5" fill="${GOLD}"/>`,
  ),
  thing(
    'moon',
    `<path d="M22 4.5A13.5 13.5 0 1 0 31.5 24 11 11 0 0 1 22 4.5z" fill="${GOLD}"/><circle cx="13" cy="22" r="1.6" fill="${GOLD_DEEP}"/><circle cx="18" cy="27" r="1.1" fill="${GOLD_DEEP}"/>`,
  ),
  thing(
    'coffee',
    `<path d="M6 14h20v8a8 8 0 0 1-8 8h-4a8 8 0 0 1-8-8z" fill="${WHITE}" stroke="${GREY_DARK}" stroke-width="1.8"/>
     <path d="M26 16.5h2.5a3.5 3.5 0 0 1 0 7H25.6" fill="none" stroke="${GREY_DARK}" stroke-width="1.8"/>
     <path d="M7.5 16h17" stroke="#8B5A2B" stroke-width="2.6"/>
     <path d="M12 5c-1.4 1.6 1.4 3 0 5M17 4c-1.4 1.6 1.4 3 0 5M22 5c-1.4 1.6 1.4 3 0 5" fill="none" stroke="${GREY_LIGHT}" stroke-width="1.5" stroke-linecap="round"/>`,
  ),
  thing(
    'gift',
    `<rect x="6" y="15" width="24" height="16" rx="2" fill="${RED}"/><rect x="4" y="10.5" width="28" height="6" rx="2" fill="${RED_DEEP}"/>
     <path d="M18 10.5v20.5" stroke="${GOLD}" stroke-width="3.4"/>
     <path d="M18 10.5c-3-5.5-8-5-7-1.6S18 10.5 18 10.5zM18 10.5c3-5.5 8-5 7-1.6S18 10.5 18 10.5z" fill="${GOLD}"/>`,
  ),
  thing(
    'red-packet',
    `<rect x="8" y="3.5" width="20" height="29" rx="3" fill="${RED}"/>
     <path d="M8 11.5c4 3.6 16 3.6 20 0V6.5a3 3 0 0 0-3-3H11a3 3 0 0 0-3 3z" fill="${RED_DEEP}"/>
     <circle cx="18" cy="14.5" r="3.6" fill="${GOLD}"/><path d="M16.5 14.5h3" stroke="${RED_DEEP}" stroke-width="1.2"/>`,
  ),
  thing(
    'bolt',
    `<path d="M20.5 2.5L7.5 20h9l-2 13.5L28.5 15h-9z" fill="${GOLD}" stroke="${GOLD_DEEP}" stroke-width="1.2" stroke-linejoin="round"/>`,
  ),
  thing(
    'wrench',
    `<g transform="rotate(45 18 18)"><rect x="15.5" y="14" width="5" height="19" rx="2.5" fill="${GREY_DARK}"/>
     <path d="M11 9.5a7 7 0 0 1 5-6.7v5.7h4V2.8a7 7 0 0 1 0 13.4h-4A7 7 0 0 1 11 9.5z" fill="${GREY_DARK}"/></g>`,
  ),
  thing(
    'camera',
    `<g transform="translate(3.5 8) scale(0.5)">${bulletCamera(ACCENT_DARK, 3.2)}</g><circle cx="31" cy="18.5" r="1.6" fill="${RED}"/>
     <path d="M6 30h24" stroke="${ACCENT_MINT}" stroke-width="2" stroke-linecap="round"/>`,
  ),
  thing(
    'done',
    `<circle cx="18" cy="18" r="15.5" fill="${ACCENT}"/><path d="M10.5 18.5l5 5 10-10.5" fill="none" stroke="${WHITE}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
]

/**
 * A new constant above has no effect until it is added here, except for faces and things, which
 * arrive through their own lists. At present that makes 17 interface pictures, 18 faces and 13
 * things, 48 in all.
 */
export const chatArtwork: Picture[] = [
  audio,
  keyboard,
  emojiIcon,
  more,
  picture,
  video,
  position,
  voice,
  play,
  failed,
  loading,
  pending,
  recording,
  fileIcon,
  deleteIcon,
  map,
  mapView,
  ...faces,
  ...things,
]
