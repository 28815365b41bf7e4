/**
 * Keeps the messaging client connected as the logged-in user: from start-up when a login is stored, after
 * every login, and never after a log-out, an account deletion or an expired login. Screens find it
 * connected and never connect themselves.
 */
import { api, CHAT_SOCKET_PATH, type UserInfo } from '@contract'

import { NETWORK_TIMEOUT_MS, uploadFile } from '@/host/http'
import { MessagingError, useMessaging, type MessagingClient } from '@/host/messaging'

import { events as appEvents, type AppEvents, type EventBus } from './events'
import { endExpiredLogin, service } from './service'
import { session as appSession, type Session } from './session'
import { settings } from './settings'

/** Where the relay listens: the service's own origin, with ws: for http: and wss: for https:. */
export function relayUrl(serviceBaseUrl: string): string {
  return `${serviceBaseUrl.replace(/\/+$/, '').replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`
}

/**
 * A chat's picture, video or voice clip, uploaded as the app's other uploads are (field `file`, the
 * token in the form) but quietly: the chat shows its own progress. Answers the path the service kept.
 */
export async function uploadChatFile(path: string, onProgress?: (percent: number) => void): Promise<string> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
  let json: unknown
  try {
    ;({ json } = await uploadFile({
      url: `${settings.serviceBaseUrl().replace(/\/+$/, '')}${api.common.upload.path}`,
      filePath: path,
      name: 'file',
      formData: { token: appSession.token() },
      signal: controller.signal,
    }))
  } catch (error) {
    throw new MessagingError(0, `上传失败: ${String((error as Error)?.message ?? error)}`)
  } finally {
    clearTimeout(timer)
  }
  const envelope = json as { code?: unknown; msg?: unknown; data?: { url?: unknown } } | undefined
  if (envelope?.code === 1 && typeof envelope.data?.url === 'string') {
    onProgress?.(100)
    return envelope.data.url
  }
  throw new MessagingError(400, typeof envelope?.msg === 'string' && envelope.msg ? envelope.msg : '上传失败')
}

export interface ChatConnectionDeps {
  session: Session
  events: Pick<EventBus<AppEvents>, 'on'>
  /**
   * The client to connect; loaded at the first login only, so the start does not carry it. It calls
   * `onLoginRefused` with the token the relay refused as no longer logged in.
   */
  loadClient: (onLoginRefused: (token: string) => void) => Promise<MessagingClient>
  /** Puts the client where the screens reach it. */
  install: (client: MessagingClient) => void
  /** The logged-in user's own record, when the device has not stored it yet (right after a login). */
  fetchUser: () => Promise<UserInfo>
  /** Ends the login on the device, as a 401 from the service does. */
  endLogin: () => void
}

const defaults = (): ChatConnectionDeps => ({
  session: appSession,
  events: appEvents,
  loadClient: async (onLoginRefused) => {
    const { relayMessaging } = await import('@/host/messaging-relay')
    return relayMessaging({
      url: () => relayUrl(settings.serviceBaseUrl()),
      upload: uploadChatFile,
      onLoginRefused,
      outbox: {
        read: () => appSession.get('chatOutbox') || [],
        write: (entries) =>
          entries.length ? appSession.set('chatOutbox', entries) : appSession.remove('chatOutbox'),
      },
    })
  },
  install: useMessaging,
  fetchUser: async () => {
    const user = await service.post(api.user.getUserInfo, {}, { catch: true, toast: false })
    // Asked without a user_id, the service answers the caller's own record, which has the token.
    if (!('token' in user)) throw new Error('getUserInfo answered another user’s record')
    return user
  },
  endLogin: endExpiredLogin,
})

export function startChatConnection(deps: ChatConnectionDeps = defaults()): void {
  let loaded: Promise<MessagingClient> | undefined
  let installed = false

  async function connectAsUser() {
    const token = deps.session.token()
    if (!token) return
    const stored = deps.session.get('userInfo')
    let user = stored && stored.token === token ? stored : undefined
    if (!user) {
      user = await deps.fetchUser()
      // Kept as $common.getUserInfo keeps it: the chat screen names the user from the stored record.
      if (deps.session.token() === token) deps.session.set('userInfo', user)
    }
    loaded ??= deps.loadClient(loginRefused).catch((error: unknown) => {
      // Its chunk did not come (offline): the next login or start tries again.
      loaded = undefined
      throw error
    })
    const client = await loaded
    // A log-out while the record or the client was on its way: stay disconnected.
    if (deps.session.token() !== token) return
    const connected = client.connect({ id: String(user.id), name: user.nickname, avatar: user.avatar }, token)
    // Only a client already connecting is handed to the screens: a chat opened at start waits in it
    // for the connection instead of finding it logged out.
    if (!installed) deps.install(client)
    installed = true
    await connected
  }

  // Only the login still in use is ended: a refusal of a token already replaced by a new login, or
  // already ended by the service, changes nothing.
  const loginRefused = (token: string) => {
    if (token && deps.session.token() === token) deps.endLogin()
  }

  const connect = () => {
    connectAsUser().catch((error: unknown) => {
      // A dropped connection the client retries by itself; this is a refusal, or no record or client.
      console.log('chat: not connected', error)
    })
  }

  const disconnect = () => {
    void loaded?.then(
      (client) => client.disconnect(),
      () => {},
    )
  }

  deps.events.on('updateUserInfo', connect)
  deps.events.on('loginOut', disconnect)
  connect()
}
