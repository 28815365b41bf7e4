/**
 * Popups whose code (a calendar, the region data, a picker) loads the first time they are asked to
 * show, not with the screen that holds them: most visits never open them.
 */
import { defineComponent, h, markRaw, nextTick, shallowRef, watch, type Component } from 'vue'

import { ui } from '@/host/ui'

export const POPUP_LOAD_FAILED = '网络异常，请稍后再试'

/**
 * The popup component `load` answers, as a stand-in of the same type: it draws nothing until its
 * `show` turns true, then loads the popup and draws it from then on, sliding in as it would have. When the code cannot be fetched it says so and turns `show` back off, so
 * the next tap tries again.
 */
export function shownLazily<T extends Component>(load: () => Promise<{ default: T }>): T {
  let loaded: Component | undefined
  let loading: Promise<Component> | undefined
  const fetchPopup = () =>
    (loading ??= load().then(
      (module) => (loaded = markRaw(module.default)),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))

  return defineComponent({
    name: 'ShownLazily',
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    emits: ['update:show'],
    setup(props, { attrs, slots, emit }) {
      // In a box: the ref types would read a component's own type as a ref.
      const popup = shallowRef(loaded && { component: loaded })
      // A popup mounted already open would appear without its slide: it is drawn closed first.
      const entered = shallowRef(Boolean(loaded))
      watch(
        () => props.show,
        (show) => {
          if (!show || popup.value) return
          fetchPopup().then(
            (component) => {
              popup.value = { component }
              void nextTick(() => (entered.value = true))
            },
            () => {
              ui.toast(POPUP_LOAD_FAILED)
              emit('update:show', false)
            },
          )
        },
        { immediate: true },
      )
      return () =>
        popup.value
          ? h(
              popup.value.component,
              {
                ...attrs,
                show: entered.value && props.show,
                'onUpdate:show': (value: boolean) => emit('update:show', value),
              },
              slots,
            )
          : null
    },
  }) as unknown as T
}
