/*
 * Checks the colour table and the function that darkens colours against the 4.5:1 contrast limit.
 * The first group pairs table colours with the surfaces they are drawn on, in both directions:
 * dark words on light grounds and white words on fills. The second group feeds hex strings to
 * `readableOn` and measures what comes back with the same `contrast`.
 */
import { describe, expect, it } from 'vitest'

import { contrast, palette, readableOn, type PaletteColour } from './palette'

// The backgrounds small text sits on: cards, the page (styles.css), the grey and the soft green fills,
// the orange tint behind a rating.
const BACKGROUNDS = {
  white: palette.white,
  page: '#f5f8fe',
  fill: palette.fill,
  accentSoft: palette.accentSoft,
}
/**
 * A new colour for words is measured only once its name is added here; the type rejects names the
 * table lacks.
 */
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
    // The case title carries only the colour, so the message adds the background that failed.
    for (const [name, background] of Object.entries(BACKGROUNDS))
      expect(contrast(palette[colour], background), `${colour} on ${name}`).toBeGreaterThanOrEqual(4.5)
  })

  it.each(['warningText', 'danger', 'price'] as const)(
    '%s reads on the orange tint behind a rating',
    (colour) => {
      expect(contrast(palette[colour], '#fff4e0')).toBeGreaterThanOrEqual(4.5)
    },
  )

  it.each(['accent', 'warning', 'danger'] as const)(
    'white words read on the %s fill of a button or a badge',
    (fill) => {
      expect(contrast(palette.white, palette[fill])).toBeGreaterThanOrEqual(4.5)
    },
  )
})

describe('colours handed in from outside the table', () => {
  it.each(['#439181', '#808998', '#14cba3', '#ffffff'])(
    '%s is drawn in a shade of itself that reads on white',
    (colour) => {
      // White, for example, is still too pale at half strength (#808080, about 3.9:1) and comes
      // back one step later as #737373, about 4.7:1.
      const drawn = readableOn(colour)
      expect(contrast(drawn, palette.white)).toBeGreaterThanOrEqual(4.5)
      // The same hue, only darker: each channel shrinks by one factor.
      const channels = (hex: string) =>
        hex
          .slice(1)
          .match(/../g)!
          .map((pair) => Number.parseInt(pair, 16))
      const [before, after] = [channels(colour), channels(drawn)]
      // The factor is taken from red, so a colour added to this list needs a red channel above
      // zero. Channels are rounded one by one, hence the tolerance of 1 below.
      const factor = after[0]! / before[0]!
      expect(factor).toBeLessThan(1)
      after.forEach((channel, index) =>
        expect(Math.abs(channel - before[index]! * factor)).toBeLessThanOrEqual(1),
      )
    },
  )

  it.each([palette.accentText, '#000000', palette.danger])(
    '%s, which reads already, is left as it is',
    (colour) => {
      expect(readableOn(colour)).toBe(colour)
    },
  )
})
