/*
 * Adds notices for one master directly through addNotice, reads the counts through the service,
 * then marks one kind read and reads them again. Both readings use the same stats call, so the
 * difference between them comes from the mark call alone.
 */
import { describe, expect, it } from 'vitest'

import { api, type NoticeStat } from '@contract'

import { makeService } from '../../test/harness'
import { addNotice } from '../notices'

describe('notice counts', () => {
  it('counts unread notices per channel with the latest one, until its kind is marked read', async () => {
    const service = makeService()
    const master = await service.login('13800000002')
    // Times a minute apart leave no doubt which notice is the latest: deposit_pay comes one minute
    // after create, so the order channel must show it together with a count of 2.
    const at = (minutes: number) => new Date(service.clock.now.getTime() + minutes * 60_000)
    await addNotice(
      service.db,
      { userId: master.id, kind: 'order', event: 'create', content: '新订单' },
      at(0),
    )
    await addNotice(
      service.db,
      { userId: master.id, kind: 'order', event: 'deposit_pay', content: '已付定金' },
      at(1),
    )
    await addNotice(
      service.db,
      { userId: master.id, kind: 'comment', event: 'comment', content: '评论' },
      at(2),
    )

    const stats = async () =>
      (await service.call(api.notice.statistics, { token: master.token })).body.data as NoticeStat[]
    expect(await stats()).toMatchObject([
      { title: '订单消息', count: 2, info: { from: 'order', event: 'deposit_pay', content: '已付定金' } },
      { title: '互动消息', count: 1, info: { from: 'comment' } },
    ])

    expect((await service.call(api.notice.mark, { token: master.token, type: 'order' })).body.code).toBe(1)
    expect((await stats()).map((stat) => stat.count)).toEqual([0, 1])
    expect((await service.call(api.notice.mark, { token: master.token, type: 'all' })).body.msg).toBe(
      '消息类型不正确',
    )
  })
})
