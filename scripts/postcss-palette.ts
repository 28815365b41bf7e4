/**
 * Writes the palette's colours as style tokens where a style sheet says `@palette;` (styles.css, in
 * `:root`), so the tokens and the script that names a colour read one table.
 */
import type { Plugin } from 'postcss'

import { colourToken, palette, type PaletteColour } from '../app/src/palette.ts'

export function postcssPalette(): Plugin {
  return {
    postcssPlugin: 'cablora-palette',
    AtRule: {
      palette(rule, { Declaration }) {
        for (const [colour, value] of Object.entries(palette))
          rule.before(
            new Declaration({ prop: colourToken(colour as PaletteColour), value, source: rule.source }),
          )
        rule.remove()
      },
    },
  }
}
postcssPalette.postcss = true
