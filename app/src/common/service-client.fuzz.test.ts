/**
 * The service client over replies no honest service sends: random statuses, bodies that are no
 * envelope or no JSON at all, failures, delays and silence. Whatever comes back, a call either
 * succeeds (only for a 2xx envelope with code 1), is refused (never completes, or rejects with a
 * RefusalError when the caller asked to catch), or rejects with a TransportError; nothing else escapes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { NetworkError, type HttpResponse } from '@/host/http'
import { memoryStore } from '@/host/storage'

import { EventBus, type AppEvents } from './events'
import { createServiceClient, RefusalError, TransportError } from './service-client'
import { createSession } from './session'

/** A small seeded generator, so a failing case can be run again from its number. */
function random(seed: number) {
  // mulberry32: small seeds spread at once, unlike a bare xorshift.
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000
  }
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!
  return { next, pick }
}

type Gen = ReturnType<typeof random>

function value(gen: Gen, depth = 0): unknown {
  const kinds =
    depth > 2 ? ['text', 'number', 'null', 'bool'] : ['text', 'number', 'null', 'bool', 'list', 'record']
  switch (gen.pick(kinds)) {
    case 'text':
      return gen.pick([
        '',
        '1',
        'ok',
        '余额不足',
        '<script>alert(1)</script>',
        '\u0000\u202e',
        'x'.repeat(3000),
      ])
    case 'number':
      return gen.pick([0, 1, -1, 2, 1.5, Number.MAX_SAFE_INTEGER, 1e308])
    case 'null':
      return null
    case 'bool':
      return gen.next() < 0.5
    case 'list':
      return Array.from({ length: Math.floor(gen.next() * 4) }, () => value(gen, depth + 1))
    default:
      return Object.fromEntries(
        Array.from({ length: Math.floor(gen.next() * 4) }, (_, i) => [
          gen.pick(['code', 'msg', 'data', '__proto__', 'constructor', `k${i}`]),
          value(gen, depth + 1),
        ]),
      )
  }
}

type Behaviour =
  | { kind: 'reply'; delayMs: number; response: HttpResponse }
  | { kind: 'network-error' }
  | { kind: 'throws' }
  | { kind: 'silent' }

function behaviour(gen: Gen): Behaviour {
  const roll = gen.next()
  if (roll < 0.08) return { kind: 'network-error' }
  if (roll < 0.12) return { kind: 'throws' }
  if (roll < 0.16) return { kind: 'silent' }
  const status = gen.pick([
    200, 200, 200, 200, 201, 204, 299, 301, 400, 401, 403, 404, 408, 413, 429, 500, 502,
  ])
  let json: unknown
  const shape = gen.next()
  if (shape < 0.45)
    json = { code: gen.pick([1, 1, 0, '1', 2, -1, null, true, 401]), msg: value(gen), data: value(gen) }
  else if (shape < 0.55) json = { code: 1 }
  else if (shape < 0.85) json = value(gen)
  else json = undefined // not JSON at all
  const text =
    json === undefined
      ? gen.pick(['', '<html>502 Bad Gateway</html>', '{"code":1', '\uFFFD'])
      : JSON.stringify(json)
  return { kind: 'reply', delayMs: Math.floor(gen.next() * 4), response: { status, json, text } }
}

/** What the caller may see for this reply; `success` only for a 2xx envelope with code 1. */
function expected(b: Behaviour): 'success' | 'transport' | 'refused' {
  if (b.kind !== 'reply') return 'transport'
  const { status, json } = b.response
  if (status < 200 || status > 299) return 'transport'
  const isEnvelope = typeof json === 'object' && json !== null && !Array.isArray(json) && 'code' in json
  if (isEnvelope && (json as { code: unknown }).code === 1) return 'success'
  return 'refused'
}

async function run(seed: number) {
  const gen = random(seed)
  const b = behaviour(gen)
  const caught = gen.next() < 0.5
  const session = createSession(memoryStore())
  session.set('token', 'tok')
  const events = new EventBus<AppEvents>()
  let logouts = 0
  events.on('loginOut', () => logouts++)
  const toasts: unknown[] = []
  const client = createServiceClient({
    baseUrl: () => 'https://svc.example',
    timeoutMs: 30,
    session,
    events,
    toast: (message) => toasts.push(message),
    leaveScreen: () => {},
    transport: (request) => {
      if (b.kind === 'network-error') return Promise.reject(new NetworkError('offline', false))
      if (b.kind === 'throws') return Promise.reject(new TypeError('boom'))
      // Silence: only the client's own time-out ends the call; the abort is what a real stack does.
      if (b.kind === 'silent')
        return new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(new NetworkError('aborted', true))),
        )
      return new Promise((resolve) => setTimeout(() => resolve(b.response), b.delayMs))
    },
  })
  const call = client.post(api.order.detail, { id: 1 }, { catch: caught })
  const seen = await Promise.race([
    call.then(
      (data) => ({ kind: 'success' as const, data }),
      (error: unknown) => ({ kind: 'rejected' as const, error }),
    ),
    new Promise<{ kind: 'pending' }>((resolve) => setTimeout(() => resolve({ kind: 'pending' }), 60)),
  ])
  return { b, caught, seen, toasts, logouts }
}

describe('the service client over fuzzed replies', () => {
  const seeds = Array.from({ length: 300 }, (_, i) => i + 1)

  // The client's time-out, the replies' delays and the wait for a call that never completes all run on
  // a fake clock: on a busy machine real timers fire late and out of order, and the cases would race.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('never completes a refused call and lets nothing but its own errors escape', async () => {
    const running = Promise.all(seeds.map(run))
    await vi.advanceTimersByTimeAsync(100)
    const results = await running
    const wrong = results
      .map((result, i) => ({ seed: seeds[i], ...result }))
      .filter(({ b, caught, seen, toasts, logouts }) => {
        const want = expected(b)
        if (toasts.some((message) => typeof message !== 'string')) return true
        const is401 = b.kind === 'reply' && b.response.status === 401
        if (logouts !== (is401 ? 1 : 0)) return true
        if (want === 'success') return seen.kind !== 'success'
        if (want === 'transport') return !(seen.kind === 'rejected' && seen.error instanceof TransportError)
        if (caught) return !(seen.kind === 'rejected' && seen.error instanceof RefusalError)
        return seen.kind !== 'pending'
      })
    expect(wrong.map(({ seed }) => seed)).toEqual([])
    // Every branch was taken, so the table above really walked them.
    const kinds = new Set(results.map(({ b, caught }) => `${expected(b)}:${caught}`))
    expect(kinds).toEqual(
      new Set([
        'success:true',
        'success:false',
        'transport:true',
        'transport:false',
        'refused:true',
        'refused:false',
      ]),
    )
  })
})
