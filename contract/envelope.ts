/** The body of every reply of the service. `code` 1 (the number) is success; anything else is a refusal. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Per-call options of the service client. No screen sets them; they exist for callers that need them. */
export interface ReplyOptions {
  /** Show a refusal's `msg` as a toast (default true). */
  toast?: boolean
  /** Hand a refusal to the caller as a rejection instead of never completing (default false). */
  catch?: boolean
  /** Sent as the `REQUEST_ID_HEADER`: one user action, the same id on each of its tries. */
  requestId?: string
}

/**
 * The header that names one user action of a submit that creates a record. The service answers a
 * repeat of the id (from the same user, on the same endpoint, within the service's `REQUEST_ID_HOURS`, 24 by default) with the reply
 * the first try got, and creates nothing again; only successes are kept, so a refused try may be sent
 * again under the same id once the user has mended the input. An id is 8 to 64 letters, digits, `-`
 * or `_`; a call without one is served as before.
 */
export const REQUEST_ID_HEADER = 'Idempotency-Key'

/** A scalar field value: the wire carries only texts and numbers (lists joined by commas, records as JSON text). */
export type FieldValue = string | number

export type Fields = Record<string, FieldValue | undefined>

/** Operators a list filter may use for a field. */
export type ListOperator = '=' | 'LIKE' | 'FIND_IN_SET'

/** Request fields shared by the list endpoints; each endpoint takes the subset it names. */
export interface ListQuery {
  page?: number
  limit?: number
  /** JSON text of a record: field name → value to match. */
  filter?: string
  /** JSON text of a record: field name → {@link ListOperator}. */
  op?: string
  sort?: string
  order?: 'asc' | 'desc'
}

/** A paged list reply. */
export interface ListReply<T> {
  rows: T[]
  total: number
}
