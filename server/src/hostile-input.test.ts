/**
 * Hostile values in every field of every endpoint the service registers: very long texts, control and
 * direction characters, invalid UTF-8, SQL, HTML and values of the wrong type. Each call is refused
 * cleanly or succeeds; none fails the service, and nothing hostile reaches the database.
 */
import { describe, expect, it } from 'vitest'

import { allEndpoints, sandbox, type Endpoint } from '@contract'

import type { Tables } from './db'
import { fieldsRead } from './kernel/http'
import { world, type World } from '../test/world'

type Fields = Record<string, string>

/**
 * Values as they go on the wire, already form-encoded: the invalid UTF-8 cases are bytes no encoder
 * would write.
 */
const hostile: [string, string][] = [
  ['10 000 characters', encodeURIComponent('长'.repeat(10_000))],
  ['a body over the limit', encodeURIComponent('x'.repeat(70_000))],
  ['a NUL', encodeURIComponent('ab\u0000cd')],
  ['a bell and an escape', encodeURIComponent('a\u0007b\u001b[31m')],
  ['a right-to-left override', encodeURIComponent('abc\u202egnp.exe')],
  ['a line break where one line is expected', encodeURIComponent('a\r\nb')],
  ['invalid UTF-8', '%C3%28%FF'],
  ['a lone surrogate', '%ED%A0%80'],
  ['SQL', encodeURIComponent("1' OR '1'='1' --")],
  ['SQL with a union', encodeURIComponent('1 UNION SELECT token_hash FROM tokens')],
  ['HTML', encodeURIComponent('<img src=x onerror=alert(1)><script>alert(1)</script>')],
  ['a negative number', '-1'],
  ['a huge number', '9'.repeat(40)],
  ['a float', '1.5'],
  ['an exponent', '1e309'],
  ['not a number', 'NaN'],
  ['hex', '0x10'],
  ['full-width digits', encodeURIComponent('１２３')],
  ['an object', encodeURIComponent('[object Object]')],
  ['JSON', encodeURIComponent('{"$gt":""}')],
  ['a path', encodeURIComponent('../../etc/passwd')],
]

/** Valid values of the fields that name the world's records, so the hostile field is not the only one. */
function validFields(w: World): Fields {
  return {
    ...w.post('recruit'),
    id: String(w.orderId),
    order_id: String(w.orderId),
    order_detail_id: String(w.shareId),
    worker_id: String(w.workerId),
    worker_ids: String(w.workerId),
    ids: String(w.cartId),
    start_date: '2026-03-04',
    end_date: '2026-03-05',
    type: 'add',
    paytype: 'balance',
    pay_method: 'balance',
    platform: 'app',
    method: 'app',
    content: '很专业',
    mobile: '13900000009',
    event: 'mobilelogin',
    captcha: '246810',
    status: '1',
    score: '5',
    change_price: '100',
  }
}

/** Characters no stored text may hold: controls (line breaks aside), direction controls, replacements. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNCLEAN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069\uFFFD]/
const LONGEST_STORED = 5000

/** Every stored text that a hostile value left behind. */
async function uncleanStore(w: World): Promise<string[]> {
  const found: string[] = []
  for (const { name } of await w.service.db.introspection.getTables()) {
    const rows: Record<string, unknown>[] = await w.service.db
      .selectFrom(name as keyof Tables)
      .selectAll()
      .execute()
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value !== 'string') continue
        if (UNCLEAN.test(value) || value.length > LONGEST_STORED) found.push(`${name}.${column}`)
      }
    }
  }
  return found
}

function parseEnvelope(text: string): { code?: unknown; msg?: unknown } | null {
  try {
    return JSON.parse(text) as { code?: unknown; msg?: unknown }
  } catch {
    return null
  }
}

async function send(w: World, endpoint: Endpoint, body: string) {
  const token = encodeURIComponent(w.customer.token)
  const withToken = `${body}&token=${token}`
  const response =
    endpoint.method === 'GET'
      ? await w.service.app.request(`${endpoint.path}?${withToken}`)
      : await w.service.app.request(endpoint.path, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: withToken,
        })
  const text = await response.text()
  return { status: response.status, text }
}

const endpoints = [...allEndpoints, sandbox.payInfo, sandbox.payConfirm].filter(
  (endpoint) => endpoint.method !== 'UPLOAD',
)

describe('hostile input', () => {
  it('reaches fields of the endpoints the service registers', async () => {
    await world()
    expect(endpoints.filter((e) => fieldsRead.has(`${e.method} ${e.path}`)).length).toBeGreaterThan(40)
  })

  it.each(endpoints.map((endpoint) => [`${endpoint.method} ${endpoint.path}`, endpoint] as const))(
    '%s refuses or cleans every hostile value, and never fails',
    async (key, endpoint) => {
      const w = await world()
      const names = fieldsRead.get(key)
      if (!names) return // not served yet: the access matrix holds it to a 404
      const valid = validFields(w)
      const failures: string[] = []
      for (const name of names.filter((field) => field !== 'token')) {
        for (const [label, value] of hostile) {
          const others = names
            .filter((field) => field !== name && field !== 'token' && valid[field] !== undefined)
            .map((field) => `${field}=${encodeURIComponent(valid[field]!)}`)
          const reply = await send(w, endpoint, [...others, `${name}=${value}`].join('&'))
          const envelope = parseEnvelope(reply.text)
          const clean =
            reply.status < 500 &&
            envelope !== null &&
            (envelope.code === 1 || (typeof envelope.msg === 'string' && envelope.msg !== ''))
          if (!clean) failures.push(`${name} with ${label}: ${reply.status} ${reply.text.slice(0, 80)}`)
        }
      }
      expect(failures).toEqual([])
      expect(await uncleanStore(w)).toEqual([])
    },
  )
})
