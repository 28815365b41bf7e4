/** The conversation list's rules: a conversation's one-line preview and the time it shows. */
import type { ChatMessage } from '@contract'

import { startOfToday, timeformat } from '@/common/time'

const MEDIA_PREVIEW: Record<Exclude<ChatMessage['type'], 'text'>, string> = {
  image: '[图片]',
  video: '[视频]',
  audio: '[语音]',
  position: '[位置]',
  file: '[文件]',
}

/**
 * The last message as one line of plain text: media by their kind, a recall by who recalled it (the
 * partner by name, as the chat shows it), a text with its line breaks folded into spaces.
 */
export function messagePreview(message: ChatMessage, myId: string, partnerName: string): string {
  if (message.recalled) {
    const recaller = message.recaller
    if (String(recaller?.id ?? message.senderId) === myId) return '你撤回了一条消息'
    return `${recaller?.data.name || partnerName}撤回了一条消息`
  }
  if (message.type === 'text') return message.payload.text.replace(/\s+/g, ' ').trim()
  return MEDIA_PREVIEW[message.type] ?? '[消息]'
}

/** Today the hour and minute, yesterday "昨天", this year month and day, else the whole date. */
export function conversationTime(timestamp: number, now: () => Date = () => new Date()): string {
  const today = startOfToday(now)
  const at = new Date(timestamp)
  if (at >= today) return timeformat(at, 'hh:MM')
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  if (at >= yesterday) return '昨天'
  if (at.getFullYear() === today.getFullYear()) return timeformat(at, 'mm-dd')
  return timeformat(at, 'yyyy-mm-dd')
}
