import type { NoticeSwitch, UserInfo } from '@contract'

import type { PushRow } from '@/common/push'

/** The switches in the order the screen shows them, with their labels. */
export const noticeRows: { label: string; field: NoticeSwitch }[] = [
  { label: '点赞', field: 'like_notice' },
  { label: '评论', field: 'comment_notice' },
  { label: '新消息通知', field: 'order_notice' },
  { label: '个性化推荐', field: 'other_notice' },
]

/** A stored switch is on when it is 1, as a number or as text; anything else is off. */
export const isOn = (value: UserInfo[NoticeSwitch] | undefined): boolean => String(value) === '1'

/** What the push row says under its title, for each state this device can be in. */
export const PUSH_HELP: Record<PushRow, string> = {
  on: '应用关闭时，也会在手机通知栏提醒您',
  off: '开启后，应用关闭时也会在手机通知栏提醒您',
  blocked:
    '通知已被浏览器禁止。请点击浏览器地址栏左侧的图标，打开“网站设置”，将“通知”改为“允许”，再回到此页开启。',
  install: '在 iPhone 上，请先用 Safari 的“分享 → 添加到主屏幕”，再从主屏幕打开Cablora，即可开启推送通知。',
  unsupported: '当前浏览器不支持推送通知，请换用手机自带浏览器或 Chrome。',
  hidden: '',
}
