/**
 * Where a map at a given scale puts a marker around its centre, for the drawing shown when the build
 * names no map tiles: the same Web-Mercator pixels a tiled map of 256-pixel tiles uses.
 */

export interface PlaceMarker {
  latitude: number
  longitude: number
  width: number
  height: number
}

/** Pixels per degree of longitude at `zoom` (2^zoom tiles of 256 pixels around the world). */
const pixelsPerDegree = (zoom: number) => (256 * 2 ** zoom) / 360

/** Mercator's northing in pixels at `zoom`, growing southward as screen rows do. */
function row(latitude: number, zoom: number): number {
  const radians = (latitude * Math.PI) / 180
  return -Math.log(Math.tan(Math.PI / 4 + radians / 2)) * ((pixelsPerDegree(zoom) * 180) / Math.PI)
}

/** Pixels right of and below the centre at which `marker` stands. */
export function markerOffset(
  centre: { latitude: number; longitude: number },
  marker: { latitude: number; longitude: number },
  zoom: number,
): { dx: number; dy: number } {
  return {
    dx: Math.round((marker.longitude - centre.longitude) * pixelsPerDegree(zoom)),
    dy: Math.round(row(marker.latitude, zoom) - row(centre.latitude, zoom)),
  }
}
