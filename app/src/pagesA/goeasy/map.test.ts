/*
 * Mounts the location view with a location message in its route and checks what it draws, which
 * map it asks for and what it hands to the map app. The map app and the map view are replaced
 * through `useMapApp` and `useMapView`, and the build's tile settings through stubbed environment
 * values. The first and last tests stub no tiles; the two between name them, once with a map that
 * works and once with one that fails. Stubs must be in place before `open`, which settles the
 * screen before returning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useMapApp, type MapPlace } from '@/host/map-app'
import { useMapView, webMapView, type MapViewOptions } from '@/host/map-view'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen
let opened: MapPlace[]

beforeEach(() => {
  opened = []
  // Records the call instead of leaving the app, and starts with a fresh list for each test.
  useMapApp({ open: (place) => void opened.push(place) })
})
afterEach(() => {
  screen?.unmount()
  vi.unstubAllEnvs()
  // The replaced map view outlives the test that set it, so the web one is put back by hand.
  useMapView(webMapView)
})

/**
 * The marker lies 0.001° north of the place itself, so a view that mixed up the two would be
 * noticed.
 */
const place = {
  latitude: 22.54,
  longitude: 113.95,
  addressName: '科技园 A 座',
  address: '深圳市南山区科技南路 18 号',
  covers: [
    { latitude: 22.541, longitude: 113.95, iconPath: '../../static/icon/pos.png', width: 20, height: 23 },
  ],
}

/** A map view that records what it was asked to draw, and whether it was taken down. */
function recordingMapView(fails = false) {
  // The options are recorded before the possible failure, so a failing map still shows that it was
  // asked.
  const shown: MapViewOptions[] = []
  let destroyed = 0
  useMapView({
    show: async (_element, options) => {
      shown.push(options)
      if (fails) throw new Error('the map code could not be fetched')
      return { destroy: () => void destroyed++ }
    },
  })
  // `destroyed` is handed out as a function: the plain number would be copied while still 0.
  return { shown, destroyed: () => destroyed }
}

async function open(info: string) {
  // Starts at home so that the location view has a screen below it to go back to.
  screen = await mountRoute('/pages/home/home', { storage: { isFirstEnter: 1, token: 'tok' } })
  await screen.open('/pagesA/goeasy/map', { info })
  await screen.settle()
}

describe('the location view', () => {
  it('shows the place and hands its coordinates to the map app', async () => {
    await open(
      JSON.stringify({
        latitude: 22.54,
        longitude: 113.95,
        addressName: '科技园 A 座',
        address: '深圳市南山区科技南路 18 号',
        covers: [
          {
            latitude: 22.541,
            longitude: 113.95,
            iconPath: '../../static/icon/pos.png',
            width: 20,
            height: 23,
          },
        ],
      }),
    )
    expect(screen.host.top?.title).toBe('位置信息')
    expect(screen.top.find('.place__name').text()).toBe('科技园 A 座')
    expect(screen.top.find('.place__address').text()).toBe('深圳市南山区科技南路 18 号')
    expect(screen.top.find('.place__coordinates').text()).toBe('北纬 22.54000°  东经 113.95000°')
    // No tiles named in the build: the place is drawn, its marker north of the centre as at scale 14.
    const markers = screen.top.findAll('.place-map__marker')
    expect(markers).toHaveLength(1)
    // 0.001° north at latitude 22.54 is about 12.6 px, so `readPosition` gives dy -13, inside the
    // -10 to -19 accepted here. The size is the message's 20 × 23 doubled.
    expect(markers[0]!.attributes('style')).toMatch(
      /top: calc\(50% \+ -1[0-9]px\); width: 40px; height: 46px/,
    )
    await screen.tap('在地图应用中打开')
    expect(opened).toEqual([{ latitude: 22.54, longitude: 113.95, name: '科技园 A 座' }])
  })

  it('with tiles named in the build, shows the map at scale 14 with the marker, and takes it down on leaving', async () => {
    vi.stubEnv('VITE_MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png')
    vi.stubEnv('VITE_MAP_ATTRIBUTION', '© 地图数据提供方')
    const view = recordingMapView()
    await open(JSON.stringify(place))
    expect(view.shown).toEqual([
      {
        latitude: 22.54,
        longitude: 113.95,
        zoom: 14,
        markers: [
          {
            latitude: 22.541,
            longitude: 113.95,
            width: 40,
            height: 46,
            icon: expect.stringContaining('pos.png'),
          },
        ],
        interactive: true,
        tiles: 'https://tiles.example/{z}/{x}/{y}.png',
        attribution: '© 地图数据提供方',
      },
    ])
    expect(screen.top.find('.place-map__drawing').exists()).toBe(false)
    expect(screen.top.find('.place__name').text()).toBe('科技园 A 座')
    await screen.host.back()
    await screen.settle()
    expect(view.destroyed()).toBe(1)
  })

  it('keeps the drawing when the map cannot be fetched', async () => {
    vi.stubEnv('VITE_MAP_TILES', 'https://tiles.example/{z}/{x}/{y}.png')
    const view = recordingMapView(true)
    await open(JSON.stringify(place))
    // One attempt was made and it failed; the drawn marker below is the fallback.
    expect(view.shown).toHaveLength(1)
    expect(screen.top.findAll('.place-map__marker')).toHaveLength(1)
  })

  it('says so when the route carries no location, and offers nothing to open', async () => {
    // Cut-off JSON makes the parse throw, which `readPosition` turns into null.
    await open('{"latitude":')
    expect(screen.top.text()).toContain('无法读取这个位置')
    expect(screen.top.find('.place__open').exists()).toBe(false)
  })
})
