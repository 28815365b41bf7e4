/*
 * Builds the tab bar pictures: for each of five tabs, a grey outlined form and an accent-filled
 * `_g` form. The path constants hold the shapes that the two forms of a tab share, `outline` and
 * `solid` wrap them in groups carrying colour and stroke, and `tab` turns the markup into a
 * `Picture`. The module only assembles SVG text, and the exported list is its whole result.
 */
import { ACCENT, GREY, WHITE } from './palette'
import type { Picture } from './picture'

// Tab bar icons share a 24-unit grid and one stroke weight; the selected form keeps the outline
// stroke under its fill so both states have exactly the same silhouette and the bar never jumps.
const STROKE = 1.7

function outline(body: string): string {
  return `<g fill="none" stroke="${GREY}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/**
 * `details` comes second because SVG paints in document order: the white lines must land on top of
 * the fill. Without details the second group is empty and paints nothing.
 */
function solid(body: string, details = ''): string {
  return `<g fill="${ACCENT}" stroke="${ACCENT}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${body}</g>
  <g fill="none" stroke="${WHITE}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${details}</g>`
}

const HOUSE = 'M3.5 10.4 12 3.7l8.5 6.7V19a1.6 1.6 0 0 1-1.6 1.6H5.1A1.6 1.6 0 0 1 3.5 19z'

const FRONT_HEAD = '<circle cx="9" cy="8.3" r="3.3"/>'
/**
 * Left open so that the outlined form has no line along the bottom; the filled form appends `z` to
 * close it.
 */
const FRONT_BODY = 'M2.7 20.2c.3-3.8 2.9-6.2 6.3-6.2s6 2.4 6.3 6.2'
const BOARD = '<rect x="3.2" y="4" width="17.6" height="12.6" rx="2"/>'
/**
 * Two open strokes enclosing no area, so under `solid` they still show as lines.
 */
const LEGS = '<path d="M7.6 16.6 6.4 20.6M16.4 16.6l1.2 4"/>'
const BOOK =
  'M12 6.4C10.2 5 7.4 4.4 3.4 4.7v13.6c4-.3 6.8.3 8.6 1.8 1.8-1.5 4.6-2.1 8.6-1.8V4.7c-4-.3-6.8.3-8.6 1.7z'
const ME_HEAD = '<circle cx="12" cy="8" r="3.9"/>'
const ME_BODY = 'M4.4 20.4c.5-4.1 3.6-6.7 7.6-6.7s7.1 2.6 7.6 6.7'

/**
 * 66 pixels over 24 units is 2.75 pixels a unit, so the 1.7 stroke comes out about 4.7 pixels
 * wide.
 */
function tab(file: string, body: string): Picture {
  return { file: `app/src/static/tab/${file}`, width: 66, height: 66, viewBox: [24, 24], body }
}

export const tabs: Picture[] = [
  tab('home.png', outline(`<path d="${HOUSE}"/><path d="M9.6 20.6v-5.2h4.8v5.2"/>`)),
  tab('home_g.png', solid(`<path d="${HOUSE}"/>`, '<path d="M9.6 16.4h4.8"/>')),
  tab(
    'team.png',
    outline(
      `${FRONT_HEAD}<path d="${FRONT_BODY}"/>` +
        '<path d="M14.46 5.4A2.8 2.8 0 1 1 14.18 8.6"/><path d="M17.6 14.2c2.6.5 4.3 2.7 4.6 6"/>',
    ),
  ),
  tab(
    'team_g.png',
    `<g fill="${ACCENT}" opacity="0.45"><circle cx="16.6" cy="7.2" r="3.65"/>` +
      '<path d="M11 20.9c.3-4.1 2.8-6.7 6-6.7s5.7 2.6 6 6.7z"/></g>' +
      solid(`${FRONT_HEAD}<path d="${FRONT_BODY}z"/>`),
  ),
  tab('square.png', outline(`${BOARD}${LEGS}<path d="M7.2 8.6h5.6M7.2 12.2h9.6"/>`)),
  tab('square_g.png', solid(`${BOARD}${LEGS}`, '<path d="M7.2 8.6h5.6M7.2 12.2h9.6"/>')),
  tab('knowledge.png', outline(`<path d="${BOOK}"/><path d="M12 6.4v13.6"/>`)),
  tab(
    'knowledge_g.png',
    `<g fill="${ACCENT}"><path d="M11.2 5.6C9.2 4.3 6.4 3.8 2.6 4.1v15c3.8-.3 6.6.2 8.6 1.5z"/>` +
      '<path d="M12.8 5.6c2-1.3 4.8-1.8 8.6-1.5v15c-3.8-.3-6.6.2-8.6 1.5z"/></g>' +
      `<path d="M15.3 9h3.4M15.3 12.4h3.4" stroke="${WHITE}" stroke-width="1.4" stroke-linecap="round"/>`,
  ),
  tab('my.png', outline(`${ME_HEAD}<path d="${ME_BODY}"/>`)),
  tab('my_g.png', solid(`${ME_HEAD}<path d="${ME_BODY}z"/>`)),
]
