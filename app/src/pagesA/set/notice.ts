import type { NoticeSwitch, UserInfo } from '@contract'

/** The switches in the order the screen shows them, with their labels. */
export const noticeRows: { label: string; field: NoticeSwitch }[] = [
  { label: '点赞', field: 'like_notice' },
  { label: '评论', field: 'comment_notice' },
  { label: '新消息通知', field: 'order_notice' },
  { label: '个性化推荐', field: 'other_notice' },
]

/** A stored switch is on when it is 1, as a number or as text; anything else is off. */
export const isOn = (value: UserInfo[NoticeSwitch] | undefined): boolean => String(value) === '1'
