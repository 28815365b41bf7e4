/**
 * The chat's records: how a stored message reads for each side, who a user is in a chat, and the rules
 * an outgoing message must meet before anything is stored.
 */
import { z } from 'zod'

import type {
  ChatMessage,
  ChatMessageType,
  ChatPartnerData,
  ChatPayloads,
  ChatRefusalCode,
  OutgoingChatMessage,
  PushPayload,
} from '@contract'

import type { Db } from '../db'
import type { Row } from '../db/schema'
import { textLength, textRefusal } from '../kernel/fields'
import { hostedUploadKind } from '../files/files'
import type { Settings } from '../kernel/settings'
import { DEFAULT_AVATAR, type UserRow } from '../accounts/users'

export type MessageRow = Row<'chat_messages'>

/** Longest text message, in characters as people count them. */
export const TEXT_MAX = 2000

/** A refusal of the relay: the frame's `reply` (or `error`) carries `code` and the text. */
export class ChatRefusal extends Error {
  constructor(
    readonly code: ChatRefusalCode,
    message: string,
  ) {
    super(message)
    this.name = 'ChatRefusal'
  }
}

export const NO_SUCH_USER = '用户不存在'
export const NO_SUCH_MESSAGE = '消息不存在'

/** The conversation's key: the two ids, lower first, so either side finds the same messages. */
export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

// A recalled message keeps its content for its sender (a recalled text may be edited again); the
// partner gets the shape of its type with nothing in it.
const EMPTY_PAYLOADS: ChatPayloads = {
  text: { text: '' },
  image: { url: '', thumbnail: '' },
  video: { video: { url: '', duration: 0 }, thumbnail: { url: '', width: 0, height: 0 } },
  audio: { url: '', duration: 0 },
  file: { name: '', size: 0, url: '' },
  position: { latitude: 0, longitude: 0, addressName: '', address: '', covers: [] },
}

/** A stored message as `viewerId` (one of its two sides) is told of it. */
export function toChatMessage(row: MessageRow, viewerId: number): ChatMessage {
  const type = row.type as ChatMessageType
  const recalled = row.recalled_at !== null
  const payload = recalled && viewerId !== row.sender_id ? EMPTY_PAYLOADS[type] : JSON.parse(row.payload)
  const message = {
    messageId: String(row.id),
    type,
    senderId: String(row.sender_id),
    receiverId: String(row.receiver_id),
    timestamp: row.created_at,
    status: 'success',
    read: row.read_at !== null,
    recalled,
    payload,
  } as ChatMessage
  if (recalled) message.recaller = { id: String(row.sender_id), data: { name: row.recaller_name } }
  return message
}

/** Whether the message is gone for `userId`, who deleted it on their side. */
export const deletedFor = (row: MessageRow, userId: number) =>
  row.sender_id === userId ? row.deleted_by_sender === 1 : row.deleted_by_receiver === 1

/**
 * Who a user is in a chat: an ordinary user by nickname and avatar, a master or a team by the worker
 * profile's name and photo (the user's own avatar while the profile has none, or is closed).
 */
export async function chatProfiles(db: Db, users: readonly UserRow[]): Promise<Map<number, ChatPartnerData>> {
  const profiles = new Map<number, ChatPartnerData>()
  const workerUsers = users.filter((user) => user.group_id !== 1).map((user) => user.id)
  const workers = workerUsers.length
    ? await db
        .selectFrom('workers')
        .select(['user_id', 'name', 'photo'])
        .where('user_id', 'in', workerUsers)
        .where('deleted_at', 'is', null)
        .execute()
    : []
  const workerOf = new Map(workers.map((worker) => [worker.user_id, worker]))
  for (const user of users) {
    const worker = workerOf.get(user.id)
    profiles.set(user.id, {
      name: worker?.name || user.nickname,
      avatar: worker?.photo || user.avatar || DEFAULT_AVATAR,
    })
  }
  return profiles
}

// ---- outgoing messages ----------------------------------------------------------------------------

const finite = (min: number, max: number) => z.number().finite().min(min).max(max)
// A picker that cannot read a video's size reports 0.
const size = finite(0, 20_000)
const line = (max: number) =>
  z.string().refine((value) => textRefusal(value, { label: '', max }) === null, { message: 'line' })
const path = z.string().max(300)

