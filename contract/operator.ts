// The operator's console: its own sign-in and endpoints under /api/operator/, apart from the app's.

/** What an operator may work: reviewer the content queues, finance the money, admin everything. */
export type OperatorRole = 'reviewer' | 'finance' | 'admin'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']

/** The header every change carries, holding the session's `csrf`. */
export const OPERATOR_CSRF_HEADER = 'X-CSRF-Token'

/** The signed-in operator, as sign-in and `/api/operator/session` answer it. */
export interface OperatorSession {
  name: string
  role: OperatorRole
  /** Sent back in the `X-CSRF-Token` header of every change. */
  csrf: string
  /** The password is still the one-time one: nothing but a new password is served until it is set. */
  must_change_password: boolean
}

export type OperatorSignInRequest = {
  name: string
  password: string
}

export type OperatorPasswordRequest = {
  /** The password in use (the one-time one at first). */
  password: string
  new_password: string
}

/** One queue the caller's role may work, with how many items wait in it. */
export interface OperatorQueueCount {
  queue: string
  /** Its name as the console shows it. */
  title: string
  count: number
}

/** An operator account, as the admin sees the list. */
export interface OperatorAccountEntry {
  name: string
  role: OperatorRole
  /** "yyyy-mm-dd hh:mm", China time; empty before the first sign-in. */
  last_signin_at: string
  must_change_password: boolean
}
