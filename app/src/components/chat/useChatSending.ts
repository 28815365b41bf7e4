/**
 * Sending each kind of message: it is created for the partner with its push notification, then sent;
 * only a sent one is listed. Failures are not shown, but a text the relay did not take comes back.
 */
import type { Ref } from 'vue'

import type { ChatMessage } from '@contract'

import { media, MediaCancelled } from '@/host/media'
import { messaging, type ChatTarget } from '@/host/messaging'

import { chooseLocation } from '@/composables/useLocationChoice'

import { notification, positionPayload, type SentKind } from '@/pagesA/goeasy/chat'

import { quietly } from './quietly'

export interface ChatSendingOptions {
  partner: Ref<ChatTarget | null>
  /** The user as the chat names them in notifications. */
  sender: Ref<{ name: string } | null>
  /** The text being typed: emptied when sent, given back when the relay did not take it. */
  text: Ref<string>
  /** A message other than a text was made (the panel it came from closes). */
  created: (kind: SentKind) => void
  /** The sent message joins the list. */
  sent: (message: ChatMessage) => void
}

export function useChatSending(options: ChatSendingOptions) {
  /** Creates a message for the partner, then sends it. True once it is sent. */
  async function deliver(
    kind: SentKind,
    create: (target: ChatTarget, notice: ReturnType<typeof notification>) => Promise<ChatMessage>,
    body = '',
  ): Promise<boolean> {
    const target = options.partner.value
    const sender = options.sender.value
    if (!target || !sender) return false
    let created: ChatMessage
    try {
      created = await create(target, notification(kind, sender.name, body))
    } catch (error) {
      quietly(`creating a ${kind} message`, error)
      return false
    }
    if (kind !== 'text') options.created(kind)
    try {
      options.sent(await messaging.send(created))
      return true
    } catch (error) {
      quietly(`sending a ${kind} message`, error)
      return false
    }
  }

  async function sendText() {
    const { text } = options
    const typed = text.value
    text.value = ''
    if (!typed.trim()) return
    const sent = await deliver(
      'text',
      (target, notice) => messaging.createTextMessage({ text: typed, to: target, notification: notice }),
      typed,
    )
    // A text the relay did not take (too long, too fast, no connection) comes back to the field rather
    // than being lost, unless the user has started another meanwhile.
    if (!sent && !text.value) text.value = typed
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

  return { sendText, sendImages, sendVideo, sendPosition, sendClip }
}
