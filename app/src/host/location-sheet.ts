/** The browser's location chooser: a full-screen searchable list of places, with "当前位置". */
import { h, reactive } from 'vue'

import { Button, Cell, Field, Icon, Popup, Search } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/field/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/search/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/icon/style/index'

import { dialogAttributes, QUIET_BACKDROP } from './dialog-focus'
import { openOverlay } from './overlay'
import {
  LOCATION_CANCELLED,
  type ChosenPlace,
  type DistrictPlace,
  type LocationChoice,
  type PlaceSource,
} from './location'

/**
 * Milliseconds of quiet after the last keystroke before the typed keyword is sent to the place
 * source.
 */
const SEARCH_DELAY_MS = 250

/**
 * Wraps the callback-style geolocation call in a promise. It rejects when the browser has no
 * geolocation, when the user refuses, or when no fix comes within 15 seconds; a cached fix up to a
 * minute old is accepted. `locate` turns each of these rejections into one status message.
 */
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

/**
 * Opens the chooser and resolves with one choice: a listed place, the current position, a typed
 * address under a district, or the cancelled answer. The state is created here, outside the
 * overlay callback, so it is kept however often that callback runs to draw the sheet.
 */
export function browserChooser(source: PlaceSource): Promise<LocationChoice> {
  const view = reactive({
    keyword: '',
    places: [] as ChosenPlace[],
    status: '',
    locating: false,
    /** The typed address and the district it lies in. */
    district: null as DistrictPlace | null,
    detail: '',
    formError: '',
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  // Number of the latest search. Replies may come back out of order, so each one compares its own
  // ticket with this before touching the view.
  let asked = 0
  const search = (keyword: string) => {
    const ticket = ++asked
    view.status = '搜索中…'
    source.search(keyword).then(
      (places) => {
        // If search 1 answers after search 2 has started, its ticket 1 no longer equals 2 and its
        // places are dropped. A stale failure is ignored by the same test, and a current one
        // changes only the status, leaving the earlier places listed.
        if (ticket !== asked) return
        view.places = places
        view.status = places.length ? '' : '没有找到相关地点'
      },
      () => ticket === asked && (view.status = '地点搜索失败，请稍后再试'),
    )
  }
  // An empty keyword is searched at once, without the typing delay, so the list can have content
  // before the user types.
  search('')

  // Shared by the overlay's dismissal and `cancel`, so every way of backing out gives the caller
  // the same answer.
  const left: LocationChoice = { ok: false, errMsg: LOCATION_CANCELLED }
  return openOverlay<LocationChoice>({ dismissed: left }, ({ shown, settle }) => {
    const pick = (place: ChosenPlace) => settle({ ok: true, place })
    const cancel = () => settle(left)
    const locate = async () => {
      // A fix can take seconds; further taps are ignored until the `finally` below clears the
      // flag.
      if (view.locating) return
      view.locating = true
      try {
        const here = await currentPosition()
        // Named after the district it lies in, the way a map's reverse lookup would; a position no
        // district is known for keeps its coordinates as its address.
        const district = await source.districtAt?.(here).catch(() => null)
        // Spread order matters: `here` comes last, so a district lends its name and address while
        // the measured coordinates replace its centre. Without a district, latitude 31.230416 and
        // longitude 121.473701 give the address "31.23042,121.47370".
        pick(
          district
            ? { ...district, ...here }
            : {
                name: '当前位置',
                address: `${here.latitude.toFixed(5)},${here.longitude.toFixed(5)}`,
                ...here,
              },
        )
      } catch {
        view.status = '无法获取当前位置，请从列表中选择'
      } finally {
        view.locating = false
      }
    }
    const chooseDistrict = async () => {
      const district = await source.chooseDistrict?.()
      // Leaving the district picker gives null, which keeps the district chosen before.
      if (district) {
        view.district = district
        view.formError = ''
      }
    }
    // Checks the district first, then the trimmed detail, so a detail of only spaces counts as
    // missing. The resulting place has the typed text as its name and keeps the district's address
    // and coordinates.
    const useTyped = () => {
      const detail = view.detail.trim()
      if (!view.district) view.formError = '请选择所在地区'
      else if (!detail) view.formError = '请输入详细地址'
      // The district's centre stands for the typed address, which the service cannot look up.
      else pick({ ...view.district, name: detail })
    }
    // Offered only when the source can pick districts, since a typed address takes its coordinates
    // from one.
    const typedAddress = source.chooseDistrict
      ? h('div', { class: 'location-chooser__typed', style: 'margin:8px 0;background:var(--color-white)' }, [
          h(Cell, {
            title: '所在地区',
            value: view.district?.address ?? '请选择',
            isLink: true,
            class: 'location-chooser__district',
            onClick: () => void chooseDistrict(),
          }),
          h(Field, {
            modelValue: view.detail,
            label: '详细地址',
            placeholder: '小区、楼栋、门牌号',
            maxlength: 60,
            class: 'location-chooser__detail',
            'onUpdate:modelValue': (value: string) => {
              view.detail = value
              view.formError = ''
            },
          }),
          view.formError
            ? h(
                'div',
                { style: 'padding:4px 16px;color:var(--color-danger);font-size:calc(13 * var(--px-text))' },
                view.formError,
              )
            : null,
          h('div', { style: 'padding:8px 16px 12px' }, [
            h(
              Button,
              {
                type: 'primary',
                block: true,
                round: true,
                class: 'location-chooser__use',
                onClick: useTyped,
              },
              () => '使用此地址',
            ),
          ]),
        ])
      : null
    return h(
      Popup,
      {
        ...dialogAttributes('选择位置'),
        overlayProps: QUIET_BACKDROP,
        show: shown.value,
        position: 'right',
        style: 'width:100%;height:100%;display:flex;flex-direction:column;background:#f5f5f5',
        class: 'location-chooser',
        'onUpdate:show': (value: boolean) => !value && cancel(),
      },
      () => [
        h(
          'div',
          {
            style:
              'display:flex;align-items:center;background:var(--color-white);padding-top:env(safe-area-inset-top)',
          },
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
                // Each keystroke restarts the wait: "a" followed by "ab" 100 ms later sends only
                // "ab", 250 ms after the second.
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
            onClick: () => void locate(),
          }),
          typedAddress,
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
            ? h(
                'div',
                {
                  style:
                    'padding:16px;text-align:center;color:var(--color-hint);font-size:calc(13 * var(--px-text))',
                },
                view.status,
              )
            : null,
        ]),
      ],
    )
  })
}
