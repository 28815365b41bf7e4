/**
 * The design's unit: styles say `30rpx`, 30/750 of the app's width, and the build writes it as a length
 * of the `--rpx` custom property (set once in styles.css), so the column's width is followed everywhere.
 */
import type { Plugin } from 'postcss'

// A number directly followed by "rpx", not part of a longer word or name (`a30rpx`, `--x-1rpx`).
const RPX = /(?<![\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpxToLength(value: string): string {
  return value.replace(RPX, (_, amount: string) => `calc(${amount} * var(--rpx))`)
}

export function postcssRpx(): Plugin {
  return {
    postcssPlugin: 'cablora-rpx',
    Declaration(declaration) {
      if (declaration.value.includes('rpx')) declaration.value = rpxToLength(declaration.value)
    },
  }
}
postcssRpx.postcss = true
