/*
 * Follows a location from message text to use: readPosition turns JSON into a checked place with
 * markers, markerOffset turns that place into pixel offsets, and mapAppAddress turns a named place
 * into an address to open. The two builders supply valid input, so a case passes just the fields
 * it changes.
 */
import { describe, expect, it } from 'vitest'

import { mapAppAddress } from '@/host/map-app'

import { markerOffset } from './place-map'
import { coordinatesText, readPosition } from './position'

/**
 * readPosition copies four fields of a cover, so an iconPath leaking into a marker would fail the
 * first case.
 */
const cover = (latitude: number, longitude: number) => ({
  latitude,
  longitude,
  iconPath: '../../static/icon/pos.png',
  width: 20,
  height: 23,
})
/**
 * Spread last, `fields` replaces the defaults.
 */
const info = (fields: object) =>
  JSON.stringify({
    latitude: 22.54,
    longitude: 113.95,
    addressName: '科技园',
    address: '南山区',
    covers: [cover(22.54, 113.95)],
    ...fields,
  })

describe('reading a location', () => {
  it('takes the place with its marker on the centre', () => {
    expect(readPosition(info({}))).toEqual({
      latitude: 22.54,
      longitude: 113.95,
      addressName: '科技园',
      address: '南山区',
      coordinates: '北纬 22.54000°  东经 113.95000°',
      markers: [{ latitude: 22.54, longitude: 113.95, width: 20, height: 23 }],
    })
  })

  it('places a marker elsewhere east and north as a map at scale 14 would', () => {
    const place = readPosition(info({ covers: [cover(22.55, 113.96)] }))!
    const { dx, dy } = markerOffset(place, place.markers[0]!, 14)
    // 0.01° of longitude is about 117 px at scale 14; 0.01° of latitude near 22.5° N a little more.
    expect(dx).toBe(117)
    // Negative because rows grow southward and the marker lies north: 116.5 px / cos 22.5° is
    // about 126.
    expect(dy).toBeGreaterThan(-130)
    expect(dy).toBeLessThan(-117)
    expect(markerOffset(place, place, 14)).toEqual({ dx: 0, dy: 0 })
  })

  // The first two rows throw in JSON.parse (undefined is parsed as empty text) and are caught; the
  // other four parse, then fail shownPosition's checks.
  it.each([
    ['no text', undefined],
    ['not JSON', '{latitude:'],
    ['no coordinates', JSON.stringify({ addressName: '科技园' })],
    ['coordinates as text', info({ latitude: '22.54' })],
    ['latitude out of range', info({ latitude: 122 })],
    ['JSON null', 'null'],
  ])('%s is no location', (_case, text) => {
    expect(readPosition(text)).toBeNull()
  })

  it('keeps a marker a partner sized absurdly to what a map draws', () => {
    const [marker] = readPosition(
      info({ covers: [{ ...cover(22.54, 113.95), width: 100000, height: -5 }] }),
    )!.markers
    // 100000 is capped at 64; -5 is not above 0, so the default height 23 applies.
    expect([marker!.width, marker!.height]).toEqual([64, 23])
  })

  it('without usable covers shows one marker on the centre', () => {
    expect(readPosition(info({ covers: 'x' }))!.markers).toEqual([
      { latitude: 22.54, longitude: 113.95, width: 20, height: 23 },
    ])
    // Both entries are filtered out, null before its latitude is read and 99 for exceeding 90,
    // which leaves the fallback marker.
    expect(readPosition(info({ covers: [null, cover(99, 0)] }))!.markers).toHaveLength(1)
  })

  // The sign picks the hemisphere word, and the number is printed without it.
  it.each([
    [-33.86, 151.2, '南纬 33.86000°  东经 151.20000°'],
    [40.7, -74, '北纬 40.70000°  西经 74.00000°'],
  ])('%s, %s reads %s', (latitude, longitude, text) => {
    expect(coordinatesText(latitude, longitude)).toBe(text)
  })
})

describe("the phone's map app", () => {
  const place = { latitude: 22.54, longitude: 113.95, name: '科技园 A 座' }
  // Latitude comes first in each address, and the name's spaces become %20, not +.
  it.each([
    ['android', 'geo:22.54,113.95?q=22.54,113.95(%E7%A7%91%E6%8A%80%E5%9B%AD%20A%20%E5%BA%A7)'],
    ['other', 'geo:22.54,113.95?q=22.54,113.95(%E7%A7%91%E6%8A%80%E5%9B%AD%20A%20%E5%BA%A7)'],
    ['ios', 'https://maps.apple.com/?ll=22.54,113.95&q=%E7%A7%91%E6%8A%80%E5%9B%AD%20A%20%E5%BA%A7'],
  ] as const)('on %s opens %s', (os, address) => {
    expect(mapAppAddress(place, os)).toBe(address)
  })
})
