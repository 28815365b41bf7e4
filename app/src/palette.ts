/**
 * The app's colours in one table. Small text is drawn only in colours that read against the app's light
 * backgrounds (4.5:1 and more on white, the page and the soft fills): the brand's green, orange, blue
 * and the success green stay for fills, buttons and artwork, and each has a deeper `…Text` shade for
 * words. The build writes each as a style token (`accentSoft` becomes
 * `--color-accent-soft` in styles.css, by scripts/postcss-palette.ts), and script that hands a colour to
 * something outside the style sheets (a dialog's button, the payment sheet, the login page's theme)
 * reads it here, so the two never drift apart.
 */
export const palette = {
  accent: '#08b38e',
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
  warning: '#ff7d00',
  warningText: '#a85200',
  line: '#eef0f3',
  fill: '#f2f4f7',
  disabled: '#c9cdd4',
  /** The accent's deeper end, where a card's green runs into shade. */
  accentDeep: '#0b8f73',
  /** Blue for what is under way or informational (a pending withdrawal, the views card). */
  info: '#2f7cf6',
  infoText: '#2468d8',
} as const

export type PaletteColour = keyof typeof palette

/** The style token of a colour: `accentSoft` → `--color-accent-soft`. */
export const colourToken = (colour: PaletteColour) =>
  `--color-${colour.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`
