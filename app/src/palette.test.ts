import { describe, expect, it } from 'vitest'

import { palette, type PaletteColour } from './palette'

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = hex
    .slice(1)
    .match(/../g)!
    .map((pair) => Number.parseInt(pair, 16) / 255)
    .map((part) => (part <= 0.03928 ? part / 12.92 : ((part + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

// The backgrounds small text sits on: cards, the page (styles.css), the grey and the soft green fills,
// the orange tint behind a rating.
const BACKGROUNDS = {
  white: palette.white,
  page: '#f5f8fe',
  fill: palette.fill,
  accentSoft: palette.accentSoft,
}
const WORDS: PaletteColour[] = [
  'text',
  'bodyText',
  'textSecondary',
  'muted',
  'hint',
  'accentText',
  'successText',
  'warningText',
  'infoText',
  'danger',
  'price',
]

describe('colours of words', () => {
  it.each(WORDS)('%s reads at 4.5:1 on every light background', (colour) => {
    for (const [name, background] of Object.entries(BACKGROUNDS))
      expect(contrast(palette[colour], background), `${colour} on ${name}`).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['warningText', 'danger', 'price'] as const)(
    '%s reads on the orange tint behind a rating',
    (colour) => {
      expect(contrast(palette[colour], '#fff4e0')).toBeGreaterThanOrEqual(4.5)
    },
  )

  it('white words read on the red of a badge or a refusal', () => {
    expect(contrast(palette.white, palette.danger)).toBeGreaterThanOrEqual(4.5)
  })
})
