/** Leaving a session at the user's request. */
import { api } from '@contract'

import { events as appEvents, type EventBus, type AppEvents } from './events'
import { service as appService } from './service'
import type { ServiceClient } from './service-client'
import { session as appSession, type Session } from './session'

export interface LogOutDeps {
  service: Pick<ServiceClient, 'post'>
  session: Session
  events: Pick<EventBus<AppEvents>, 'emit'>
}

/**
 * Retires the token on the service and forgets the login on the device, `isFirstEnter` with it, so the
 * next start shows the welcome screen. The device forgets at once, whatever the service answers: a
 * log-out without a network still logs out, and the token then simply runs out.
 */
export function logOut(
  deps: LogOutDeps = { service: appService, session: appSession, events: appEvents },
): void {
  if (deps.session.token()) {
    // The client reads the token as it sends, before it is removed below.
    void deps.service.post(api.user.logout, {}, { catch: true, toast: false }).catch(() => {})
  }
  deps.session.clearLogin()
  deps.session.remove('isFirstEnter')
  deps.events.emit('loginOut')
}
