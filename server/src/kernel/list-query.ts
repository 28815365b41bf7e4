/**
 * The `ListQuery` fields of a list endpoint (`page`, `limit`, `filter`, `op`, `sort`, `order`), checked
 * against what that list allows. Field names from the request never reach SQL: each allowed name maps to
 * a column expression the list fixes itself, and every value is bound.
 */
import type { SelectQueryBuilder } from 'kysely'

import type { ListOperator } from '@contract'

import { token, wireText } from './fields'
import { Refusal } from './http'

export interface SqlPart {
  sql: string
  params: unknown[]
}

/** One field a list may be filtered by: the operators it takes and how a match is written in SQL. */
export interface FilterRule {
  ops: readonly ListOperator[]
  /** Column expression for the standard operators; trusted SQL, never from the request. */
  column?: string
  /** A match that is not a plain column (e.g. a membership in another table). */
  match?: (op: ListOperator, value: string) => SqlPart
  /**
   * The field holds whole numbers (a kind, a state, an id): any other value is refused here rather
   * than handed to the database, where one engine would match nothing and the other fail.
   */
  whole?: boolean
}

export interface ListRules {
  filters: Record<string, FilterRule>
  /** Sortable field → column expression. */
  sorts: Record<string, string>
  defaultLimit?: number
}

export interface ListPlan {
  page: number
  limit: number
  offset: number
  /** Clauses to AND into the WHERE of the list. */
  where: SqlPart[]
  /** The filters asked with `=`, by name: the value each list row must hold. */
  equals: Record<string, string>
  /** ORDER BY expression of the asked sort, or null for the list's own order. */
  orderBy: string | null
}

const OPERATORS: readonly ListOperator[] = ['=', 'LIKE', 'FIND_IN_SET']
/** A whole number both engines hold in a 64-bit column. */
const WHOLE = /^\d{1,15}$/

/** Screens that want everything at once ask for limits up to 9999999. */
const MAX_LIMIT = 10_000_000

function positiveInteger(text: string, fallback: number, message: string): number {
  if (!text) return fallback
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new Refusal(message)
  return Number(text)
}

function jsonRecord(text: string, message: string): Record<string, unknown> {
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Refusal(message)
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(message)
  return value as Record<string, unknown>
}

export const escapeLike = (value: string) => value.replace(/[\\%_]/g, (c) => `\\${c}`)

function standardMatch(column: string, op: ListOperator, value: string): SqlPart {
  if (op === 'LIKE') return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${escapeLike(value)}%`] }
  if (op === 'FIND_IN_SET') {
    return { sql: `(',' || ${column} || ',') LIKE ? ESCAPE '\\'`, params: [`%,${escapeLike(value)},%`] }
  }
  return { sql: `${column} = ?`, params: [value] }
}

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

/** The `ListQuery` fields of a list endpoint's schema; `planList` checks them against the list's rules. */
export const listFields = {
  page: wireText,
  limit: wireText,
  filter: token(2000, '筛选条件格式不正确'),
  op: token(2000, '筛选方式格式不正确'),
  sort: wireText,
  order: wireText,
}

export type ListInput = Record<keyof typeof listFields, string>

export function planList(input: ListInput, rules: ListRules): ListPlan {
  const page = positiveInteger(input.page, 1, '页码不正确')
  const limit = Math.min(positiveInteger(input.limit, rules.defaultLimit ?? 20, '每页条数不正确'), MAX_LIMIT)
  const filter = jsonRecord(input.filter, '筛选条件格式不正确')
  const ops = jsonRecord(input.op, '筛选方式格式不正确')

  const where: SqlPart[] = []
  const equals: Record<string, string> = {}
  for (const [name, raw] of Object.entries(filter)) {
    const rule = hasOwn(rules.filters, name) ? rules.filters[name] : undefined
    if (!rule) throw new Refusal(`不支持按“${name}”筛选`)
    if (typeof raw !== 'string' && typeof raw !== 'number') throw new Refusal(`“${name}”的筛选值不正确`)
    const asked = hasOwn(ops, name) ? ops[name] : '='
    const op = OPERATORS.find((candidate) => candidate === asked)
    if (!op || !rule.ops.includes(op)) throw new Refusal(`“${name}”不支持该筛选方式`)
    const value = String(raw).trim()
    // An empty value asks for no restriction, as a cleared filter control sends it.
    if (value === '') continue
    if (rule.whole && !WHOLE.test(value)) throw new Refusal(`“${name}”的筛选值不正确`)
    where.push(rule.match ? rule.match(op, value) : standardMatch(rule.column!, op, value))
    if (op === '=') equals[name] = value
  }
  for (const name of Object.keys(ops)) {
    if (!hasOwn(filter, name) && !hasOwn(rules.filters, name)) throw new Refusal(`不支持按“${name}”筛选`)
  }

  let orderBy: string | null = null
  const sort = input.sort
  const order = input.order.toLowerCase()
  if (order && order !== 'asc' && order !== 'desc') throw new Refusal('排序方式不正确')
  if (sort) {
    const column = hasOwn(rules.sorts, sort) ? rules.sorts[sort] : undefined
    if (!column) throw new Refusal(`不支持按“${sort}”排序`)
    orderBy = `${column} ${order === 'asc' ? 'ASC' : 'DESC'}`
  }

  return { page, limit, offset: (page - 1) * limit, where, equals, orderBy }
}

/** `WHERE a AND b …` (or nothing) with the bound values in order. */
export function whereClause(parts: readonly SqlPart[]): SqlPart {
  if (!parts.length) return { sql: '', params: [] }
  return {
    sql: `WHERE ${parts.map((p) => `(${p.sql})`).join(' AND ')}`,
    params: parts.flatMap((p) => p.params),
  }
}

/** Which page of a counted list, and how many rows a page holds. */
export interface PageInput {
  page: number
  limit: number
}

/**
 * One page of a list and the list's total: `base` (the rows the list holds) counted, then `page` picked
 * from it with the selection and order `pick` adds.
 */
export async function countedPage<DB, TB extends keyof DB, O, PickedDB, PickedTB extends keyof PickedDB, Row>(
  base: SelectQueryBuilder<DB, TB, O>,
  page: PageInput,
  pick: (base: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<PickedDB, PickedTB, Row>,
): Promise<{ rows: Row[]; total: number }> {
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows = await pick(base)
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  // PostgreSQL answers a count as text.
  return { rows, total: Number((counted as unknown as { total: number | string }).total) }
}
