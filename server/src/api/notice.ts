/** Unread notices by channel, and marking a kind read. */
import { api, type NoticeKind, type NoticeStat } from '@contract'

import { field, ok, Refusal, requireUser, route, type ServiceApp } from '../http'
import { channelSummary, markNoticesRead } from '../notices'

/** The channels of the message center with the kinds of notices each gathers. */
const channels: { title: string; icon: string; kinds: NoticeKind[] }[] = [
  { title: '订单消息', icon: 'assets/images/order.png', kinds: ['order'] },
  { title: '互动消息', icon: 'assets/images/interact.png', kinds: ['comment', 'other'] },
]

const KINDS: readonly NoticeKind[] = ['order', 'comment', 'other']

export function registerNoticeRoutes(app: ServiceApp): void {
  route(app, api.notice.statistics, async (c) => {
    const me = await requireUser(c)
    const stats: NoticeStat[] = channels.map(({ title, icon, kinds }) => {
      const { count, latest } = channelSummary(c.var.legacy, me.id, kinds)
      const stat: NoticeStat = { title, icon, count }
      if (latest) {
        stat.info = {
          content: latest.content,
          createtime: Math.floor(latest.created_at / 1000),
          from: latest.kind,
          event: latest.event,
        }
      }
      return stat
    })
    return ok(stats)
  })

  route(app, api.notice.mark, async (c) => {
    const me = await requireUser(c)
    const kind = KINDS.find((candidate) => candidate === field(c, 'type'))
    if (!kind) throw new Refusal('消息类型不正确')
    markNoticesRead(c.var.legacy, me.id, kind, c.var.now())
    return ok(null)
  })
}
