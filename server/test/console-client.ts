/** A browser's view of the operator's console for service tests: its cookie jar, its CSRF token. */
import {
  OPERATOR_CSRF_HEADER,
  operatorApi,
  type Endpoint,
  type OperatorRole,
  type OperatorSession,
} from '@contract'

import { runAccountCommand } from '../src/operator/console/accounts'
import type { makeService, Reply } from './harness'

type Service = ReturnType<typeof makeService>
/**
 * Every value is text, because the fields go out through URLSearchParams, as a query or as a form
 * body; a test turns numbers into strings itself.
 */
type Fields = Record<string, string>

/**
 * One object is one browser: `cookie` and `csrf` are overwritten by replies and read again on the
 * next call, so calls that depend on each other must be awaited in turn. A test that needs two
 * operators at once makes two clients.
 */
export interface ConsoleClient {
  call(
    endpoint: Endpoint,
    fields?: Fields,
    options?: { csrf?: string | null; url?: string; headers?: Record<string, string> },
  ): Promise<Reply>
  /** The last Set-Cookie the service sent. */
  setCookie: string
  /**
   * The bare `name=value` pair sent with the next call, without the attributes that `setCookie`
   * still shows; empty while there is no cookie to send.
   */
  cookie: string
  /**
   * The token from the latest successful reply that carried one. It goes out with GET and POST
   * alike unless a call's `options.csrf` says otherwise.
   */
  csrf: string
  signIn(name: string, password: string): Promise<Reply>
}

/** A client of the console from `address` (its connection's peer). */
export function consoleClient(service: Service, address = '203.0.113.7'): ConsoleClient {
  // The methods read and write this one object by name, not through `this`, so a test can assign
  // `cookie` or `csrf` directly and the next call sends what it put there.
  const client: ConsoleClient = {
    setCookie: '',
    cookie: '',
    csrf: '',
    async call(endpoint, fields = {}, options = {}) {
      // A copy, so the cookie and token added below don't end up in the caller's own object. The
      // jar's cookie replaces a `cookie` header given in the options; with an empty jar the given
      // one is sent as it is.
      const headers: Record<string, string> = { ...options.headers }
      if (client.cookie) headers.cookie = client.cookie
      // Leaving `csrf` out sends the remembered token, while null sends no header at all, for a
      // test of a call without one. An empty string also sends none, which covers a client that
      // hasn't received a token yet; other text is sent in place of the remembered token.
      const csrf = options.csrf === undefined ? client.csrf : options.csrf
      if (csrf !== null && csrf) headers[OPERATOR_CSRF_HEADER] = csrf
      const base = options.url ?? 'http://localhost'
      const init =
        endpoint.method === 'GET'
          ? { headers }
          : { method: 'POST', headers, body: new URLSearchParams(fields) }
      // A GET can't carry a body, so its fields become the query. With no fields the path still
      // ends in a bare `?`.
      const path =
        endpoint.method === 'GET' ? `${endpoint.path}?${new URLSearchParams(fields)}` : endpoint.path
      // `app.request()` opens no socket, so the third argument supplies the connection object with
      // `address` as its peer. Two clients made with different addresses therefore reach the
      // service as different peers.
      const response = await service.app.request(`${base}${path}`, init, {
        incoming: { socket: { remoteAddress: address } },
      })
      // The jar is updated before the body is read and whatever the reply's code, so a refused
      // call can change or clear the cookie too. Without the header, both cookie fields keep their
      // values.
      const set = response.headers.get('set-cookie')
      if (set) {
        client.setCookie = set
        // Only the part before the first semicolon goes back to the service: `sid=abc; Path=/` is
        // kept as `sid=abc`. A cleared cookie such as `sid=; Max-Age=0` leaves `sid=`, which ends
        // in the equals sign and empties the jar, so the next call sends no cookie header.
        const pair = set.split(';')[0]!
        client.cookie = pair.endsWith('=') ? '' : pair
      }
      const reply = await service.reply(response)
      const data = reply.body.data as Partial<OperatorSession> | null
      // Only a reply with code 1 and a text token replaces the remembered one. Failed calls and
      // successful ones without a token leave it alone, and it also stays when the cookie is
      // cleared.
      if (reply.body.code === 1 && typeof data?.csrf === 'string') client.csrf = data.csrf
      return reply
    },
    // Goes through `call`, so a successful sign-in leaves its cookie and token on the client. A
    // refused one doesn't throw: the caller has to look at the reply's code.
    signIn: (name, password) => client.call(operatorApi.signin, { name, password }),
  }
  return client
}

/**
 * The password that operators from `signedInOperator` end up with, exported so that a test can
 * sign the same operator in again from another client.
 */
export const NEW_PASSWORD = 'a-long-new-password'

/** Adds an operator with the command; answers the one-time password it printed. */
export async function addOperator(service: Service, name: string, role: OperatorRole): Promise<string> {
  // The command runs inside the test's process on the service's own database, and at the time the
  // test clock shows now, so the account's times agree with those of the calls that follow.
  const outcome = await runAccountCommand(['add', name, '--role', role], service.db, service.clock.now)
  // Stops at once with the command's own output as the message, so the test doesn't go on with a
  // line that isn't a password.
  if (outcome.exitCode !== 0) throw new Error(outcome.lines.join('\n'))
  // The password is taken by position, from the second line printed, with its indentation trimmed.
  // A change to the order of the command's output has to be followed here.
  return outcome.lines[1]!.trim()
}

/** An operator of `role` signed in with a password of their own. */
export async function signedInOperator(service: Service, role: OperatorRole, name: string = role) {
  // Without a `name` the role serves as the name, so a test that wants two operators of one role
  // on the same service passes names of its own.
  const first = await addOperator(service, name, role)
  const client = consoleClient(service)
  // Must come before the password change, which needs the cookie and token this leaves on the
  // client. Its reply isn't checked here; the check on the password change is what stops the
  // helper.
  await client.signIn(name, first)
  // Trades the printed one-time password for a known one. If this reply brings a new cookie or
  // token, `call` has already stored it, so the client returned below carries the latest of both.
  const changed = await client.call(operatorApi.password, { password: first, new_password: NEW_PASSWORD })
  if (changed.body.code !== 1) throw new Error(String(changed.body.msg))
  return client
}
