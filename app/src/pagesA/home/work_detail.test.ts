/*
 * These tests mount the job-post and case screens with a record in the route's info query and
 * check what is drawn. A whole post must show its title and call button. Damaged text and JSON
 * that is no usable post must end in a message without a footer bar.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * The record is percent-encoded because raw JSON holds quotes and braces, and could hold & or #,
 * which would break the query.
 */
async function open(route: string, info: string) {
  screen = await mountRoute(`${route}?info=${encodeURIComponent(info)}`)
  await screen.settle()
  return screen
}

const post = {
  id: 3,
  type: 'recruit',
  user_id: 9,
  user: { avatar: '/a.png', nickname: '王工' },
  title: '招监控安装师傅',
  describe: '两个小区的监控',
  wages: '300',
  moniker: '王工',
  mobile: '13900000003',
  years: '',
  categoryList: ['视频监控安装'],
  address: '深圳湾项目',
  location: '',
  createtime: 1798000684,
}

describe('a record the link carries', () => {
  it('a readable post is drawn with the button that calls its author', async () => {
    await open('pagesA/home/work_detail', JSON.stringify(post))
    expect(screen.top.text()).toContain('招监控安装师傅')
    expect(screen.top.find('.footer__label').text()).toBe('立即联系')
  })

  // A link cut short or damaged on its way (a chat, a note): the screen says so and offers nothing
  // that could only do nothing.
  it.each([
    ['pagesA/home/work_detail', '无法读取这条信息'],
    ['pagesA/home/gcal', '无法读取这个案例'],
  ])('%s opened with an unreadable record says "%s"', async (route, words) => {
    // The first 40 characters of this post end inside the "user" key, right after "us", so the
    // text can't parse as JSON.
    await open(route, JSON.stringify(post).slice(0, 40))
    expect(screen.top.text()).toContain(words)
    expect(screen.top.find('.footer__label').exists()).toBe(false)
    expect(screen.top.find('.footer-bar').exists()).toBe(false)
  })

  // JSON that is no post would draw an empty card whose 立即联系 calls nobody.
  it.each([
    ['nothing', ''],
    ['null', 'null'],
    ['a number', '5'],
    ['a list', '[]'],
    ['an empty record', '{}'],
    ['a post without a number', JSON.stringify({ ...post, mobile: '' })],
    ['a post without a title', JSON.stringify({ ...post, title: ' ' })],
  ])('a link carrying %s says it cannot be read and offers no call', async (_, info) => {
    await open('pagesA/home/work_detail', info)
    expect(screen.top.text()).toContain('无法读取这条信息')
    expect(screen.top.find('.footer-bar').exists()).toBe(false)
    // No busy marker may remain either: a bad record has to end in the message, not in endless
    // loading.
    expect(screen.top.find('[aria-busy="true"]').exists()).toBe(false)
  })
})
