/*
 * Follows a system notice from its two senders, the operator command and the console, to what a
 * user reads in the app. Both ways are checked for the cleaned content, the row in the operator
 * log and the refusal of bad drafts, which must leave the notices table empty. The console tests
 * also cover the request id that ties a repeated send to the notice already written.
 */
import { describe, expect, it } from 'vitest'

import { api, operatorApi, REQUEST_ID_HEADER, type NoticeStat } from '@contract'

import { signedInOperator, type ConsoleClient } from '../../test/console-client'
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
        '<p onclick="x()">祝大家<b>新年</b>快乐</p>',
      ],
      service.db,
      service.clock.now,
    )
    // The id is matched as any number here; the stored row read below supplies the real one for
    // the log check.
    expect(outcome).toEqual({ lines: [expect.stringMatching(/^System notice #\d+ written/)], exitCode: 0 })
    const stats = (await service.call(api.notice.statistics, { token: user.token })).body.data as NoticeStat[]
    // System notices are the third entry of the statistics, and their info carries the notice's
    // title as its content.
    expect(stats[2]).toMatchObject({ title: '系统通知', count: 1, info: { content: '春节放假' } })
    const list = await service.call(api.sysmessage.list, { token: user.token })
    expect(list.body.data).toMatchObject({ list: [{ title: '春节放假', sub_title: '2月9日至2月17日' }] })
    const stored = await service.db
      .selectFrom('sys_messages')
      .select(['id', 'content'])
      .executeTakeFirstOrThrow()
    // The tags survive the cleaning but the onclick attribute does not.
    expect(stored.content).toBe('<p>祝大家<b>新年</b>快乐</p>')
    // An empty operator in the log stands for the command, where nobody is signed in.
    expect(
      await service.db.selectFrom('operator_actions').select(['operator', 'action', 'subject']).execute(),
    ).toEqual([{ operator: '', action: 'notice', subject: String(stored.id) }])
  })

  // Each row is the arguments and the message they must meet. "title" without its dashes is
  // refused although the bare name is a known option. "--constructor" guards the lookup of option
  // names: a plain object inherits a property of that name, so only an own-property check finds it
  // unknown. The last title has 61 characters, one over the limit of 60.
  it.each([
    [['--sub-title', 's', '--content', '<p>c</p>'], /--title/],
    [['--title', '  ', '--content', '<p>c</p>'], /--title/],
    [['--title', 't'], /--content/],
    [['--title', 't', '--content'], /value after --content/],
    [['--title', 't', '--content', 'c', '--colour', 'red'], /Unknown option "--colour"/],
    [['title', 't', '--content', 'c'], /Unknown option "title"/],
    [['--title', 't', '--constructor', 'c'], /Unknown option "--constructor"/],
    [['--title', '长'.repeat(61), '--content', 'c'], /--title is longer than 60/],
  ])('refuses %j and writes nothing', async (args, message) => {
    const service = makeService()
    const outcome = await runOperator(['notice', ...args], service.db, service.clock.now)
    expect(outcome.exitCode).toBe(1)
    expect(outcome.lines[0]).toMatch(message)
    expect(await service.db.selectFrom('sys_messages').selectAll().execute()).toEqual([])
  })
})

describe('a system notice from the console', () => {
  // The request id travels as a header and not among the fields, so two sends with equal fields
  // can still be told apart, or tied together, by it.
  const send = (client: ConsoleClient, fields: Record<string, string>, requestId?: string) =>
    client.call(operatorApi.notice, fields, requestId ? { headers: { [REQUEST_ID_HEADER]: requestId } } : {})

  it('keeps only what the app would show, lands in every user’s list, is logged, and is sent once per tap', async () => {
    const service = makeService()
    const user = await service.login('13900000002')
    const admin = await signedInOperator(service, 'admin', 'zhang')
    const fields = {
      title: '平台升级',
      sub_title: '今晚维护',
      content:
        '<p><strong>22点</strong>开始</p><ul><li>下单暂停</li></ul><script>alert(1)</script><img src=x onerror="alert(2)">',
    }
    // The id names one tap; sending it again below must answer this same notice.
    const first = await send(admin, fields, 'tap-notice-0001')
    expect(first.body).toMatchObject({ code: 1, msg: '通知已发送' })
    const { id } = first.body.data as { id: number }
    // The answer was lost and the page tries the same tap again; a new tap is a new notice.
    expect((await send(admin, fields, 'tap-notice-0001')).body.data).toEqual({ id })
    const second = (await send(admin, { ...fields, title: '第二条' }, 'tap-notice-0002')).body.data as {
      id: number
    }
    expect(second.id).not.toBe(id)

    // Read as the user sees it: the script is gone with its text, and the image keeps its src, now
    // quoted, but loses onerror.
    const detail = await service.call(api.sysmessage.detail, { token: user.token, id: String(id) })
    expect(detail.body.data).toMatchObject({
      title: '平台升级',
      content: '<p><strong>22点</strong>开始</p><ul><li>下单暂停</li></ul><img src="x">',
    })
    // Three sends leave two notices, the newer one first.
    const list = await service.call(api.sysmessage.list, { token: user.token })
    expect((list.body.data as { list: { title: string }[] }).list.map((n) => n.title)).toEqual([
      '第二条',
      '平台升级',
    ])
    // The repeated send must add no log row either, so two rows are expected for the three sends.
    const logged = await service.db
      .selectFrom('operator_actions')
      .select(['operator', 'action', 'subject', 'detail'])
      .where('action', '=', 'notice')
      .orderBy('id')
      .execute()
    expect(logged).toEqual([
      { operator: 'zhang', action: 'notice', subject: String(id), detail: '平台升级' },
      { operator: 'zhang', action: 'notice', subject: String(second.id), detail: '第二条' },
    ])
  })

  // The first column only names the case in the test's title. "<p></p>" and the paragraph with a
  // break are not blank strings, so they are refused only because emptiness is judged after
  // cleaning. The long cases have 61 and 20,001 characters, each one over its limit.
  it.each([
    ['no title', { title: '', content: '<p>正文</p>' }, '请填写标题'],
    ['the empty paragraph the editor leaves', { title: '标题', content: '<p></p>' }, '请填写正文'],
    [
      'a content that cleaning empties',
      { title: '标题', content: '<p> <br></p><script>alert(1)</script>' },
      '请填写正文',
    ],
    ['a long title', { title: '长'.repeat(61), content: '<p>正文</p>' }, '标题不能超过60个字'],
    ['a long content', { title: '标题', content: `<p>${'字'.repeat(20_001)}</p>` }, '正文不能超过20000个字'],
  ])('refuses %s and sends nothing', async (_case, fields, message) => {
    // The long content alone takes 60,003 bytes in UTF-8, three for each of its 20,001 characters.
    // A body limit of 262,144 bytes leaves room for it, so the answer comes from the length check
    // and not from the size of the request.
    const service = makeService({ bodyMaxBytes: 256 * 1024 })
    const admin = await signedInOperator(service, 'admin')
    // One request id can serve all the cases because each builds its own service.
    expect((await send(admin, fields, 'tap-refused-01')).body).toMatchObject({ code: 0, msg: message })
    expect(await service.db.selectFrom('sys_messages').selectAll().execute()).toEqual([])
  })
})
