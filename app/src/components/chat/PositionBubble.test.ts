/*
 * Mounts the location bubble with one place and checks its three outcomes: a drawing when no map
 * tiles are set, a still map when they are, and a plain picture when a coordinate is not a number.
 * The map case swaps both the tile setting and the shared map view, so the hook after each test
 * restores them for the next one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { PositionPayload } from '@contract'

import { useMapView, webMapView, type MapViewOptions } from '@/host/map-view'

import PositionBubble from './PositionBubble.vue'

const payload: PositionPayload = {
  latitude: 22.54,
  longitude: 113.95,
  addressName: '会展中心',
  address: '福田区福华三路',
  covers: [
    { latitude: 22.54, longitude: 113.95, iconPath: '../../static/icon/pos.png', width: 20, height: 23 },
  ],
}

afterEach(() => {
  vi.unstubAllEnvs()
  useMapView(webMapView)
})

describe('a location bubble', () => {
  it('draws the place with its pin where the build names no map tiles', () => {
    const bubble = mount(PositionBubble, { props: { payload } })
    expect(bubble.find('.place-map__drawing').exists()).toBe(true)
    expect(bubble.findAll('.place-map__marker')).toHaveLength(1)
  })

  it('with map tiles shows a still map of the place at scale 14 with the pin', async () => {
    vi.stubEnv('VITE_MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png')
    const shown: MapViewOptions[] = []
    // Records the options of each request in place of drawing a map, and answers with a handle
    // whose destroy does nothing.
    useMapView({ show: async (_element, options) => (shown.push(options), { destroy: () => {} }) })
    mount(PositionBubble, { props: { payload }, attachTo: document.body })
    await flushPromises()
    // The arrays must match in length, so a second map request would fail here, while extra option
    // fields are let through.
    expect(shown).toMatchObject([
      {
        latitude: 22.54,
        longitude: 113.95,
        zoom: 14,
        interactive: false,
        markers: [{ width: 20, height: 23 }],
      },
    ])
  })

  it('a payload that is no place keeps the plain picture', () => {
    const bubble = mount(PositionBubble, {
      props: { payload: { ...payload, latitude: 'x' as unknown as number } },
    })
    expect(bubble.find('.place-map').exists()).toBe(false)
    expect(bubble.find('.bubble__pin').exists()).toBe(true)
  })
})
