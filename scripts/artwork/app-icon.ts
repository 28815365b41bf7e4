// The app's own icon wherever the system shows it: the browser tab (favicon), the home screen (the
// web app manifest's icons, a maskable one that the launcher may cut to any shape) and iOS's
// "add to home screen" (apple-touch-icon, opaque). All are the logo mark on the green tile.
import { logoMark, logoTile } from './shapes'
import { WHITE } from './palette'
import type { Picture } from './picture'

const PUBLIC = 'app/public'

/** The rounded tile as the browser shows it in a tab: transparent corners. */
const tile = (file: string, size: number): Picture => ({
  file,
  width: size,
  height: size,
  viewBox: [100, 100],
  body: logoTile('t', true) + logoMark(WHITE),
})

/**
 * Full bleed, the mark shrunk into the middle 80 %: a launcher may cut the icon to a circle or a
 * squircle, and nothing of the mark may be lost to it.
 */
const fullBleed = (file: string, size: number): Picture => ({
  file,
  width: size,
  height: size,
  viewBox: [100, 100],
  body:
    logoTile('t', false) +
    `<g transform="translate(50 50) scale(0.72) translate(-50 -50)">${logoMark(WHITE)}</g>`,
})

export const appIcons: Picture[] = [
  tile(`${PUBLIC}/favicon-32.png`, 32),
  tile(`${PUBLIC}/icons/icon-192.png`, 192),
  tile(`${PUBLIC}/icons/icon-512.png`, 512),
  fullBleed(`${PUBLIC}/icons/maskable-512.png`, 512),
  fullBleed(`${PUBLIC}/apple-touch-icon.png`, 180),
]
