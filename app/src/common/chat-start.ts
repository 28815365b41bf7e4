/**
 * Brings the chat connection in once there is a login: at start when one is stored, else at the first
 * login after. Nothing can connect without one, so a first start never loads its code.
 */
import { events as appEvents, type AppEvents, type EventBus } from './events'
import { session as appSession, type Session } from './session'

export interface ChatStartDeps {
  session: Pick<Session, 'token'>
  events: Pick<EventBus<AppEvents>, 'on' | 'off'>
  /** Loads the connection's code and starts it, which connects at once as the logged-in user. */
  start: () => Promise<void>
}

const defaults = (): ChatStartDeps => ({
  session: appSession,
  events: appEvents,
  start: () => import('./chat-connection').then(({ startChatConnection }) => startChatConnection()),
})

export function startChatOnLogin(deps: ChatStartDeps = defaults()): void {
  const startOnce = () => {
    if (!deps.session.token()) return
    // From here the connection follows the logins itself.
    deps.events.off('updateUserInfo', startOnce)
    deps.start().catch((error: unknown) => {
      // Its code did not come (offline): the next login tries again.
      console.log('chat: not started', error)
      deps.events.on('updateUserInfo', startOnce)
    })
  }
  deps.events.on('updateUserInfo', startOnce)
  startOnce()
}
