// The marks drawn on acceptance evidence tiles: the play mark of a video and the delete mark of a tile.
import { ACCENT_NIGHT, WHITE } from './palette'
import type { Picture } from './picture'

const ICON = 'app/src/static/icon'

/** Play mark over a video tile: a dark translucent disc with a white triangle. */
const play: Picture = {
  file: `${ICON}/play.png`,
  width: 96,
  height: 96,
  viewBox: [48, 48],
  body: `<circle cx="24" cy="24" r="22" fill="${ACCENT_NIGHT}" fill-opacity="0.55" stroke="${WHITE}" stroke-width="2"/>
    <path d="M19 14.5 34 24 19 33.5z" fill="${WHITE}"/>`,
}

/** Delete mark at a tile's corner: a red disc with a white cross. */
const dels: Picture = {
  file: `${ICON}/dels.png`,
  width: 48,
  height: 48,
  viewBox: [24, 24],
  body: `<circle cx="12" cy="12" r="11" fill="#FC3224"/>
    <path d="M8 8l8 8M16 8l-8 8" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round"/>`,
}

export const acceptanceArtwork: Picture[] = [play, dels]
