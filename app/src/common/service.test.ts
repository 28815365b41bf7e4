/*
 * Checks that a request sent ahead of its screen is handed to the screen's matching call, and that
 * a different or too old one is not. Each test first calls setup, which installs a recording
 * transport and a toast recorder into the shared service and UI, then sends early, then makes the
 * screen's call. The number of recorded requests tells whether the early reply was used: one if it
 * was, two if the service was asked again.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import type { HttpRequest } from '@/host/http'
import { useUi, type Ui } from '@/host/ui'

import { RefusalError } from './service-client'
import { configureService, EARLY_REPLY_MS, sendEarly, service } from './service'

const list = { page: 1, limit: 20, lat: '', lng: '', filter: '{"type":"1"}', op: '{"type":"="}' }
const rows = { rows: [{ id: 7 }], total: 1 }

/** The service behind a recording transport that answers `reply`, and the toasts the UI shows. */
function setup(reply: unknown = { code: 1, msg: '', data: rows }) {
  const sent: HttpRequest[] = []
  configureService(async (request) => {
    sent.push(request)
    return { status: 200, json: reply, text: JSON.stringify(reply) }
  })
  const toasts: string[] = []
  // A toast may be given as plain text or as options with a title; both are recorded as text.
  useUi({ toast: (options) => void toasts.push(typeof options === 'string' ? options : options.title) } as Ui)
  return { sent, toasts }
}

const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise((resolve) => setTimeout(() => resolve('pending'), 20)),
  ])

describe('replies asked for ahead of their screen', () => {
  it('hands the screen the reply already on its way, once, for the very same request only', async () => {
    const { sent } = setup()
    sendEarly(api.index.index, list)
    // Checked without awaiting anything: the request must leave during the sendEarly call itself.
    expect(sent).toHaveLength(1)
    expect(await service.get(api.index.index, list)).toEqual(rows)
    expect(sent).toHaveLength(1)
    // Taken: the next call asks the service again.
    await service.get(api.index.index, list)
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['another page', { ...list, page: 2 }],
    ['another place', { ...list, lat: '22.5', lng: '113.9' }],
  ])('asks the service again for %s', async (_case, fields) => {
    const { sent } = setup()
    sendEarly(api.index.index, list)
    await service.get(api.index.index, fields)
    expect(sent).toHaveLength(2)
    // In the second row the page is still 1, so there it is the count of two that shows the early
    // reply was passed over.
    expect(sent[1].url).toContain(`page=${fields.page}`)
  })

  it('asks again when the reply waited longer than a screen could still use it', async () => {
    const { sent } = setup()
    // The third argument dates the early request one millisecond beyond the limit, so the test
    // need not wait for it to age.
    sendEarly(api.index.index, list, Date.now() - EARLY_REPLY_MS - 1)
    await service.get(api.index.index, list)
    expect(sent).toHaveLength(2)
  })

  it.each([
    // options of the screen's call, what the call does, toasts
    ['no options', {}, 'pending', ['该位置暂不支持']],
    ['catch', { catch: true }, 'refused', ['该位置暂不支持']],
    ['catch without toast', { catch: true, toast: false }, 'refused', []],
  ])(
    'shows a refusal only when the screen takes it, as its own call would (%s)',
    async (_case, options, outcome, toasts) => {
      const seen = setup({ code: 0, msg: '该位置暂不支持', data: null })
      sendEarly(api.index.index, list)
      // One turn of the event loop lets the early reply arrive, so a toast shown too soon would
      // already be recorded.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(seen.toasts).toEqual([])
      // The options are given here and not to sendEarly, so the screen's call alone decides
      // between staying open and rejecting, and whether the message shows.
      const result = await settled(service.get(api.index.index, list, options))
      if (outcome === 'pending') expect(result).toBe('pending')
      else expect((result as { error: unknown }).error).toBeInstanceOf(RefusalError)
      expect(seen.toasts).toEqual(toasts)
    },
  )
})
