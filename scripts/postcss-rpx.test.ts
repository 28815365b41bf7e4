/*
 * Holds the rpx conversion at two levels. Bare values go to rpxToLength, which writes them in
 * --rpx unless told otherwise; whole declarations go through the PostCSS plugin, which first picks
 * --rpx or --rpx-text from the property's name and then hands the value to the same function.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'

import { postcssRpx, rpxToLength } from './postcss-rpx'

describe('rpx lengths', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['-8rpx', 'calc(-8 * var(--rpx))'],
    ['0.5rpx', 'calc(0.5 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['20rpx 30rpx 0', 'calc(20 * var(--rpx)) calc(30 * var(--rpx)) 0'],
    ['calc(100% - 40rpx)', 'calc(100% - calc(40 * var(--rpx)))'],
    ['0 0 12rpx rgba(0, 0, 0, 0.06)', '0 0 calc(12 * var(--rpx)) rgba(0, 0, 0, 0.06)'],
    ['translateX(-50%) translateY(10rpx)', 'translateX(-50%) translateY(calc(10 * var(--rpx)))'],
  ])('%s becomes %s', (value, length) => {
    expect(rpxToLength(value)).toBe(length)
  })

  // A number may not start after a letter, digit, dot or hyphen: in `a30rpx` the 3 follows a
  // letter and the 0 follows a digit, so neither begins a match. `30rpxs` fails at the other end,
  // where the word goes on after rpx.
  it.each([['30px'], ['var(--gap-30rpx)'], ['url(/static/a30rpx.png)'], ['30rpxs'], ['1.5em']])(
    'leaves %s alone',
    (value) => {
      expect(rpxToLength(value)).toBe(value)
    },
  )

  // Tokens count by name: --font-title by its start, --van-cell-font-size by its end.
  it.each([
    ['font-size', '28rpx', 'calc(28 * var(--rpx-text))'],
    ['line-height', '40rpx', 'calc(40 * var(--rpx-text))'],
    [
      'font',
      '600 32rpx/44rpx sans-serif',
      '600 calc(32 * var(--rpx-text))/calc(44 * var(--rpx-text)) sans-serif',
    ],
    ['--font-title', '32rpx', 'calc(32 * var(--rpx-text))'],
    ['--van-cell-font-size', '28rpx', 'calc(28 * var(--rpx-text))'],
    ['height', '88rpx', 'calc(88 * var(--rpx))'],
    ['--space-page', '30rpx', 'calc(30 * var(--rpx))'],
  ])('%s: %s follows the text size as %s where it sizes type', async (property, value, length) => {
    // An explicit undefined tells PostCSS that there is no source file, which keeps it from
    // warning.
    const { css } = await postcss([postcssRpx()]).process(`.a { ${property}: ${value} }`, { from: undefined })
    expect(css).toBe(`.a { ${property}: ${length} }`)
  })

  it('converts declarations inside rules and media queries, not selectors or comments', async () => {
    const css =
      '/* 10rpx */ .a-30rpx { margin: 10rpx; } @media (min-width: 480px) { .b { padding: 4rpx 8rpx } }'
    const { css: out } = await postcss([postcssRpx()]).process(css, { from: undefined })
    expect(out).toBe(
      '/* 10rpx */ .a-30rpx { margin: calc(10 * var(--rpx)); } @media (min-width: 480px) { .b { padding: calc(4 * var(--rpx)) calc(8 * var(--rpx)) } }',
    )
  })
})
