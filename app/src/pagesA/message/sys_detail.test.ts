/*
 * Checks the screen of one system notice, opened directly by a route with id 42: it asks for that
 * id, shows title, time and body, removes active markup from the body, and shows nothing but a
 * toast when the service refuses.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { sysMessage } from '../../../test/fixtures'
import { mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * A given `answer` takes the place of the whole notice, so `content` then plays no part.
 */
async function open(content: string, answer?: ReturnType<typeof refuse>) {
  screen = await mountRoute('/pagesA/message/sys_detail?id=42', {
    storage: { isFirstEnter: 1, token: 't1' },
    answers: [
      on(
        api.sysmessage.detail,
        answer ?? sysMessage({ id: 42, createtime: new Date(2026, 2, 2, 9, 5, 7).getTime() / 1000, content }),
      ),
    ],
  })
  await screen.settle()
}

describe('a system notice in full', () => {
  it('asks by the id it was opened with and shows its title, time and body', async () => {
    await open('<p>春节期间<strong>客服暂停</strong></p>')
    expect(screen.callsTo(api.sysmessage.detail)[0]!.fields.id).toBe('42')
    expect(screen.top.find('.sys-detail__title').text()).toBe('春节放假通知')
    expect(screen.top.find('.sys-detail__time').text()).toBe('2026-03-02 09:05:07')
    expect(screen.top.find('.sys-detail__content strong').text()).toBe('客服暂停')
  })

  // Frames are covered by the sanitiser's own suite; parsing one here only makes the page log noise.
  it.each([
    ['a script', '<p>正文</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<img src="/uploads/a.png" onerror="window.ran = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.ran = 1">点我</a>', '[href^="javascript"]'],
  ])('cleans %s out before showing it', async (_, content, selector) => {
    await open(content)
    const body = screen.top.find('.sys-detail__content')
    // The selector looks for what should have been removed: the script element, the handler
    // attribute or the link's `javascript:` target.
    expect(body.find(selector).exists()).toBe(false)
    // Every case's code would set `window.ran`, so an undefined value shows that none of it ran
    // while the body was being displayed.
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  it('a notice that does not exist shows the service’s words and nothing else', async () => {
    await open('', refuse('通知不存在'))
    expect(screen.toastTexts).toContain('通知不存在')
    expect(screen.top.find('.sys-detail').exists()).toBe(false)
  })
})
