/**
 * A location message's payload as the location view and the chat's bubble read it: checked, with its
 * usable markers and the coordinates in words.
 */
import type { PositionPayload } from '@contract'

import type { PlaceMarker } from './place-map'

export interface ShownPosition {
  latitude: number
  longitude: number
  addressName: string
  address: string
  coordinates: string
  markers: PlaceMarker[]
}

const isLatitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90
const isLongitude = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180

const degrees = (value: number) => `${Math.abs(value).toFixed(5)}°`

/** "北纬 22.54000° 东经 113.95000°". */
export function coordinatesText(latitude: number, longitude: number): string {
  return `${latitude < 0 ? '南纬' : '北纬'} ${degrees(latitude)}  ${longitude < 0 ? '西经' : '东经'} ${degrees(longitude)}`
}

/** A marker's side as the place gives it, within what a phone's map draws (a partner writes these). */
function markerSide(value: unknown, fallback: number): number {
  const side = Number(value)
  return side > 0 ? Math.min(side, 64) : fallback
}

/** The position the route carries, or null when the text is no location. */
export function readPosition(info: string | undefined): ShownPosition | null {
  try {
    return shownPosition(JSON.parse(info ?? ''))
  } catch {
    return null
  }
}

/** A location message's payload as the view and the chat's bubble show it, or null when it is none. */
export function shownPosition(value: unknown): ShownPosition | null {
  const payload = value as Partial<PositionPayload> | null
  if (!payload || !isLatitude(payload.latitude) || !isLongitude(payload.longitude)) return null
  const { latitude, longitude } = payload
  const covers = Array.isArray(payload.covers) ? payload.covers : []
  const markers = covers
    .filter((cover) => cover && isLatitude(cover.latitude) && isLongitude(cover.longitude))
    .map((cover) => ({
      latitude: cover.latitude,
      longitude: cover.longitude,
      width: markerSide(cover.width, 20),
      height: markerSide(cover.height, 23),
    }))
  return {
    latitude,
    longitude,
    addressName: String(payload.addressName ?? ''),
    address: String(payload.address ?? ''),
    coordinates: coordinatesText(latitude, longitude),
    markers: markers.length ? markers : [{ latitude, longitude, width: 20, height: 23 }],
  }
}
