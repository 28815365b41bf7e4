/**
 * The location view's reading of a location message: the payload from the route, checked, with its
 * markers placed around the centre as a map at scale 14 would place them, and the coordinates in words.
 */
import type { PositionPayload } from '@contract'

/** Pixels of a map at scale 14 per degree of longitude (256-pixel tiles, 2^14 of them around the world). */
const PIXELS_PER_DEGREE = (256 * 2 ** 14) / 360

export interface ShownMarker {
  /** Pixels right of and below the centre. */
  dx: number
  dy: number
  width: number
  height: number
}

export interface ShownPosition {
  latitude: number
  longitude: number
  addressName: string
  address: string
  coordinates: string
  markers: ShownMarker[]
}

const isLatitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90
const isLongitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180

/** Mercator's northing in pixels at scale 14, growing southward as screen rows do. */
function row(latitude: number): number {
  const radians = (latitude * Math.PI) / 180
  return -Math.log(Math.tan(Math.PI / 4 + radians / 2)) * ((PIXELS_PER_DEGREE * 180) / Math.PI)
}

const degrees = (value: number) => `${Math.abs(value).toFixed(5)}°`

/** "北纬 22.54000° 东经 113.95000°". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude < 0 ? '南纬' : '北纬'} ${degrees(latitude)}  ${longitude < 0 ? '西经' : '东经'} ${degrees(longitude)}`
}

/** The position the route carries, or null when the text is no location. */
export function readPosition(info: string | undefined): ShownPosition | null {
  let payload: Partial<PositionPayload>
  try {
    payload = JSON.parse(info ?? '') as Partial<PositionPayload>
  } catch {
    return null
  }
  if (!payload || !isLatitude(payload.latitude) || !isLongitude(payload.longitude)) return null
  const { latitude, longitude } = payload
  const covers = Array.isArray(payload.covers) ? payload.covers : []
  const markers = covers
    .filter((cover) => cover && isLatitude(cover.latitude) && isLongitude(cover.longitude))
    .map((cover) => ({
      dx: Math.round((cover.longitude - longitude) * PIXELS_PER_DEGREE),
      dy: Math.round(row(cover.latitude) - row(latitude)),
      width: Number(cover.width) || 20,
      height: Number(cover.height) || 23,
    }))
  return {
    latitude,
    longitude,
    addressName: String(payload.addressName ?? ''),
    address: String(payload.address ?? ''),
    coordinates: coordinatesText(latitude, longitude),
    markers: markers.length ? markers : [{ dx: 0, dy: 0, width: 20, height: 23 }],
  }
}
