import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import { useUi, type ToastOptions } from '@/host/ui'

import { recordingUi } from '../../test/harness'
import { POPUP_LOAD_FAILED, shownLazily } from './lazy-popup'

// A popup that shows what it was given and can close itself as a real one does.
const mountedOpen: boolean[] = []
const Sheet = defineComponent({
  props: { show: Boolean, title: { type: String, default: '' } },
  emits: ['update:show', 'confirm'],
  setup(props, { emit }) {
    mountedOpen.push(props.show)
    return () =>
      h('div', { class: 'sheet', 'data-open': String(props.show) }, [
        props.title,
        h('button', { class: 'sheet__close', onClick: () => emit('update:show', false) }),
        h('button', { class: 'sheet__ok', onClick: () => emit('confirm', 42) }),
      ])
  },
})

/** A screen holding two of the same lazy popup, each opened by its own flag. */
function screen(load: () => Promise<{ default: typeof Sheet }>) {
  const Lazy = shownLazily(load)
  const shown = [ref(false), ref(false)]
  const confirmed: unknown[] = []
  const wrapper = mount(() =>
    shown.map((flag, index) =>
      h(Lazy, {
        show: flag.value,
        title: `第${index + 1}个`,
        'onUpdate:show': (value: boolean) => (flag.value = value),
        onConfirm: (value: unknown) => confirmed.push(value),
      }),
    ),
  )
  return { wrapper, shown, confirmed }
}

describe('a popup loaded when first shown', () => {
  it('loads nothing until asked to show, then once for all its places, opening after it is drawn closed', async () => {
    const load = vi.fn(async () => ({ default: Sheet }))
    const { wrapper, shown, confirmed } = screen(load)
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    expect(wrapper.find('.sheet').exists()).toBe(false)

    mountedOpen.length = 0
    shown[0].value = true
    await vi.waitFor(() => expect(wrapper.find('.sheet').exists()).toBe(true))
    await flushPromises()
    // Mounted closed, then opened: the popup's own opening runs as when it was always there.
    expect(mountedOpen).toEqual([false])
    expect(wrapper.get('.sheet').attributes('data-open')).toBe('true')
    expect(wrapper.get('.sheet').text()).toBe('第1个')

    await wrapper.get('.sheet__ok').trigger('click')
    await wrapper.get('.sheet__close').trigger('click')
    expect(confirmed).toEqual([42])
    expect(shown[0].value).toBe(false)
    await flushPromises()
    // Still drawn, closed, so that it can slide away; and opened again at once.
    expect(wrapper.get('.sheet').attributes('data-open')).toBe('false')
    shown[0].value = true
    shown[1].value = true
    await flushPromises()
    expect(wrapper.findAll('.sheet').map((sheet) => sheet.attributes('data-open'))).toEqual(['true', 'true'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('says so when its code cannot be fetched, and tries again at the next opening', async () => {
    const toasts: ToastOptions[] = []
    useUi(recordingUi(toasts, [], [], []))
    const load = vi
      .fn<() => Promise<{ default: typeof Sheet }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Sheet })
    const { wrapper, shown } = screen(load)
    shown[0].value = true
    await flushPromises()
    expect(toasts.map((toast) => toast.title)).toEqual([POPUP_LOAD_FAILED])
    // Turned off again, so that the same tap can ask once more.
    expect(shown[0].value).toBe(false)
    expect(wrapper.find('.sheet').exists()).toBe(false)

    shown[0].value = true
    await flushPromises()
    await flushPromises()
    expect(wrapper.get('.sheet').attributes('data-open')).toBe('true')
    expect(load).toHaveBeenCalledTimes(2)
  })
})
