/**
 * The design's unit: styles say `30rpx`, 30/750 of the app's width, and the build writes it as a length
 * of the `--rpx` custom property (set once in styles.css), so the column's width is followed everywhere.
 * Sizes of type (`font-size`, `line-height`, and the `--font-…` tokens) are written in `--rpx-text`
 * instead: the same unit times the user's text size, so a larger text setting makes the text larger
 * while the layout keeps its lengths.
 */
import type { Plugin } from 'postcss'

// A number directly followed by "rpx", not part of a longer word or name (`a30rpx`, `--x-1rpx`).
const RPX = /(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpxToLength(value: string, unit = '--rpx'): string {
  return value.replace(RPX, (_, amount: string) => `calc(${amount} * var(${unit}))`)
}

const TYPE_PROPERTY = /^(font-size|line-height|font|--font(-.*)?|--.*-font(-size)?)$/

/** Whether a declaration sizes type, and so follows the user's text size. */
export const sizesType = (property: string) => TYPE_PROPERTY.test(property)

export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'cablora-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx'))
        declaration.value = rpxToLength(
          declaration.value,
          sizesType(declaration.prop) ? '--rpx-text' : '--rpx',
        )
    },
  }
}
postcssRpx.postcss = true
