/** The browser's location chooser: a full-screen searchable list of places, with "当前位置". */
import { h, reactive } from 'vue'

import { Cell, Icon, Popup, Search } from 'vant'
import 'vant/es/popup/style/index'
import 'vant/es/search/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/icon/style/index'

import { openOverlay } from './overlay'
import { LOCATION_CANCELLED, type ChosenPlace, type LocationChoice, type PlaceSource } from './location'

const SEARCH_DELAY_MS = 250

function distanceSquared(a: { latitude: number; longitude: number }, b: ChosenPlace): number {
  const dx = (a.longitude - b.longitude) * Math.cos((a.latitude * Math.PI) / 180)
  return dx * dx + (a.latitude - b.latitude) ** 2
}

function currentPosition(): Promise<{ latitude: number; longitude: number }> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('no geolocation'))
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      reject,
      { timeout: 15_000, maximumAge: 60_000 },
    )
  })
}

export function browserChooser(source: PlaceSource): Promise<LocationChoice> {
  const view = reactive({ keyword: '', places: [] as ChosenPlace[], status: '', locating: false })
  let timer: ReturnType<typeof setTimeout> | undefined
  let asked = 0
  const search = (keyword: string) => {
    const ticket = ++asked
    view.status = '搜索中…'
    source.search(keyword).then(
      (places) => {
        if (ticket !== asked) return
        view.places = places
        view.status = places.length ? '' : '没有找到相关地点'
      },
      () => ticket === asked && (view.status = '地点搜索失败，请稍后再试'),
    )
  }
  search('')

  return openOverlay<LocationChoice>(({ shown, settle }) => {
    const pick = (place: ChosenPlace) => settle({ ok: true, place })
    const cancel = () => settle({ ok: false, errMsg: LOCATION_CANCELLED })
    const locate = async () => {
      if (view.locating) return
      view.locating = true
      try {
        const here = await currentPosition()
        // Name the spot after the nearest known place, the way a map's reverse lookup would.
        const known = await source.search('').catch(() => [] as ChosenPlace[])
        const nearest = [...known].sort((a, b) => distanceSquared(here, a) - distanceSquared(here, b))[0]
        pick({
          name: '当前位置',
          address: nearest?.address ?? `${here.latitude.toFixed(5)},${here.longitude.toFixed(5)}`,
          ...here,
        })
      } catch {
        view.status = '无法获取当前位置，请从列表中选择'
      } finally {
        view.locating = false
      }
    }
    return h(
      Popup,
      {
        show: shown.value,
        position: 'right',
        style: 'width:100%;height:100%;display:flex;flex-direction:column;background:#f5f5f5',
        class: 'location-chooser',
        'onUpdate:show': (value: boolean) => !value && cancel(),
      },
      () => [
        h(
          'div',
          { style: 'display:flex;align-items:center;background:#fff;padding-top:env(safe-area-inset-top)' },
          [
            h(Icon, {
              name: 'arrow-left',
              size: 20,
              style: 'padding:0 12px',
              class: 'location-chooser__back',
              onClick: cancel,
            }),
            h(Search, {
              modelValue: view.keyword,
              placeholder: '搜索地点',
              style: 'flex:1',
              'onUpdate:modelValue': (value: string) => {
                view.keyword = value
                clearTimeout(timer)
                timer = setTimeout(() => search(value), SEARCH_DELAY_MS)
              },
            }),
          ],
        ),
        h('div', { style: 'flex:1;overflow-y:auto' }, [
          h(Cell, {
            title: view.locating ? '正在定位…' : '当前位置',
            icon: 'aim',
            clickable: true,
            class: 'location-chooser__here',
            onClick: locate,
          }),
          ...view.places.map((place) =>
            h(Cell, {
              key: `${place.name}|${place.address}`,
              title: place.name,
              label: place.address,
              clickable: true,
              class: 'location-chooser__place',
              onClick: () => pick(place),
            }),
          ),
          view.status
            ? h('div', { style: 'padding:16px;text-align:center;color:#999;font-size:13px' }, view.status)
            : null,
        ]),
      ],
    )
  })
}
