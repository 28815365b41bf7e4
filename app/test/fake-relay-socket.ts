/*
 * Stands in for the relay connection's socket without a network. Client calls are parsed and kept
 * for the test to read, while the test calls the relay's side by hand to fire the handlers the
 * client has set. Nothing is answered by itself: a test opens, welcomes and replies in the order
 * it wants.
 */
import type { ChatServerFrame } from '../../contract/chat'
import type { RelaySocket } from '../src/host/relay-connection'

/** An in-memory socket: records what the client sends, and plays the relay's part when told. */
export class FakeSocket implements RelaySocket {
  readonly sent: Record<string, unknown>[] = []
  closedWith: number | undefined
  onopen: RelaySocket['onopen'] = null
  onmessage: RelaySocket['onmessage'] = null
  onclose: RelaySocket['onclose'] = null
  onerror: RelaySocket['onerror'] = null
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  close(code?: number) {
    // Only the code is noted; `onclose` does not fire until the test calls `drop`.
    this.closedWith = code
  }
  // ---- the relay's side
  open() {
    this.onopen?.({})
  }
  deliver(frame: ChatServerFrame | string | ArrayBuffer) {
    // Frame objects are serialised, while strings and buffers pass unchanged, so a test can also
    // hand over malformed text.
    this.onmessage?.({
      data: typeof frame === 'object' && !(frame instanceof ArrayBuffer) ? JSON.stringify(frame) : frame,
    })
  }
  welcome(cursor = 0, userId = '7') {
    this.deliver({ op: 'welcome', userId, cursor })
  }
  drop(code = 1006) {
    this.onclose?.({ code })
  }
  frames(op: string) {
    return this.sent.filter((frame) => frame.op === op)
  }
  reply(frame: Record<string, unknown>, data: unknown) {
    // Echoes the `seq` of a recorded frame, usually one picked from `frames`, to tie the answer to
    // its request.
    this.deliver({ op: 'reply', seq: frame.seq as number, ok: true, data })
  }
}
