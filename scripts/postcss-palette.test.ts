/*
 * Runs a small sheet through the palette plugin and holds the result two ways: the printed CSS for
 * names and values, the parsed tree for the number of tokens and their place.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

import { palette } from '../app/src/palette'
import { postcssPalette } from './postcss-palette'

describe('the palette as style tokens', () => {
  it('writes every colour where a sheet says @palette, and nothing else changes', async () => {
    const css = ':root { --rpx: 1px; @palette; --page: #fff; } .a { color: var(--color-accent) }'
    const { css: out, root } = await postcss([postcssPalette()]).process(css, { from: 'styles.css' })
    expect(out).not.toContain('@palette')
    // Named from the palette's keys, valued from the palette: a shade chosen anew needs no change here.
    expect(out).toContain(`--color-accent: ${palette.accent};`)
    expect(out).toContain(`--color-accent-soft: ${palette.accentSoft};`)
    expect(out).toContain(`--color-text-secondary: ${palette.textSecondary};`)
    const tokens = (root.first as postcss.Rule).nodes.map((node) => (node as postcss.Declaration).prop)
    // Two more than the palette has colours: the sheet's own --rpx and --page.
    expect(tokens).toHaveLength(Object.keys(palette).length + 2)
    // The tokens go in where the at-rule stood, so its neighbours stay outermost.
    expect([tokens[0], tokens.at(-1)]).toEqual(['--rpx', '--page'])
    expect(out).toContain('.a { color: var(--color-accent) }')
  })
})
