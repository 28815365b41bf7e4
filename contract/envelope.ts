/** The body of every reply of the service. `code` 1 (the number) is success; anything else is a refusal. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Per-call options of the service client. No screen sets them; both exist for callers that need them. */
export interface ReplyOptions {
  /** Show a refusal's `msg` as a toast (default true). */
  toast?: boolean
  /** Hand a refusal to the caller as a rejection instead of never completing (default false). */
  catch?: boolean
}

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
