/** The message center's rules: a channel's time, its badge, and what opening it marks and opens. */
import { api, type NoticeStat } from '@contract'

import type { RouteUrl } from '@/host/navigation'

import { timeformat } from '@/common/time'

/** The latest notice's time to the second; today's date for a channel with no notice yet. */
export function channelTime(stat: NoticeStat, now?: () => Date): string {
  return stat.info
    ? timeformat(stat.info.createtime, 'yyyy-mm-dd h:M:s', now)
    : timeformat(undefined, 'yyyy-mm-dd', now)
}

/** The private messages' line under its title. */
/** `null`: the count has not come (no reply yet, or none), and nothing is claimed about it. */
export function chatLineText(unread: number | null): string {
  if (unread === null) return ''
  return unread > 0 ? `${unread}条未读私信` : '暂无未读私信'
}

type Mark =
  | { endpoint: typeof api.notice.mark; fields: { type: 'order' | 'comment' | 'other' } }
  | { endpoint: typeof api.sysmessage.mark; fields: Record<string, never> }

export interface ChannelOpener {
  /** Sent one after the other; a refusal stops the rest. */
  marks: Mark[]
  route: RouteUrl
}

const byKind = (type: 'order' | 'comment' | 'other'): Mark => ({
  endpoint: api.notice.mark,
  fields: { type },
})

/** The channels the app knows, by the title the service gives them. */
const OPENERS: Record<string, ChannelOpener> = {
  订单消息: { marks: [byKind('order')], route: '/pagesA/message/order' },
  互动消息: { marks: [byKind('comment'), byKind('other')], route: '/pagesA/message/interact' },
  系统通知: { marks: [{ endpoint: api.sysmessage.mark, fields: {} }], route: '/pagesA/message/system' },
}

/** What tapping a channel does; null for a title the app does not know. */
export function channelOpener(title: string): ChannelOpener | null {
  return Object.prototype.hasOwnProperty.call(OPENERS, title) ? OPENERS[title]! : null
}
