/**
 * One conversation's message list: history paged in from the newest, messages that arrive or are sent,
 * deletions, read marks, and the fresh start after a reconnection the relay could not catch up. The
 * conversation is marked read whenever news reaches a list the user sees.
 */
import { reactive, ref, type Ref } from 'vue'

import type { ChatMessage } from '@contract'

import { messaging, MessagingError, type ChatTarget } from '@/host/messaging'

import {
  HISTORY_PAGE,
  receive,
  withHistory,
  withoutDeleted,
  withReadMark,
  withSent,
} from '@/pagesA/goeasy/chat'

import type { LoadFailure } from '@/components/base/load-failure'

import { quietly } from './quietly'

/** No socket, no answer in time or a connection cut are the network's; any other refusal the service's. */
export function relayFailure(error: unknown): LoadFailure {
  const code = error instanceof MessagingError ? error.code : 0
  return code === 0 || code === 408 || code === 499 ? 'network' : 'service'
}

export interface ChatHistoryOptions {
  /** The partner as the messaging client addresses them; null until their profile has loaded. */
  partner: Ref<ChatTarget | null>
  /** The user's own id, as decimal text. */
  me: Ref<string>
  /** Whether the chat is the screen on top, where the user sees what arrives. */
  onTop: () => boolean
  /** A page asked for by pulling down has come (or failed). */
  pageDone: () => void
  scrollToBottom: () => void
}

export function useChatHistory(options: ChatHistoryOptions) {
  const { partner, me } = options
  const history = reactive({
    messages: [] as ChatMessage[],
    allLoaded: false,
    loading: false,
    /** Why the newest page did not come, while nothing is listed: the screen says so in its place. */
    failure: '' as LoadFailure | '',
  })
  /** What the clock said at the last change; windows (re-edit) close as it moves on. */
  const now = ref(Date.now())

  /** Set when messages came while another screen covered this one: they are read once it shows again. */
  let unseen = false
  /** Set when the list is to start again once the page on its way has come (it belongs to the old list). */
  let reloadWanted = false

  function markRead() {
    if (!partner.value) return
    if (!options.onTop()) {
      unseen = true
      return
    }
    unseen = false
    messaging.markRead(partner.value.id).catch((error) => quietly('marking read', error))
  }

  /** The chat shows again: what came meanwhile is read now. */
  function shown() {
    if (unseen) markRead()
  }

  async function fetchHistory(scroll: boolean) {
    if (!partner.value || history.loading) return
    history.loading = true
    history.failure = ''
    const oldest = history.messages[0]?.timestamp
    try {
      const older = await messaging.history({
        partnerId: partner.value.id,
        lastTimestamp: oldest,
        limit: HISTORY_PAGE,
      })
      if (!older.length) history.allLoaded = true
      else {
        history.messages = withHistory(history.messages, older)
        if (older.length < HISTORY_PAGE) history.allLoaded = true
        if (scroll) {
          options.scrollToBottom()
          markRead()
        }
      }
    } catch (error) {
      quietly('history', error)
      if (!history.messages.length) history.failure = relayFailure(error)
    } finally {
      history.loading = false
      options.pageDone()
      if (reloadWanted) reloadHistory()
    }
  }

  /**
   * What happened while the connection was down could not be replayed (it was too long ago): the list
   * starts again from the newest page, as on opening.
   */
  function reloadHistory() {
    if (!partner.value) return
    reloadWanted = history.loading
    if (reloadWanted) return
    history.messages = []
    history.allLoaded = false
    void fetchHistory(true)
  }

  /** Takes a message of this conversation into the list (a new one, or a changed one in its place). */
  function take(message: ChatMessage): boolean {
    const next = receive(history.messages, message, me.value, partner.value?.id ?? null)
    if (!next) return false
    const added = next.length > history.messages.length
    history.messages = next
    now.value = Date.now()
    return added
  }

  function received(message: ChatMessage) {
    if (!take(message)) return
    markRead()
    options.scrollToBottom()
  }

  /** The relay stored an own message shown while it went. */
  function settled(shownId: string, message: ChatMessage) {
    history.messages = withSent(history.messages, shownId, message)
    now.value = Date.now()
  }

  function removed(messageIds: readonly string[]) {
    history.messages = withoutDeleted(history.messages, messageIds)
  }

  /** Listens to the messaging client from now on; answers how to stop. */
  function listen(onDeleted: (messageIds: string[]) => void): () => void {
    const stops = [
      messaging.onMessage(received),
      messaging.onDeleted((ids) => {
        removed(ids)
        onDeleted(ids)
      }),
      messaging.onRead((mark) => {
        history.messages = withReadMark(history.messages, mark, me.value, partner.value?.id ?? null)
      }),
      messaging.onResync(reloadHistory),
    ]
    return () => stops.forEach((stop) => stop())
  }

  return { history, now, fetchHistory, take, settled, removed, shown, listen }
}
