/*
 * Runs the toast and dialog functions against a mock of `./vant-ui` that records into one shared
 * array, and reads that array for the order of calls and the results for their answers. A second
 * group imports `./ui` afresh for each row under fake timers and counts how often the mocked
 * module is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { webUi } from './ui'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can run before an ordinary constant
 * here is initialised; `vi.hoisted` lifts the array along with it.
 */
const calls = vi.hoisted(() => [] as string[])

// The kit as it is drawn, recording what reaches it.
vi.mock('./vant-ui', () => ({
  vantUi: {
    toast: (options: { title: string } | string) =>
      calls.push(`toast ${typeof options === 'string' ? options : options.title}`),
    modal: async (options: { title?: string }) => (
      calls.push(`modal ${options.title}`),
      { confirm: true, cancel: false }
    ),
    actionSheet: async () => (calls.push('sheet'), { cancel: false, tapIndex: 1 }),
    showLoading: (title: string) => calls.push(`loading ${title}`),
    hideLoading: () => calls.push('loading hidden'),
  },
}))

describe('the toasts and dialogs, loaded on first use', () => {
  it('keep the order of calls made while their code loads, and answer through it', async () => {
    webUi.showLoading('提交中')
    webUi.hideLoading()
    webUi.toast('已保存')
    const answer = webUi.modal({ title: '确认删除' })
    // Checked before any await, so it sees only what was recorded synchronously.
    expect(calls).toEqual([])
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(await webUi.actionSheet({ itemList: ['复制', '拨打'] })).toEqual({ cancel: false, tapIndex: 1 })
    expect(calls).toEqual(['loading 提交中', 'loading hidden', 'toast 已保存', 'modal 确认删除', 'sheet'])
  })
})

describe('readying the toasts and dialogs', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['at the first touch', async () => window.dispatchEvent(new Event('pointerdown'))],
    ['a while after the first screen', () => vi.advanceTimersByTimeAsync(1)],
  ])('fetches their code %s, not before', async (_, then) => {
    vi.useFakeTimers()
    // Drops cached modules so each row's import evaluates `./ui` again; `vi.doMock` is not lifted
    // and affects only imports that come after it.
    vi.resetModules()
    let loaded = 0
    vi.doMock('./vant-ui', () => ((loaded += 1), { vantUi: {} }))
    const { prepareUi, UI_PREPARE_DELAY_MS } = await import('./ui')
    prepareUi()
    // Stops one millisecond short of the delay, so the timer row's further 1 ms lands exactly on
    // it.
    await vi.advanceTimersByTimeAsync(UI_PREPARE_DELAY_MS - 1)
    expect(loaded).toBe(0)
    await then()
    await vi.dynamicImportSettled()
    expect(loaded).toBe(1)
  })
})
