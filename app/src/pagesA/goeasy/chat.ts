/**
 * The chat screen's rules: whose conversation a message belongs to and what a received one does to the
 * list, the push notification of each kind, the partner as the messaging client addresses them, and what
 * the bubbles show (time labels, recall and re-edit windows, sizes, emoji).
 */
import type { ChatMessage, ChatMessageType, ChatNotification, PositionPayload, UserInfo } from '@contract'

import type { ChosenPlace } from '@/host/location'
import { MessagingError, type ChatTarget } from '@/host/messaging'

import { EMOJI_FILES } from './emoji'

/** A history page asks for this many; a shorter page is the last. */
export const HISTORY_PAGE = 10

/** Own messages may be recalled this long after they were sent. */
export const RECALL_WINDOW_MS = 180_000
/** A recalled text may be put back into the field this long after it was sent. */
export const RE_EDIT_WINDOW_MS = 60_000
/** Messages further apart than this each get their own time label. */
export const TIME_LABEL_GAP_MS = 300_000
/** Shorter voice clips are not sent. */
export const SHORTEST_RECORDING_MS = 1000

/** The other side of a message for the user `me`: who it went to when the user sent it, else its sender. */
export function partnerOf(
  message: Pick<ChatMessage, 'senderId' | 'receiverId'>,
  me: string | number,
): string {
  return String(message.senderId) === String(me) ? String(message.receiverId) : String(message.senderId)
}

/**
 * The list after a message arrived, or null when the screen does not take it: nothing before the
 * partner's profile has loaded (`partner` null), nothing of another conversation. A message already
 * listed (a recall, or the user's own message echoed from another device) replaces the listed one.
 */
export function receive(
  list: ChatMessage[],
  message: ChatMessage,
  me: string | number,
  partner: string | null,
): ChatMessage[] | null {
  if (partner === null || partnerOf(message, me) !== String(partner)) return null
  const at = list.findIndex((listed) => listed.messageId === message.messageId)
  if (at < 0) return [...list, message]
  return list.map((listed, index) => (index === at ? message : listed))
}

/**
 * The list once the message shown while it went (`shownId`) has been stored by the relay: the stored one
 * takes its place, or, when it arrived live already, the shown one simply goes.
 */
export function withSent(list: ChatMessage[], shownId: string, sent: ChatMessage): ChatMessage[] {
  if (list.some((listed) => listed.messageId === sent.messageId))
    return list.filter((listed) => listed.messageId !== shownId)
  return list.map((listed) => (listed.messageId === shownId ? sent : listed))
}

/** Codes of a send that cannot work: no connection, no reply in time, the relay failing on its side. */
const NOT_DELIVERED = new Set([0, 408, 499, 500, 503])

/**
 * Why a send failed, in the words the user reads under the message: the relay's own refusal ("对方已拒收
 * 你的消息", "消息太长"), or, when the message never got through, nothing more than that it failed.
 */
export function sendFailure(error: unknown): string {
  if (error instanceof MessagingError && !NOT_DELIVERED.has(error.code) && error.message) return error.message
  return ''
}

/** The list without the deleted messages. */
export function withoutDeleted(list: ChatMessage[], messageIds: readonly string[]): ChatMessage[] {
  const gone = new Set(messageIds)
  return list.filter((message) => !gone.has(message.messageId))
}

/**
 * A history page put in front of what is loaded (on the first page, in front of nothing). A message
 * already listed (arrived live while the page was on its way) is kept once, where it is.
 */
export function withHistory(list: ChatMessage[], page: ChatMessage[]): ChatMessage[] {
  const listed = new Set(list.map((message) => message.messageId))
  return [...page.filter((message) => !listed.has(message.messageId)), ...list]
}

/** The list after `reader` read every message `sender` sent them until `until`. */
export function withReadMark(
  list: ChatMessage[],
  mark: { readerId: string; senderId: string; until: number },
  me: string | number,
  partner: string | null,
): ChatMessage[] {
  if (partner === null || String(mark.senderId) !== String(me) || String(mark.readerId) !== partner)
    return list
  return list.map((message) =>
    !message.read && String(message.senderId) === String(me) && message.timestamp <= mark.until
      ? { ...message, read: true }
      : message,
  )
}

/** The kinds the user sends; a file only ever arrives from other clients. */
export type SentKind = Exclude<ChatMessageType, 'file'>

const NOTICE: Record<SentKind, { title: string; body: string }> = {
  text: { title: '发来一段文字', body: '' },
  image: { title: '发来一张图片', body: '[图片消息]' },
  video: { title: '发来一个视频', body: '[视频消息]' },
  audio: { title: '发来一段语音', body: '[语音消息]' },
  position: { title: '发来一个位置', body: '[位置消息]' },
}

/** Texts this long or longer are cut in the notification. */
const LONG_TEXT = 50
const CUT_TEXT = 30

