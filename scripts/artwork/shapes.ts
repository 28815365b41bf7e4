import { ACCENT, ACCENT_DARK, WHITE } from './palette'

/**
 * The product mark in a 100×100 box: a cable bent into a "C" around a camera lens, with one
 * signal arc in the opening. Drawn only with strokes and solid dots so it works both on the green
 * tile and, in white, over dark artwork without any cut-outs.
 */
export function logoMark(color: string): string {
  return `<g fill="none" stroke="${color}" stroke-linecap="round">
    <path d="M66.97 33.03A24 24 0 1 0 66.97 66.97" stroke-width="10"/>
    <circle cx="50" cy="50" r="7" stroke-width="4.5"/>
    <path d="M82.45 36.9A35 35 0 0 1 82.45 63.1" stroke-width="6"/>
  </g>
  <circle cx="50" cy="50" r="2.2" fill="${color}"/>`
}

/** The green rounded tile the mark sits on, in a 100×100 box. */
export function logoTile(id: string, rounded: boolean): string {
  const r = rounded ? 24 : 0
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#14CFA6"/><stop offset="1" stop-color="${ACCENT_DARK}"/>
    </linearGradient></defs>
    <rect width="100" height="100" rx="${r}" fill="url(#${id})"/>
`
}

/**
 * A wall-mounted bullet camera with its bracket, drawn as line art in a local box about 60×34
 * with the wall mount at the origin; callers place it with a transform.
 */
export function bulletCamera(stroke: string, width = 2): string {
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round">
    <path d="M0 0v14M0 7h10l6 8"/>
    <rect x="12" y="12" width="38" height="15" rx="4"/>
    <path d="M50 14.5l8-2v14l-8-2"/>
    <path d="M16 10h30"/>
  </g>`
}

/** A ceiling dome camera, line art in a local box about 36×22 centred on x = 0. */
export function domeCamera(stroke: string, width = 2): string {
  return `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linejoin="round" stroke-linecap="round">
    <path d="M-18 0h36"/>
    <path d="M-14 0a14 14 0 0 0 28 0"/>
    <circle cx="0" cy="6" r="4"/>
  </g>`
}

/** Head-and-shoulders silhouette for a 100×100 round avatar; the caller clips it to the circle. */
export function bust(fill: string): string {
  return `<circle cx="50" cy="40" r="17" fill="${fill}"/>
    <path d="M16 92c3-18 16-30 34-30s31 12 34 30v14H16z" fill="${fill}"/>`
}

/** The accent plus badge used on the "add" tiles, centred on (cx, cy). */
export function plusBadge(cx: number, cy: number, r: number): string {
  const a = r * 0.48
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${ACCENT}"/>
    <path d="M${cx - a} ${cy}h${2 * a}M${cx} ${cy - a}v${2 * a}" stroke="${WHITE}" stroke-width="${r * 0.26}" stroke-linecap="round"/>`
}