const payloadSchemas: { [T in Exclude<ChatMessageType, 'file'>]: z.ZodType<ChatPayloads[T]> } = {
  // The length is judged after the shape, so that a long text is told it is too long (413).
  text: z.object({ text: z.string() }),
  image: z.object({ url: path, thumbnail: path }),
  video: z.object({
    video: z.object({ url: path, duration: finite(0, 24 * 3600) }),
    thumbnail: z.object({ url: path, width: size, height: size }),
  }),
  audio: z.object({ url: path, duration: finite(0, 3600).refine((seconds) => seconds > 0) }),
  position: z.object({
    latitude: finite(-90, 90),
    longitude: finite(-180, 180),
    addressName: line(100),
    address: line(200),
    covers: z
      .array(
        z.object({
          latitude: finite(-90, 90),
          longitude: finite(-180, 180),
          iconPath: line(200),
          width: finite(0, 1000),
          height: finite(0, 1000),
        }),
      )
      .max(10),
  }),
}

const notificationSchema = z.object({
  title: line(100),
  body: line(200),
  sound: line(50),
  badge: line(20),
})

export const outgoingSchema = z.object({
  clientId: z.string().regex(/^[\w.:-]{1,64}$/),
  type: z.string(),
  receiverId: z.string(),
  payload: z.unknown(),
  notification: notificationSchema,
})

const BAD_PAYLOAD = '消息内容格式不正确'

/** The kind of upload each media field must name. */
const MEDIA: {
  [T in ChatMessageType]?: (payload: ChatPayloads[T]) => [string, 'image' | 'video' | 'audio'][]
} = {
  image: (p) => [
    [p.url, 'image'],
    [p.thumbnail, 'image'],
  ],
  video: (p) => [
    [p.video.url, 'video'],
    [p.thumbnail.url, 'image'],
  ],
  audio: (p) => [[p.url, 'audio']],
}

/**
 * The outgoing message checked: its payload of the shape its type asks for (400), a text not empty and
 * not too long (413), media only among this service's own uploads and of the kind the field wants.
 */
export async function checkOutgoing(
  message: z.output<typeof outgoingSchema>,
  settings: Settings,
): Promise<OutgoingChatMessage> {
  const type = message.type as ChatMessageType
  if (type === 'file') throw new ChatRefusal(400, '不支持发送文件消息')
  if (!Object.hasOwn(payloadSchemas, type)) throw new ChatRefusal(400, '不支持的消息类型')
  const parsed = (payloadSchemas[type as keyof typeof payloadSchemas] as z.ZodType).safeParse(message.payload)
  if (!parsed.success) throw new ChatRefusal(400, BAD_PAYLOAD)
  const payload = parsed.data as ChatPayloads[typeof type]
  if (type === 'text') {
    const { text } = payload as ChatPayloads['text']
    if (!text.trim()) throw new ChatRefusal(400, '消息不能为空')
    if (textLength(text) > TEXT_MAX) throw new ChatRefusal(413, '消息太长')
    if (textRefusal(text, { label: '消息', max: TEXT_MAX, multiline: true }))
      throw new ChatRefusal(400, '消息包含不支持的字符')
  }
  const media = MEDIA[type] as ((p: unknown) => [string, string][]) | undefined
  for (const [url, kind] of media?.(payload) ?? []) {
    if ((await hostedUploadKind(settings, url)) !== kind) throw new ChatRefusal(400, '文件地址不正确')
  }
  return { ...message, type, payload } as OutgoingChatMessage
}

const PUSH_WORDS: Record<ChatMessageType, [string, string]> = {
  text: ['发来一段文字', ''],
  image: ['发来一张图片', '[图片消息]'],
  video: ['发来一个视频', '[视频消息]'],
  audio: ['发来一段语音', '[语音消息]'],
  position: ['发来一个位置', '[位置消息]'],
  file: ['发来一个文件', '[文件消息]'],
}

/**
 * The push of a message to a receiver who is not connected, written by the service from the message
 * itself rather than taken from the sender's client: the sender's name as the chat shows it and what
 * the message is; a long text is cut to its first 30 characters.
 */
export function chatPush(sender: { id: number; name: string }, message: OutgoingChatMessage): PushPayload {
  const [title, body] = PUSH_WORDS[message.type]
  let text = body
  if (message.type === 'text') {
    const chars = [...message.payload.text]
    text = chars.length >= 50 ? `${chars.slice(0, 30).join('')}...` : message.payload.text
  }
  return {
    title: `${sender.name}${title}`,
    body: text,
    url: `/#/pagesA/goeasy/privateChat?to=${sender.id}`,
    tag: `chat-${sender.id}`,
  }
}