/** The push notification of a message the user `name` sends; `text` for a text message. */
export function notification(kind: SentKind, name: string, text = ''): ChatNotification {
  // Counted in characters as people see them, so an emoji of two code units is never cut in half.
  const characters = Array.from(text)
  const body =
    kind !== 'text'
      ? NOTICE[kind].body
      : characters.length >= LONG_TEXT
        ? `${characters.slice(0, CUT_TEXT).join('')}...`
        : text
  return { title: `${name}${NOTICE[kind].title}`, body, sound: 'message', badge: '+1' }
}

/** What the chat reads of the partner's profile. */
export type PartnerProfile = Pick<UserInfo, 'id' | 'nickname' | 'avatar'> &
  Partial<Pick<UserInfo, 'group_id' | 'workerInfo'>>

/**
 * The partner as the messaging client addresses them: an ordinary user by nickname and avatar, a master
 * or team by the name and first picture of their worker profile (a worker without one, as ordinary).
 */
export function chatTarget(profile: PartnerProfile): ChatTarget {
  const worker = Number(profile.group_id ?? 1) !== 1 ? profile.workerInfo : null
  const data = worker
    ? { name: worker.name, avatar: String(worker.images ?? '').split(',')[0] ?? '' }
    : { name: profile.nickname, avatar: profile.avatar }
  return { id: String(profile.id), type: 'private', data }
}

/** Whether a time label stands above the message at `index`: the first, or after a gap of over 5 minutes. */
export function showsTime(list: readonly Pick<ChatMessage, 'timestamp'>[], index: number): boolean {
  if (index === 0) return true
  return list[index].timestamp - list[index - 1].timestamp > TIME_LABEL_GAP_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "03-07 9:05": month and day, the hour without a leading zero and the minutes, on the phone's clock. */
export function timeLabel(timestamp: number): string {
  const date = new Date(timestamp)
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${date.getHours()}:${pad(date.getMinutes())}`
}

/** Own, sent, not yet recalled and less than 3 minutes old. */
export function recallable(message: ChatMessage, me: string | number, now: number): boolean {
  return (
    String(message.senderId) === String(me) &&
    message.status === 'success' &&
    !message.recalled &&
    now - message.timestamp < RECALL_WINDOW_MS
  )
}

/** What stands in place of a recalled message, and whether its text may be edited again. */
export function recallNotice(
  message: ChatMessage,
  me: string | number,
  now: number,
): { text: string; reEdit: boolean } {
  const byMe = String(message.recaller?.id ?? message.senderId) === String(me)
  if (!byMe) return { text: `${message.recaller?.data.name ?? ''}撤回了一条消息`, reEdit: false }
  return {
    text: '你撤回了一条消息',
    reEdit: message.type === 'text' && now - message.timestamp < RE_EDIT_WINDOW_MS,
  }
}

/**
 * A video thumbnail's height in design units from its width and height: twice a small one's, a wide
 * one scaled to 400 across, anything else 300.
 */
export function videoHeight(width: number, height: number): number {
  if (width < 200 && height < 150) return 2 * height
  if (width > height) return (400 * height) / width
  return 300
}

/** Whole seconds shown on a voice clip of `duration` seconds: rounded up, at least 1. */
export function audioSeconds(duration: number): number {
  return Math.max(1, Math.ceil(duration))
}

/** The width in pixels of a voice clip's bar: longer clips get longer bars. */
export function audioWidth(duration: number): number {
  return 7 * Math.ceil(duration) + 50
}

/** A file's size in kilobytes, two decimals. */
export function fileSize(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)}KB`
}

export type TextPiece = { text: string } | { emoji: string; file: string }

const EMOJI_CODE = /\[[^[\]]{1,8}\]/g

/**
 * A message text cut into plain text and the emoji it names, in order. Only codes of the emoji table
 * become pictures; anything else in brackets stays text.
 */
export function textPieces(text: string, table: Readonly<Record<string, string>> = EMOJI_FILES): TextPiece[] {
  const pieces: TextPiece[] = []
  let plain = ''
  let last = 0
  for (const match of text.matchAll(EMOJI_CODE)) {
    const file = Object.hasOwn(table, match[0]) ? table[match[0]] : undefined
    if (!file) continue
    plain += text.slice(last, match.index)
    if (plain) pieces.push({ text: plain })
    plain = ''
    pieces.push({ emoji: match[0], file })
    last = match.index + match[0].length
  }
  plain += text.slice(last)
  if (plain) pieces.push({ text: plain })
  return pieces
}

/** The marker a location message carries for the map it is shown on. */
export const POSITION_MARKER = { iconPath: '../../static/icon/pos.png', width: 20, height: 23 }

/** A place from the location chooser as the payload of a location message. */
export function positionPayload(place: ChosenPlace): PositionPayload {
  const { latitude, longitude } = place
  return {
    latitude,
    longitude,
    addressName: place.name,
    address: place.address,
    covers: [{ latitude, longitude, ...POSITION_MARKER }],
  }
}

/**
 * Where a path of a message is fetched: relative paths under the file host, full and local addresses
 * (a picture still on the phone) as they are.
 */
export function fileAddress(path: string, host: string): string {
  if (!path || /^(https?:|blob:|data:)/.test(path)) return path
  return host + path
}
