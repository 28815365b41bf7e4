/**
 * Handing a place to the phone's own map app. Android opens a `geo:` address with whichever map app
 * the user has; iOS has no such scheme and opens its map address instead, which the Maps app takes.
 */
import { getSystemInfo } from './system'

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
}

export interface MapAppHost {
  open(place: MapPlace): void
}

export function mapAppAddress(place: MapPlace, os: 'android' | 'ios' | 'other'): string {
  const at = `${place.latitude},${place.longitude}`
  const name = encodeURIComponent(place.name)
  if (os === 'ios') return `https://maps.apple.com/?ll=${at}&q=${name}`
  return `geo:${at}?q=${at}(${name})`
}

export const webMapApp: MapAppHost = {
  open(place) {
    const link = document.createElement('a')
    link.href = mapAppAddress(place, getSystemInfo().osName)
    link.target = '_blank'
    link.rel = 'noopener'
    link.click()
  },
}

let current: MapAppHost = webMapApp

export const mapApp: MapAppHost = { open: (place) => current.open(place) }

export function useMapApp(implementation: MapAppHost): void {
  current = implementation
}
