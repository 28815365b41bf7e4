import { describe, expect, it } from 'vitest'

import { api, type NoticeStat } from '@contract'

import { makeService } from '../../test/harness'
import { runOperator } from './cli'

describe('npm run operator -- notice', () => {
  it('writes a system notice every user then finds unread in their message center', async () => {
    const service = makeService()
    const user = await service.login('13900000001')
    service.clock.advance(1000)
    const outcome = await runOperator(
      [
        'notice',
        '--title',
        '春节放假',
        '--sub-title',
        '2月9日至2月17日',
        '--content',
        '<p>祝大家新年快乐</p>',
      ],
      service.db,
      service.clock.now,
    )
    expect(outcome).toEqual({ lines: [expect.stringMatching(/^System notice #\d+ written/)], exitCode: 0 })
    const stats = (await service.call(api.notice.statistics, { token: user.token })).body.data as NoticeStat[]
    expect(stats[2]).toMatchObject({ title: '系统通知', count: 1, info: { content: '春节放假' } })
    const list = await service.call(api.sysmessage.list, { token: user.token })
    expect(list.body.data).toMatchObject({ list: [{ title: '春节放假', sub_title: '2月9日至2月17日' }] })
  })

  it.each([
    [['--sub-title', 's', '--content', '<p>c</p>'], /--title/],
    [['--title', '  ', '--content', '<p>c</p>'], /--title/],
    [['--title', 't'], /--content/],
    [['--title', 't', '--content'], /value after --content/],
    [['--title', 't', '--content', 'c', '--colour', 'red'], /Unknown option "--colour"/],
    [['title', 't', '--content', 'c'], /Unknown option "title"/],
    [['--title', '长'.repeat(61), '--content', 'c'], /--title is longer than 60/],
  ])('refuses %j and writes nothing', async (args, message) => {
    const service = makeService()
    const outcome = await runOperator(['notice', ...args], service.db, service.clock.now)
    expect(outcome.exitCode).toBe(1)
    expect(outcome.lines[0]).toMatch(message)
    expect(await service.db.selectFrom('sys_messages').selectAll().execute()).toEqual([])
  })
})
