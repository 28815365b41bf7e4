/** Where a request says the user is: the `lat`/`lng` pair the lists near a place read. */
import { token } from '../kernel/fields'
import { Refusal } from '../kernel/http'

export interface Position {
  lat: number
  lng: number
}

export const positionFields = { lat: token(40, '位置信息不正确'), lng: token(40, '位置信息不正确') }

/** The `lat`/`lng` of a request; null when both are empty (nationwide). */
export function readPosition({ lat: latText, lng: lngText }: { lat: string; lng: string }): Position | null {
  if (!latText && !lngText) return null
  const lat = Number(latText)
  const lng = Number(lngText)
  if (
    !latText ||
    !lngText ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new Refusal('位置信息不正确')
  }
  return { lat, lng }
}
