/** Unread notices by channel, and marking a kind read. */
import { api, type NoticeKind, type NoticeStat } from '@contract'

import { choice } from '../fields'
import { ok, route, type ServiceApp } from '../http'
import { channelSummary, markNoticesRead } from '../notices'

/** The channels of the message center with the kinds of notices each gathers. */
const channels: { title: string; icon: string; kinds: NoticeKind[] }[] = [
  { title: '订单消息', icon: 'assets/images/order.png', kinds: ['order'] },
  { title: '互动消息', icon: 'assets/images/interact.png', kinds: ['comment', 'other'] },
]

/**
 * satisfies checks the entries against NoticeKind while as const keeps their literal types. Text
 * outside the list, such as 'all', is refused by the mark call.
 */
const KINDS = ['order', 'comment', 'other'] as const satisfies readonly NoticeKind[]

export function registerNoticeRoutes(app: ServiceApp): void {
  route(app, api.notice.statistics, { login: true, fields: {} }, async (c, _input, me) => {
    const stats: NoticeStat[] = []
    // Walking the fixed channel list keeps a channel in the reply when it has nothing unread, with
    // count 0 and in its usual place.
    for (const { title, icon, kinds } of channels) {
      const { count, latest } = await channelSummary(c.var.db, me.id, kinds)
      const stat: NoticeStat = { title, icon, count }
      // info stays off when there is no latest notice to show. createtime goes out in whole
      // seconds, so 61500 milliseconds become 61.
      if (latest) {
        stat.info = {
          content: latest.content,
          createtime: Math.floor(latest.created_at / 1000),
          from: latest.kind,
          event: latest.event,
        }
      }
      stats.push(stat)
    }
    return ok(stats)
  })

  const markFields = { type: choice(KINDS, '消息类型不正确') }
  route(app, api.notice.mark, { login: true, fields: markFields }, async (c, input, me) => {
    await markNoticesRead(c.var.db, me.id, input.type, c.var.now())
    return ok(null)
  })
}
