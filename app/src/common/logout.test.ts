/*
 * Runs `logOut` against a real service client, session and event bus, with only the transport,
 * storage, toast and screen change replaced. The three service outcomes share one set of
 * expectations, because the device forgets the login without waiting for the answer.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import type { HttpRequest } from '@/host/http'
import { NetworkError } from '@/host/http'
import { memoryStore } from '@/host/storage'

import { EventBus, type AppEvents } from './events'
import { logOut } from './logout'
import { createServiceClient } from './service-client'
import { createSession } from './session'

type Answer = { status: number; json?: unknown } | 'offline'

function setup(answer: Answer) {
  const requests: HttpRequest[] = []
  const session = createSession(memoryStore())
  const events = new EventBus<AppEvents>()
  const emitted: string[] = []
  events.on('loginOut', () => emitted.push('loginOut'))
  const toasts: string[] = []
  const backs: number[] = []
  const service = createServiceClient({
    baseUrl: () => 'https://svc.example',
    transport: async (request) => {
      requests.push(request)
      // Throwing makes the client's post reject, which `logOut` has to swallow.
      if (answer === 'offline') throw new NetworkError('offline', false)
      return { status: answer.status, json: answer.json, text: JSON.stringify(answer.json) }
    },
    session,
    events,
    toast: (message) => toasts.push(message),
    leaveScreen: () => backs.push(1),
  })
  // These values all differ from the '' that a removed key reads as, so a removal can be told from
  // a value left alone, even for 0 and null.
  session.set('token', 'tok-1')
  session.set('isFirstEnter', 1)
  session.set('privacyAgain', 0)
  session.set('addressInfo', null)
  return { service, session, events, emitted, requests, toasts, backs }
}

/**
 * `logOut` does not return its request, so the tests give it a moment to go out and be answered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

describe('logging out', () => {
  it.each<[string, Answer]>([
    ['the service accepts', { status: 200, json: { code: 1, msg: '退出成功', data: null } }],
    ['the service refuses', { status: 200, json: { code: 0, msg: '请稍后再试', data: null } }],
    ['there is no network', 'offline'],
  ])('retires the token on the service and forgets the login once when %s', async (_case, answer) => {
    const deps = setup(answer)
    logOut(deps)
    await settle()
    expect(deps.requests).toHaveLength(1)
    expect(deps.requests[0]).toMatchObject({
      method: 'POST',
      url: `https://svc.example${api.user.logout.path}`,
    })
    // The token is still in the body although the session is cleared right after the post starts:
    // the client must read it before that.
    expect(new URLSearchParams(deps.requests[0]!.body as string).get('token')).toBe('tok-1')
    for (const key of ['token', 'userInfo', 'addressInfo', 'isFirstEnter'] as const) {
      expect(deps.session.get(key)).toBe('')
    }
    // What the user chose about privacy is not part of the login.
    expect(deps.session.get('privacyAgain')).toBe(0)
    // The client emits on this same bus, so a second `loginOut` from its side would show up here.
    expect(deps.emitted).toEqual(['loginOut'])
    // Even the refusal's message stays hidden, since `logOut` posts with `toast: false`.
    expect(deps.toasts).toEqual([])
  })

  it('makes no call when there is no login to end', async () => {
    const deps = setup({ status: 200, json: { code: 1, msg: '', data: null } })
    // Without a token the request is skipped, but the clearing and the event still run.
    deps.session.remove('token')
    logOut(deps)
    await settle()
    expect(deps.requests).toEqual([])
    expect(deps.emitted).toEqual(['loginOut'])
  })
})
