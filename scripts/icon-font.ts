/**
 * Vant's icon style carries its font inline, as base64 (about 45 KB), and so every style sheet that
 * takes an icon, the start's included, holds the whole font. This build step moves the font to a file
 * of its own: the browser then fetches it only when a screen draws an icon, beside the rest, and the
 * start's style sheet shrinks to its rules. The font's remote fallbacks go too: the app loads nothing
 * from other origins.
 */
import fs from 'node:fs'
import path from 'node:path'

import type { Plugin } from 'vite'

const INLINE_FONT =
  /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'cablora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const file = path.join(cacheDir, 'vant-icon.woff2')
      fs.mkdirSync(cacheDir, { recursive: true })
      fs.writeFileSync(file, Buffer.from(match[1], 'base64'))
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/')
      return { code: code.replace(INLINE_FONT, `src:url("${relative}") format("woff2")`), map: null }
    },
  }
}
