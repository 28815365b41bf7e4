/**
 * The app's colours in one table. Words are drawn only in colours that read against the backgrounds
 * they sit on (4.5:1 and more): small text on the light backgrounds (white, the page, the soft fills) in
 * the `…Text` shades, and white words on the filled colours (a button, a badge). The brand's green and
 * orange are therefore a shade deeper as fills than in the artwork, which keeps the brand's own
 * colours; the light tints are the brand's. The build writes each as a style token (`accentSoft` becomes
 * `--color-accent-soft` in styles.css, by scripts/postcss-palette.ts), and script that hands a colour to
 * something outside the style sheets (a dialog's button, the payment sheet, the login page's theme)
 * reads it here, so the two never drift apart.
 */
export const palette = {
  /** The brand's green as a fill: a button, a chosen mark, a filled badge, under white words. */
  accent: '#05846a',
  accentSoft: '#e6f7f3',
  /** The accent for words: the green of a link, a chip, the chosen tab. */
  accentText: '#007a60',
  text: '#16161f',
  bodyText: '#1f2329',
  textSecondary: '#4e5969',
  muted: '#646d78',
  hint: '#67707b',
  success: '#14cba3',
  successText: '#007a60',
  danger: '#cf1f24',
  price: '#cf1f24',
  white: '#ffffff',
  /** The brand's orange as a fill, under white words. */
  warning: '#b85c00',
  warningText: '#a85200',
  line: '#eef0f3',
  fill: '#f2f4f7',
  disabled: '#c9cdd4',
  /** The accent's deeper end, where a card's green runs into shade. */
  accentDeep: '#03664f',
  /** Blue for what is under way or informational (a pending withdrawal, the views card). */
  info: '#2f7cf6',
  infoText: '#2468d8',
} as const

export type PaletteColour = keyof typeof palette

/** The style token of a colour: `accentSoft` → `--color-accent-soft`. */
export const colourToken = (colour: PaletteColour) =>
  `--color-${colour.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = (hex.slice(1).match(/../g) ?? [])
    .map((pair) => Number.parseInt(pair, 16) / 255)
    .map((part) => (part <= 0.03928 ? part / 12.92 : ((part + 0.055) / 1.055) ** 2.4))
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG's contrast ratio of two #rrggbb colours, 1 to 21. */
export function contrast(one: string, other: string): number {
  const [light = 0, dark = 0] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/**
 * A colour for words on `background`: the colour itself when it reads there at 4.5:1, else the first
 * shade of it, a step darker at a time, that does. Colours given from outside the table (a dialog's
 * button colour) are drawn through this, so a pale one still reads.
 */
export function readableOn(colour: string, background: string = palette.white): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour
  const parts = (colour.slice(1).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16))
  for (let step = 0; step < 20; step += 1) {
    const shade = `#${parts
      .map((part) =>
        Math.round(part * (1 - step / 20))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`
    if (contrast(shade, background) >= 4.5) return shade
  }
  return '#000000'
}
