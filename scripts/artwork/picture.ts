/** One PNG to produce: an SVG body drawn in `viewBox` units, rendered at `width`×`height` pixels. */
export interface Picture {
  /** Output path relative to the repository root. */
  file: string
  width: number
  height: number
  viewBox: [number, number]
  body: string
}

export function toSvg(p: Picture): string {
  const [w, h] = p.viewBox
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${w} ${h}">${p.body}</svg>`
}
