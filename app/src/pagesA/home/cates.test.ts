/*
 * Mounts the categories grid with canned replies and checks what a tap on a cell leads to, with
 * and without a stored token.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { mountRoute, type Screen } from '../../../test/harness'

/**
 * Ids start at 30 so that id and position can't be confused: the cell `类11` has id 40 but position
 * 10.
 */
const categories = Array.from({ length: 12 }, (_, i) => ({
  id: 30 + i,
  nickname: `类${i + 1}`,
  name: `类别${i + 1}`,
  image: `/c${i + 1}.png`,
  images: '',
}))

describe('the categories grid', () => {
  let screen: Screen | undefined
  afterEach(() => screen?.unmount())

  it('shows every category and opens the search on the tapped one, without a type', async () => {
    screen = await mountRoute('/pagesA/home/cates', {
      storage: { token: 't1' },
      replies: { '/api/common/category': categories, '/api/index/index': { rows: [], total: 0 } },
    })
    expect(screen.top.findAll('.cates__cell').map((cell) => cell.text())).toEqual(
      categories.map((c) => c.nickname),
    )
    await screen.tap('类11')
    expect(screen.topPath()).toBe('pagesA/home/all_cate')
    // Compared exactly, so an added `type` would fail the test.
    expect(screen.host.top!.query).toEqual({ id: '40', current: '10' })
  })

  it('logged out, a tap asks for a login instead of opening the search', async () => {
    screen = await mountRoute('/pagesA/home/cates', { replies: { '/api/common/category': categories } })
    await screen.tap('类1')
    expect(screen.topPath()).not.toBe('pagesA/home/all_cate')
  })
})
