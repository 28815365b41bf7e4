// Mounts EllipsisText with the inputs a test hands to `window.showEllipsis`, inside an item that counts
// its own taps (as a list item opening a detail screen would).
import { createApp, h, reactive } from 'vue'

import EllipsisText from '@/components/EllipsisText.vue'

const state = reactive({
  props: null as Record<string, unknown> | null,
  list: [] as Record<string, unknown>[],
  itemTaps: 0,
  key: 0,
})

createApp({
  render: () =>
    state.list.length
      ? state.list.map((props, i) =>
          h('div', { class: 'item' }, [
            h(EllipsisText, { key: `${state.key}-${i}`, ...(props as { text: string }) }),
          ]),
        )
      : state.props
        ? h('div', { class: 'item', onClick: () => state.itemTaps++ }, [
            h(EllipsisText, { key: state.key, ...(state.props as { text: string }) }),
          ])
        : null,
}).mount('#app')

declare global {
  interface Window {
    showEllipsis(props: Record<string, unknown>, remount?: boolean): void
    /** Several at once, one under the other, as a list shows them. */
    showEllipsisList(list: Record<string, unknown>[]): void
    itemTaps(): number
  }
}

window.showEllipsis = (props, remount = true) => {
  if (remount) state.key++
  state.props = props
}
window.showEllipsisList = (list) => {
  state.key++
  state.list = list
}
window.itemTaps = () => state.itemTaps
