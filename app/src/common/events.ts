/** App-wide events: named signals that tell long-lived screens to reload what they show. */
import type { Dispute } from '@contract'

import { onUnload } from '@/host/navigation'

/** A project record as the project form hands it back to the application screen. */
export type ProjectRecord = Record<string, unknown> & { files?: string }

/** Each event with its payload. */
export interface AppEvents {
  loginOut: void
  updateUserInfo: void
  updateAddress: void
  updateCartList: void
  undateOrder: void
  undatemOrder: void
  updateList: void
  updateNews: void
  updateWallet: void
  /** A dispute was opened, answered or withdrawn: the share's screens show it as it now stands. */
  updateDispute: Dispute
  projectAdd: ProjectRecord
  skillAdd: { images: string; imagesFull: string }
}

export type AppEventName = keyof AppEvents

type Handler<P> = (payload: P) => void

export class EventBus<M extends object> {
  private readonly handlers = new Map<keyof M, Handler<never>[]>()

  on<K extends keyof M>(name: K, handler: Handler<M[K]>): void {
    const list = this.handlers.get(name) ?? []
    list.push(handler as Handler<never>)
    this.handlers.set(name, list)
  }

  /** Removes the given handler only; other listeners of the same event stay. */
  off<K extends keyof M>(name: K, handler: Handler<M[K]>): void {
    const list = this.handlers.get(name)
    if (list)
      this.handlers.set(
        name,
        list.filter((registered) => registered !== handler),
      )
  }

  /** Calls, before returning, every handler registered at this moment, in registration order. */
  emit<K extends keyof M>(name: K, ...payload: M[K] extends void ? [] : [M[K]]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        ;(handler as Handler<unknown>)(payload[0])
      } catch (error) {
        console.error(`event ${String(name)}: a handler failed`, error)
      }
    }
  }
}

export const events = new EventBus<AppEvents>()

/** Listens to an event for as long as the current screen lives. */
export function useAppEvent<K extends AppEventName>(name: K, handler: Handler<AppEvents[K]>): void {
  events.on(name, handler)
  onUnload(() => events.off(name, handler))
}
