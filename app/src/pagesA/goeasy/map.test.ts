/*
 * Mounts the location screen through the app's router and checks both outcomes: a readable `info`
 * query is shown and can be handed on, an unreadable one leaves only a message. The map app is
 * replaced by a recorder before each test, so `opened` holds what would have left the app. A test
 * calls `open` first, because it sets the `screen` that the assertions and the cleanup rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { useMapApp, type MapPlace } from '@/host/map-app'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen
let opened: MapPlace[]

beforeEach(() => {
  opened = []
  useMapApp({ open: (place) => void opened.push(place) })
})
// If the very first mount throws, `screen` is still undefined; the optional call keeps the cleanup
// from adding a second error.
afterEach(() => screen?.unmount())

async function open(info: string) {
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
            latitude: 22.54,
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
    expect(screen.top.findAll('.place__marker')).toHaveLength(1)
    await screen.tap('在地图应用中打开')
    expect(opened).toEqual([{ latitude: 22.54, longitude: 113.95, name: '科技园 A 座' }])
  })

  it('says so when the route carries no location, and offers nothing to open', async () => {
    // JSON cut off in the middle, so parsing it throws.
    await open('{"latitude":')
    expect(screen.top.text()).toContain('无法读取这个位置')
    expect(screen.top.find('.place__open').exists()).toBe(false)
  })
})
