/*
 * Mounts the popup in a small screen attached to the document and checks its dialog semantics, its
 * ways of closing and where the focus goes. Each case opens it through the opener button, flushes
 * pending updates, then looks elements up from `document`, so they are found wherever the popup
 * renders them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'

import AppPopup from './AppPopup.vue'

/** A screen with a button that opens a popup holding one control, as the app's screens hold them. */
function screenWithPopup(closeOnClickOverlay = true) {
  const shown = ref(false)
  // The outer function is the setup and the inner one the render function; reading `shown.value`
  // inside the render redraws the popup whenever the flag changes.
  const Screen = defineComponent(() => () => [
    h('button', { class: 'opener', onClick: () => (shown.value = true) }, '打开'),
    h(
      AppPopup,
      {
        show: shown.value,
        label: '选择话题',
        closeable: true,
        closeOnClickOverlay,
        'onUpdate:show': (value: boolean) => (shown.value = value),
      },
      () => h('button', { class: 'inside' }, '确定'),
    ),
  ])
  // Focus works only on elements in the document, so a detached mount would leave
  // `document.activeElement` unchanged.
  const wrapper = mount(Screen, { attachTo: document.body })
  const opener = wrapper.find<HTMLButtonElement>('.opener').element
  return { wrapper, shown, opener }
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!
/**
 * Sent from the focused element and bubbling, as a real key press is, so a listener on any
 * ancestor receives it.
 */
const press = (key: string) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true }),
  )

afterEach(() => {
  // Keeps the document-wide lookups of the next case from matching a dialog left by this one.
  document.body.innerHTML = ''
})

describe('the app popup', () => {
  it('is a named modal dialog that takes the focus, closes on Escape and gives the focus back', async () => {
    const { wrapper, shown, opener } = screenWithPopup()
    // A triggered click does not move the focus, so the opener takes it first; otherwise there
    // would be nothing to give back.
    opener.focus()
    await wrapper.find('.opener').trigger('click')
    await flushPromises()
    expect(dialog().getAttribute('aria-label')).toBe('选择话题')
    expect(dialog().getAttribute('aria-modal')).toBe('true')
    expect(dialog().contains(document.activeElement)).toBe(true)

    press('Escape')
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('closes by its named close button, the focus going back the same way', async () => {
    const { wrapper, shown, opener } = screenWithPopup()
    opener.focus()
    await wrapper.find('.opener').trigger('click')
    await flushPromises()
    document.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    expect(shown.value).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('stays open on Escape when a tap outside would not close it either', async () => {
    const { wrapper, shown } = screenWithPopup(false)
    await wrapper.find('.opener').trigger('click')
    await flushPromises()
    // Starts the key press inside the popup, so staying open is not merely a key that never
    // reached it.
    document.querySelector<HTMLElement>('.inside')!.focus()
    press('Escape')
    await flushPromises()
    expect(shown.value).toBe(true)
  })

  it('puts no unnamed control behind it: its backdrop is no tab stop', async () => {
    const { wrapper } = screenWithPopup()
    await wrapper.find('.opener').trigger('click')
    await flushPromises()
    const backdrop = document.querySelector('.van-overlay')!
    expect(backdrop.getAttribute('role')).toBeNull()
    expect(backdrop.getAttribute('tabindex')).toBeNull()
  })
})
