import { afterEach, describe, expect, it } from 'vitest'

import { api, type ListReply, type WorkerCard } from '@contract'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { workerCard } from '../../test/fixtures'
import { on, mountRoute, type Screen } from '../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

const place = (name: string) => ({ name, address: '广东省深圳市', latitude: 22.5431, longitude: 114.0579 })

/** The home screen with its worker list held until the test answers it, one reply per request. */
async function openHome() {
  const held: ((reply: ListReply<WorkerCard>) => void)[] = []
  const home = await mountRoute('/pages/home/home', {
    storage: { token: 't1', isFirstEnter: 1, addressInfo: place('市民中心') },
    answers: [
      on(api.index.index, () => new Promise<ListReply<WorkerCard>>((resolve) => held.push(resolve))),
      on(api.common.category, []),
      on(api.systemNotice.index, { rows: [], total: 0 }),
      on(api.index.advert, []),
      on(api.order.cartList, []),
      on(api.notice.statistics, []),
    ],
  })
  screen = home
  const answer = async (index: number, ids: number[]) => {
    held[index]!({ rows: ids.map((id) => workerCard(id)), total: ids.length })
    await home.settle()
  }
  const names = () => home.top.findAll('.summary__name-text').map((name) => name.text())
  return { home, answer, names, held }
}

describe('a paged list under a pull-down', () => {
  it('ends the indicator with the newest query’s answer, and drops the reply of the pull-down it replaced', async () => {
    const { home, answer, names, held } = await openHome()
    await answer(0, [1, 2])
    const entry = home.host.top!

    // As the user's pull does: the indicator turns on, then the screen hears of it.
    home.host.setRefreshing(entry, true)
    home.host.pullDownRefresh(entry)
    await home.settle()
    expect(entry.refreshing).toBe(true)
    // A new place while the pull-down's page is on its way asks again.
    session.set('addressInfo', place('宝安中心'))
    events.emit('updateAddress')
    await home.settle()
    // Request 0 was the first load, 1 the pull-down and 2 the new place; 1 is still unanswered
    // here.
    expect(held).toHaveLength(3)

    await answer(2, [7])
    // Request 2 was no pull-down itself, yet its answer has to end the indicator, as it replaced
    // the one that was.
    expect(entry.refreshing).toBe(false)
    expect(names()).toEqual(['师傅7'])
    // The late reply carries three rows, so taking it by mistake would show in the names.
    await answer(1, [1, 2, 3])
    expect(names()).toEqual(['师傅7'])
  })
})
