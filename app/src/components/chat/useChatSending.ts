/**
 * Sending each kind of message: it is created for the partner with its push notification, listed at
 * once as sending, then sent. The relay's stored message takes its place; a refusal or no delivery in
 * time marks it failed, with the refusal's reason, and it can be sent again (the same message, which the
 * relay stores once) or taken away. A text is never both given back to the field and sent.
 */
import { reactive, type Ref } from 'vue'

import type { ChatMessage } from '@contract'

import { media, MediaCancelled } from '@/host/media'
import { messaging, type ChatTarget } from '@/host/messaging'
import { ui } from '@/host/ui'

import { chooseLocation } from '@/composables/useLocationChoice'

import { notification, positionPayload, sendFailure, type SentKind } from '@/pagesA/goeasy/chat'

import { quietly } from './quietly'

export interface ChatSendingOptions {
  partner: Ref<ChatTarget | null>
  /** The user as the chat names them in notifications. */
  sender: Ref<{ name: string } | null>
  /** The text being typed: emptied when it goes. */
  text: Ref<string>
  /** A message other than a text was made (the panel it came from closes). */
  created: (kind: SentKind) => void
  /** A message on its way joins the list, or changes there (sending again, failed). */
  show: (message: ChatMessage) => void
  /** The relay stored the message shown as `shownId`. */
  sent: (shownId: string, message: ChatMessage) => void
  /** A failed message the user chose to take away. */
  dropped: (messageId: string) => void
}

export function useChatSending(options: ChatSendingOptions) {
  /** Why each failed message of this screen failed ('' when it never got through). */
  const failures = reactive(new Map<string, string>())

  /** Creates a message for the partner, lists it and sends it. */
  async function deliver(
    kind: SentKind,
    create: (target: ChatTarget, notice: ReturnType<typeof notification>) => Promise<ChatMessage>,
    body = '',
  ): Promise<void> {
    const target = options.partner.value
    const sender = options.sender.value
    if (!target || !sender) return
    let created: ChatMessage
    try {
      created = await create(target, notification(kind, sender.name, body))
    } catch (error) {
      quietly(`creating a ${kind} message`, error)
      return
    }
    if (kind !== 'text') options.created(kind)
    await transmit(created)
  }

  async function transmit(message: ChatMessage) {
    failures.delete(message.messageId)
    options.show({ ...message, status: 'sending' })
    try {
      options.sent(message.messageId, await messaging.send(message))
    } catch (error) {
      quietly(`sending a ${message.type} message`, error)
      failures.set(message.messageId, sendFailure(error))
      options.show({ ...message, status: 'fail' })
    }
  }

  /** Messages an earlier page left on their way: listed as sending, and answered as they go. */
  function resume() {
    const target = options.partner.value
    if (target) for (const message of messaging.outgoing(target.id)) void transmit(message)
  }

  /** A tap on a failed message: send it again, or take it away. */
  async function retry(message: ChatMessage) {
    if (!failures.has(message.messageId)) return
    const { tapIndex } = await ui.actionSheet({ itemList: ['重新发送', '删除'] })
    if (tapIndex === 0) await transmit(message)
    else if (tapIndex === 1) {
      failures.delete(message.messageId)
      options.dropped(message.messageId)
    }
  }

  async function sendText() {
    const { text } = options
    const typed = text.value
    text.value = ''
    if (!typed.trim()) return
    await deliver(
      'text',
      (target, notice) => messaging.createTextMessage({ text: typed, to: target, notification: notice }),
      typed,
    )
  }

  async function sendImages() {
    let paths: string[]
    try {
      paths = await media.chooseImages({ count: 9, source: 'album' })
    } catch (error) {
      if (!(error instanceof MediaCancelled)) quietly('picking pictures', error)
      return
    }
    // One message per picture, in the order they were picked.
    for (const path of paths.slice(0, 9))
      await deliver('image', (target, notice) =>
        messaging.createImageMessage({ file: { path }, to: target, notification: notice }),
      )
  }

  async function sendVideo() {
    let video: Awaited<ReturnType<typeof media.chooseVideo>>
    try {
      video = await media.chooseVideo()
    } catch (error) {
      if (!(error instanceof MediaCancelled)) quietly('picking a video', error)
      return
    }
    const { path, duration, width, height } = video
    await deliver('video', (target, notice) =>
      messaging.createVideoMessage({
        file: { path, duration, width, height },
        to: target,
        notification: notice,
      }),
    )
  }

  async function sendPosition() {
    const pick = await chooseLocation()
    if (!pick) return
    const payload = positionPayload(pick.place)
    await deliver('position', (target, notice) =>
      messaging.createCustomMessage({ type: 'position', payload, to: target, notification: notice }),
    )
  }

  async function sendClip(clip: { path: string; duration: number }) {
    await deliver('audio', (target, notice) =>
      messaging.createAudioMessage({ file: clip, to: target, notification: notice }),
    )
  }

  return { sendText, sendImages, sendVideo, sendPosition, sendClip, failures, retry, resume }
}
