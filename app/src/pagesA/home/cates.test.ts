/*
 * Mounts the category grid with stubbed answers and taps cells by their text, then reads the top
 * route and its query to see where each tap led.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { categories } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

const grid = categories(12, 30)

describe('the categories grid', () => {
  let screen: Screen | undefined
  afterEach(() => screen?.unmount())

  it('shows every category and opens the search on the tapped one, without a type', async () => {
    screen = await mountRoute('/pagesA/home/cates', {
      storage: { token: 't1' },
      answers: [on(api.common.category, grid), on(api.index.index, { rows: [], total: 0 })],
    })
    expect(screen.top.findAll('.cates__cell').map((cell) => cell.text())).toEqual(grid.map((c) => c.nickname))
    await screen.tap('类11')
    expect(screen.topPath()).toBe('pagesA/home/all_cate')
    // The fixture numbers ids upward from 30, so 类11 at zero-based position 10 has id 30 + 10 =
    // 40. Both values reach the query as strings.
    expect(screen.host.top!.query).toEqual({ id: '40', current: '10' })
  })

  it('logged out, a tap asks for a login instead of opening the search', async () => {
    screen = await mountRoute('/pagesA/home/cates', { answers: [on(api.common.category, grid)] })
    await screen.tap('类1')
    expect(screen.topPath()).not.toBe('pagesA/home/all_cate')
  })
})
