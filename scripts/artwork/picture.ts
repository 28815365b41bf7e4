/** One PNG to produce: an SVG body drawn in `viewBox` units, rendered at `width`×`height` pixels. */
export interface Picture {
  /** Output path relative to the repository root. */
  file: string
  width: number
  height: number
  viewBox: [number, number]
  body: string
  /**
   * For pictures shown large (banners, backgrounds, case photos): the box the app shows it in, in
   * design units (750 = the phone's width). Its WebP and AVIF forms are drawn at that box on a 390 px
   * phone at 3×, and encoded lossy, where a PNG's exactness buys nothing the eye sees.
   */
  box?: [number, number]
  /** Lossy modern forms at the PNG's own size (pictures shown both small and full screen). */
  photo?: boolean
}

export function toSvg(p: Picture, size: [number, number] = [p.width, p.height]): string {
  const [w, h] = p.viewBox
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size[0]}" height="${size[1]}" viewBox="0 0 ${w} ${h}">${p.body}</svg>`
}

/** Device pixels per design unit on the phone the app is drawn for: 390 px wide, 3 pixels a point. */
export const PIXELS_PER_UNIT = (390 / 750) * 3

/** The pixel size of a picture's WebP and AVIF forms. */
export function modernSize(p: Picture): [number, number] {
  if (!p.box) return [p.width, p.height]
  return [Math.round(p.box[0] * PIXELS_PER_UNIT), Math.round(p.box[1] * PIXELS_PER_UNIT)]
}
