/** The message center: unread notices by channel, the notice lists, and the operators' system notices. */
import { api, type NoticeEntry, type NoticeKind, type NoticeStat, type SysMessage } from '@contract'

import { choice, id } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { channelSummary, markNoticesRead, markSystemNoticesRead, noticeName, systemSummary } from './notices'
import { listFields, planList } from '../kernel/list-query'
import { reviewTimeText } from '../discovery/reviews'

/**
 * The kinds a request may name in `type` or `from`. `satisfies` rejects an entry that is not a
 * `NoticeKind` but does not notice one left out, so a new kind has to be added here and to a
 * channel below by hand.
 */
const KINDS = ['order', 'comment', 'other'] as const satisfies readonly NoticeKind[]

/** The channels in the order the message center lists them, with the kinds of notices each gathers. */
const CHANNELS: { title: string; icon: string; kinds: NoticeKind[] }[] = [
  { title: '订单消息', icon: 'assets/images/notice_order.png', kinds: ['order'] },
  { title: '互动消息', icon: 'assets/images/interact.png', kinds: ['comment', 'other'] },
]
/**
 * Kept apart from `CHANNELS` because its count comes from `sys_messages` and the user's own read
 * position, not from rows in `notices`.
 */
const SYSTEM_CHANNEL = { title: '系统通知', icon: 'assets/images/notice_system.png' }

/**
 * Times are stored in milliseconds and sent as whole seconds, rounded down: 1999 becomes 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/**
 * Both lists below fix their own order, so they take only `limit` and `offset` from the plan.
 */
const paging = { filters: {}, sorts: {} }

function sysMessage(row: { id: number; title: string; sub_title: string; created_at: number }): SysMessage {
  return {
    id: row.id,
    title: row.title,
    sub_title: row.sub_title,
    createtime: seconds(row.created_at),
    createtime_text: reviewTimeText(row.created_at),
  }
}

export function registerNoticeRoutes(app: ServiceApp): void {
  route(app, api.notice.statistics, { login: true, fields: {} }, async (c, _input, me) => {
    const { db } = c.var
    const stats: NoticeStat[] = []
    // Awaited one after another, so the answer keeps the order of `CHANNELS`, with the system
    // channel pushed last.
    for (const { title, icon, kinds } of CHANNELS) {
      const { count, latest } = await channelSummary(db, me.id, kinds)
      const stat: NoticeStat = { title, icon, count }
      // The latest notice may already be read, so `info` can stand beside a count of 0. It is left
      // out only when the channel has no notices at all.
      if (latest) {
        stat.info = {
          content: latest.content,
          createtime: seconds(latest.created_at),
          from: latest.kind,
          event: latest.event,
        }
      }
      stats.push(stat)
    }
    const system = await systemSummary(db, me)
    const stat: NoticeStat = { ...SYSTEM_CHANNEL, count: system.count }
    // The count skips messages from before the user joined, but the latest one does not: a new
    // user can see 0 unread and still an older message's title.
    if (system.latest) {
      const { title, created_at } = system.latest
      stat.info = { content: title, createtime: seconds(created_at), from: 'system', event: 'sysmessage' }
    }
    stats.push(stat)
    return ok(stats)
  })

  const markFields = { type: choice(KINDS, '消息类型不正确') }
  route(app, api.notice.mark, { login: true, fields: markFields }, async (c, input, me) => {
    // Marks one kind, while the second channel gathers two: its count reaches 0 only after both
    // `comment` and `other` have been marked.
    await markNoticesRead(c.var.db, me.id, input.type, c.var.now())
    return ok(null)
  })

  const indexFields = { ...listFields, from: choice(KINDS, '消息类型不正确') }
  route(app, api.notice.index, { login: true, fields: indexFields }, async (c, input, me) => {
    const { db } = c.var
    const { limit, offset } = planList(input, paging)
    // The base of both the count and the page, so the total covers the same rows the pages walk
    // through. Kysely builders are immutable: neither use below alters the other.
    const mine = db.selectFrom('notices as n').where('n.user_id', '=', me.id).where('n.kind', '=', input.from)
    const { total } = await mine
      .select(({ fn }) => fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // The left join keeps notices that have no actor. Ordering by `id` after `created_at` gives
    // notices of the same millisecond a fixed order, so none repeats or goes missing between
    // pages.
    const rows = await mine
      .leftJoin('users as u', 'u.id', 'n.actor_id')
      .select(['n.id', 'n.event', 'n.content', 'n.created_at', 'n.ref_id', 'n.actor_id'])
      .select(['u.avatar', 'u.nickname'])
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const list = rows.map((row): NoticeEntry => {
      const entry: NoticeEntry = {
        id: row.id,
        name: noticeName(row.event),
        content: row.content,
        createtime: seconds(row.created_at),
        relation_id: row.ref_id ?? 0,
      }
      // No actor means no `user` field; an actor whose row is not found still gets one, with empty
      // strings.
      if (row.actor_id !== null) entry.user = { avatar: row.avatar ?? '', nickname: row.nickname ?? '' }
      return entry
    })
    return ok({ list, total: Number(total) })
  })

  route(app, api.sysmessage.mark, { login: true, fields: {} }, async (c, _input, me) => {
    // Moves the user's read position up to the highest message id instead of touching the
    // messages, which all users share.
    await markSystemNoticesRead(c.var.db, me.id)
    return ok(null)
  })

  route(app, api.sysmessage.list, { login: true, fields: listFields }, async (c, input) => {
    const { db } = c.var
    const { limit, offset } = planList(input, paging)
    const { total } = await db
      .selectFrom('sys_messages')
      .select(({ fn }) => fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    // Ordered by `id` like the latest message in `systemSummary`, so the first row here is the one
    // the statistics show.
    const rows = await db
      .selectFrom('sys_messages')
      .select(['id', 'title', 'sub_title', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok({ list: rows.map(sysMessage), total: Number(total) })
  })

  route(app, api.sysmessage.detail, { login: true, fields: { id: id('通知不存在') } }, async (c, input) => {
    const row = await c.var.db
      .selectFrom('sys_messages')
      .selectAll()
      .where('id', '=', input.id)
      .executeTakeFirst()
    if (!row) throw new Refusal('通知不存在')
    return ok({ ...sysMessage(row), content: row.content })
  })
}
