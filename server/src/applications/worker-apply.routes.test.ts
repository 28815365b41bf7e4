/*
 * Follows applications to become a master or a team from the submitted form through operator
 * review to the public worker list. applyService prepares a world with categories, a logged-in
 * applicant and stored files; masterForm gives a form that passes the checks, and tests override
 * single fields of it. Submitting and editing go through the HTTP endpoints, while decisions go
 * through the operator command line, on the same database and clock. Results are read back through
 * detail for the applicant, listed for customers and applications for the raw rows. A listing has
 * to be preceded by an approval, since filing alone publishes nothing.
 */
import fs from 'node:fs'
import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { api, type MasterApplication, type NoticeEntry, type UserInfo, type WorkerCard } from '@contract'

import { makeService } from '../../test/harness'
import { seedDemoData } from '../db/seed'
import { runOperator } from '../operator/cli'
import { addWorker } from '../../test/workers'

type Service = ReturnType<typeof makeService>

/**
 * Three different numbers, so that logging in with each gives a different user: the author of the
 * application, someone with no right to it, and someone who books.
 */
const APPLICANT = '13900000011'
const STRANGER = '13900000012'
const CUSTOMER = '13900000013'

/** Writes a file where an upload would have put it and answers its path. */
function uploaded(service: Service, name: string): string {
  // Must fit the pattern isServedPath accepts: eight digits, a slash, 32 hex characters and a
  // known extension. 'a1' becomes 'a1' followed by 30 zeros, so names passed in have to be hex
  // digits and no longer than 32.
  const file = `/uploads/20260302/${name.padEnd(32, '0')}.png`
  // Dropping the '/uploads/' prefix turns the public path into one relative to the upload
  // directory, such as 20260302/a1….png.
  const stored = path.join(service.settings.uploadDir, file.slice('/uploads/'.length))
  fs.mkdirSync(path.dirname(stored), { recursive: true })
  // The content is no real picture. The form checks look at the path's shape and whether the file
  // exists, so any bytes will do here.
  fs.writeFileSync(stored, 'png')
  return file
}

async function applyService() {
  const service = makeService()
  // readForm looks the chosen ids up in this table and refuses the form unless it finds every one,
  // so the categories must exist before anything is filed. The ids are taken from the insert
  // rather than assumed.
  const categories = await service.db
    .insertInto('categories')
    .values([
      { nickname: '监控', name: '视频监控安装' },
      { nickname: '门禁', name: '门禁系统安装' },
    ])
    .returning('id')
    .execute()
  const applicant = await service.login(APPLICANT)
  const files = {
    photo: uploaded(service, 'a1'),
    cert: uploaded(service, 'b2'),
    site: uploaded(service, 'c3'),
  }
  // The token is spread in last, so a field of the same name in the form cannot replace the
  // caller's.
  const as = (token: string, endpoint: Parameters<Service['call']>[0], fields: Record<string, string>) =>
    service.call(endpoint, { ...fields, token })
  // Spreading the service keeps its db, clock, call and login at hand next to the additions, so
  // helpers need only the one world argument.
  return { ...service, categoryIds: categories.map((row) => row.id), applicant, files, as }
}

type World = Awaited<ReturnType<typeof applyService>>

/**
 * Fields are strings because that is how a form arrives, with lists as comma-joined text or JSON.
 * The second, empty area row is deliberate: readAreas drops it, so two rows sent are stored as one
 * area. Overrides come last and replace whole fields, so changing one project means sending the
 * entire case list again.
 */
function masterForm(w: World, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    type: '1',
    name: '赵师傅',
    photo: w.files.photo,
    mobile: '13712345678',
    gender: '1',
    age: '35',
    years: '8',
    wages: '380.50',
    category_ids: w.categoryIds.join(','),
    introduce: '十年监控安装经验',
    case: JSON.stringify([
      { name: '科技园监控', start_time: '2025-05-01', end_time: '', describe: '32路', files: w.files.site },
    ]),
    images: w.files.cert,
    lat: '22.5431',
    lng: '113.9365',
    address: '深圳湾科技生态园',
    city: '广东省深圳市南山区',
    accept_address: JSON.stringify([
      { province: '广东省', city: '深圳市', area: '南山区' },
      { province: '', city: '', area: '' },
    ]),
    ...overrides,
  }
}

async function detail(w: World, token: string, type = '1'): Promise<MasterApplication> {
  // Having no application is also a success: the data is then an empty object, despite the
  // declared type, and tests compare it with {}. The kind matters, as a team's application is not
  // found under type 1.
  const { body } = await w.as(token, api.worker.application, { type })
  expect(body.code).toBe(1)
  return body.data as MasterApplication
}

/**
 * Takes whatever waits at this moment, so one call can approve a first filing and a later call an
 * edit of it.
 */
async function approveAll(w: World) {
  const waiting = await w.db
    .selectFrom('worker_applications')
    .select('id')
    .where('status', '=', 'apply')
    .execute()
  const outcome = await runOperator(
    ['applications', 'approve', ...waiting.map((row) => String(row.id))],
    w.db,
    w.clock.now,
  )
  // An approval that could not be carried out makes the command exit with 1, so a refused one
  // stops the test here instead of surfacing later as a missing worker.
  expect(outcome.exitCode).toBe(0)
}

async function listed(w: World, type: string): Promise<WorkerCard[]> {
  // The search point lies slightly off the position in masterForm, so that the distance on a card
  // is a small known figure and not zero.
  const { body } = await w.call(api.index.index, {
    filter: JSON.stringify({ type }),
    op: JSON.stringify({ type: '=' }),
    lat: '22.5430',
    lng: '113.9360',
  })
  return (body.data as { rows: WorkerCard[] }).rows
}

/**
 * Reads the rows of every user, whatever their status, so an empty result proves that nothing at
 * all was stored.
 */
const applications = (w: World) => w.db.selectFrom('worker_applications').selectAll().execute()

describe('/api/worker/apply refuses a bad form, storing nothing', () => {
  // The clock stands at 2026-03-02 in China.
  const future = () => ({
    case: JSON.stringify([
      { name: '未来项目', start_time: '2026-03-03', end_time: '', describe: '', files: '' },
    ]),
  })
  // Each row gives a title, a change to the valid form and the message expected. The change is a
  // function of the world because some need paths that exist only once it is built. Rows sit close
  // to their limits: 1000000.01 is 100000001 cents, one cent over the maximum, and the ten
  // certificates repeat one valid path, so only their number is at fault. Since readForm stops at
  // the first fault, a row should break one thing, or the message may come from an earlier check.
  it.each<[string, (w: World) => Record<string, string>, string]>([
    ['no name', () => ({ name: '' }), '请输入姓名'],
    ['no phone', () => ({ mobile: '' }), '请输入联系方式'],
    ['a phone starting 12', () => ({ mobile: '12712345678' }), '请输入正确的手机号码'],
    ['a 10-digit phone', () => ({ mobile: '1371234567' }), '请输入正确的手机号码'],
    ['no photo', () => ({ photo: '' }), '请上传证件照'],
    [
      'a photo path never handed out',
      () => ({ photo: '/uploads/20260302/ffffffffffffffffffffffffffffffff.png' }),
      '证件照不正确',
    ],
    ['a photo outside the uploads', () => ({ photo: '/uploads/../../etc/passwd' }), '证件照不正确'],
    ['a photo on another host', () => ({ photo: 'http://evil.test/a.png' }), '证件照不正确'],
    ['no age', () => ({ age: '' }), '请输入年龄'],
    ['an age of "abc"', () => ({ age: 'abc' }), '请输入正确的年龄'],
    ['a price of 0', () => ({ wages: '0' }), '薪资请输入大于0的金额'],
    ['a price of "abc"', () => ({ wages: 'abc' }), '薪资请输入大于0的金额'],
    ['a price past what an order may total', () => ({ wages: '1000000.01' }), '薪资不能超过1000000元/天'],
    ['no category', () => ({ category_ids: '' }), '请选择专业技能'],
    ['an unknown category', () => ({ category_ids: '999' }), '请选择正确的专业技能'],
    ['no introduction', () => ({ introduce: '' }), '请输入自我介绍'],
    ['no position', () => ({ address: '' }), '请选择位置'],
    [
      'only empty area rows',
      () => ({ accept_address: JSON.stringify([{ province: '', city: '', area: '' }]) }),
      '请至少选择一个接单区域地址',
    ],
    [
      'an area not in the region data',
      () => ({ accept_address: JSON.stringify([{ province: '广东省', city: '深圳市', area: '火星区' }]) }),
      '接单区域不正确',
    ],
    ['areas that are not JSON', () => ({ accept_address: '广东省' }), '接单区域不正确'],
    ['coordinates of 200, 100', () => ({ lat: '200', lng: '100' }), '位置信息不正确'],
    ['no coordinates', () => ({ lat: '', lng: '' }), '请选择位置'],
    [
      'a project without a name',
      () => ({ case: JSON.stringify([{ name: '', start_time: '2025-01-01' }]) }),
      '请输入项目名称',
    ],
    ['a project starting tomorrow', future, '项目开始时间不能晚于今天'],
    [
      'a project ending before it starts',
      () => ({ case: JSON.stringify([{ name: '项目', start_time: '2025-05-01', end_time: '2025-04-01' }]) }),
      '项目结束时间不正确',
    ],
    [
      'a project picture never handed out',
      () => ({ case: JSON.stringify([{ name: '项目', start_time: '2025-05-01', files: '/etc/passwd' }]) }),
      '项目图片不正确',
    ],
    [
      '10 certificates',
      (w) => ({ images: Array.from({ length: 10 }, () => w.files.cert).join(',') }),
      '技能证书最多9张',
    ],
  ])('%s', async (_, change, msg) => {
    const w = await applyService()
    const { body } = await w.as(w.applicant.token, api.worker.apply, masterForm(w, change(w)))
    expect(body).toMatchObject({ code: 0, msg })
    // The form is checked in full before a row is written, so a refusal must leave the table
    // empty, including for faults found late, such as the certificates.
    expect(await applications(w)).toEqual([])
  })

  it('names the team in the messages of a team and asks for neither age nor years', async () => {
    const w = await applyService()
    // For a team formShape turns gender, age and years into 0 without looking at them, which is
    // why empty strings pass here but are refused for a master.
    const team = { type: '2', gender: '', age: '', years: '' }
    // The two faulty forms go first: they are refused without being stored, so the complete one
    // that follows is not taken for a duplicate.
    const unnamed = await w.as(w.applicant.token, api.worker.apply, masterForm(w, { ...team, name: '' }))
    expect(unnamed.body.msg).toBe('请输入团队名称')
    const bare = await w.as(w.applicant.token, api.worker.apply, masterForm(w, { ...team, introduce: '' }))
    expect(bare.body.msg).toBe('请输入团队介绍')
    const filed = await w.as(w.applicant.token, api.worker.apply, masterForm(w, team))
    expect(filed.body).toMatchObject({ code: 1, msg: '提交成功,请等待审核' })
    // The stored zeros come back differently: toMasterApplication blanks age and years for type 2
    // but passes gender through as 0.
    expect(await detail(w, w.applicant.token, '2')).toMatchObject({
      status: 'apply',
      age: '',
      years: '',
      gender: 0,
    })
  })
})

describe('an application', () => {
  // The first row is caught by looking for an application of the same kind. The other two get past
  // that and are refused because ownWorkerInfo reports the other kind, whose name then appears in
  // the message.
  it.each([
    ['the same kind', '1', '1', '您已提交过申请，请勿重复提交'],
    ['a team after a master', '1', '2', '您已申请师傅入驻，一个账号只能入驻一种身份'],
    ['a master after a team', '2', '1', '您已申请团队入驻，一个账号只能入驻一种身份'],
  ])('is one per account: a second of %s is refused with a message', async (_, first, second, msg) => {
    const w = await applyService()
    expect(await detail(w, w.applicant.token)).toEqual({})
    expect((await w.as(w.applicant.token, api.worker.apply, masterForm(w, { type: first }))).body.code).toBe(
      1,
    )
    const again = await w.as(
      w.applicant.token,
      api.worker.apply,
      masterForm(w, { type: second, name: '又一个' }),
    )
    expect(again.body).toMatchObject({ code: 0, msg })
    // The second form carried another name, so this rules out both an extra row and the first one
    // being overwritten.
    expect((await applications(w)).map((row) => [row.type, JSON.parse(row.form).name])).toEqual([
      [Number(first), '赵师傅'],
    ])
  })

  it('of the other kind is refused to a master whose profile came before applications', async () => {
    const w = await applyService()
    // Puts a profile in place with no application behind it. ownWorkerInfo looks for a profile
    // before applications, so the team form is still refused, and the empty table afterwards shows
    // that the profile alone was enough.
    await addWorker(w.db, { userId: w.applicant.id, name: '老师傅' })
    const team = await w.as(w.applicant.token, api.worker.apply, masterForm(w, { type: '2' }))
    expect(team.body).toMatchObject({ code: 0, msg: '您已申请师傅入驻，一个账号只能入驻一种身份' })
    expect(await applications(w)).toEqual([])
  })

  it("gives the user's record the kind applied for, waiting or turned down, and the profile once approved", async () => {
    const w = await applyService()
    // Asked again after each step, because the answer changes source: null at first, then the
    // application's form with a null id, and the live profile once there is one.
    const workerInfo = async () =>
      ((await w.as(w.applicant.token, api.user.getUserInfo, {})).body.data as UserInfo).workerInfo
    expect(await workerInfo()).toBeNull()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w, { type: '2', name: '赵家团队' }))
    const applicant = { id: null, type: '2', name: '赵家团队', images: w.files.photo }
    expect(await workerInfo()).toEqual(applicant)
    const { id } = await detail(w, w.applicant.token, '2')
    await runOperator(['applications', 'reject', String(id), '--reason', '资料不全'], w.db, w.clock.now)
    // Turning down changes the status and reason but not the form, and creates no profile, so the
    // record stays the same as while waiting.
    expect(await workerInfo()).toEqual(applicant)
    // Only a waiting application can be approved, so the rejected one must be sent in again. This
    // edit leaves out the team name used before, so the form's default 赵师傅 replaces it, and that
    // is the name expected below.
    await w.as(w.applicant.token, api.worker.update, masterForm(w, { type: '2', id: String(id) }))
    await approveAll(w)
    const [team] = await listed(w, '2')
    expect(await workerInfo()).toEqual({ id: team!.id, type: '2', name: '赵师傅', images: w.files.photo })
  })

  it('filed twice by older data: approving decides each on its own, the second refused in one line', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    // A team application filed beside the master's before the service refused a second kind.
    const [master] = await applications(w)
    // Inserted directly because the endpoint would refuse a second kind. The row copies the
    // master's form; the undefined id leaves the database to assign a new one, and type 2 keeps it
    // apart from the first.
    const { id: teamId } = await w.db
      .insertInto('worker_applications')
      .values({ ...master!, id: undefined, type: 2, created_at: 1, updated_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order of the ids decides the outcome. The master is published first, so when the team's
    // turn comes publish finds a profile of another type and throws. Each decision has its own
    // transaction, so that failure undoes nothing of the master's approval.
    const outcome = await runOperator(
      ['applications', 'approve', String(master!.id), String(teamId)],
      w.db,
      w.clock.now,
    )
    expect(outcome).toEqual({
      lines: [
        'Approved 1 of 2.',
        `#${teamId}: could not be decided: user ${w.applicant.id} already has a master profile (worker #${(await listed(w, '1'))[0]!.id}): an account holds one profile`,
      ],
      exitCode: 1,
    })
    // The team application still waits, and the operator can turn it down.
    expect(await detail(w, w.applicant.token, '2')).toMatchObject({ status: 'apply' })
    // Rejecting never reaches publish, so the existing profile that blocked the approval does not
    // matter here.
    const refusal = await runOperator(
      ['applications', 'reject', String(teamId), '--reason', '一个账号只能入驻一种身份'],
      w.db,
      w.clock.now,
    )
    expect(refusal).toEqual({ lines: ['Rejected 1 of 1.'], exitCode: 0 })
  })

  it('reads back as filed, empty area rows left out, and only by its owner', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    // Compares the whole record, which pins the type of each value: age, years and wages are text,
    // while gender and the coordinates are numbers. The price travels as 380.50, is stored as
    // 38050 cents and is written out again with two decimals.
    expect(await detail(w, w.applicant.token)).toEqual({
      status: 'apply',
      id: expect.any(Number),
      type: 1,
      name: '赵师傅',
      photo: w.files.photo,
      gender: 1,
      mobile: '13712345678',
      age: '35',
      years: '8',
      wages: '380.50',
      category_ids: w.categoryIds.join(','),
      introduce: '十年监控安装经验',
      case: [
        { name: '科技园监控', start_time: '2025-05-01', end_time: '', describe: '32路', files: w.files.site },
      ],
      images: w.files.cert,
      lng: 113.9365,
      lat: 22.5431,
      address: '深圳湾科技生态园',
      city: '广东省深圳市南山区',
      accept_address: [{ province: '广东省', city: '深圳市', area: '南山区' }],
      reason: '',
    })
    const stranger = await w.login(STRANGER)
    // The lookup goes by the caller's user id, so a stranger gets the same empty record as someone
    // who never applied.
    expect(await detail(w, stranger.token)).toEqual({})
  })

  it("cannot be edited through someone else's id", async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    const [mine] = await applications(w)
    const stranger = await w.login(STRANGER)
    // The id is real but belongs to another user. editApplication matches on id and owner
    // together, so no row is updated and the reply is the one an unknown id would get.
    const { body } = await w.as(
      stranger.token,
      api.worker.update,
      masterForm(w, { id: String(mine!.id), name: '冒名' }),
    )
    expect(body).toMatchObject({ code: 0, msg: '申请不存在' })
    // The message alone would not show that the row was left untouched, so the stored name is
    // checked as well.
    expect(JSON.parse((await applications(w))[0]!.form).name).toBe('赵师傅')
  })

  it('once approved is a live worker: listed near its position, in its categories, bookable, on the user', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    // Checked before the approval so that the card found afterwards can only come from it.
    expect(await listed(w, '1')).toEqual([])
    await approveAll(w)

    const [card] = await listed(w, '1')
    // The distance follows from the two points: 0.0001° of latitude is about 11 m and 0.0005° of
    // longitude at this latitude about 51 m, together roughly 53 m. Changing the coordinates in
    // masterForm or listed changes this figure.
    expect(card).toMatchObject({
      name: '赵师傅',
      wages: '380.50',
      distance: '53m',
      categoryList: ['视频监控安装', '门禁系统安装'],
    })
    expect(await listed(w, '2')).toEqual([])
    const { body: me } = await w.as(w.applicant.token, api.user.getUserInfo, {})
    // Approval also moves the user to group 2, in the same transaction that writes the profile.
    expect(me.data).toMatchObject({
      group_id: 2,
      workerInfo: { id: card!.id, name: '赵师傅', images: w.files.photo },
    })
    const { body: shown } = await w.call(api.index.detail, { worker_id: String(card!.id) })
    expect(shown.data).toMatchObject({
      acceptAddressList: [{ province: '广东省', city: '深圳市', area: '南山区' }],
      exampleList: [{ name: '科技园监控', files: w.files.site }],
    })
    const customer = await w.login(CUSTOMER)
    // Booking takes the profile's id from the card, not the application's id; the two come from
    // different tables and need not be equal.
    const booked = await w.as(customer.token, api.order.storage, {
      type: 'add',
      worker_id: String(card!.id),
      days: '2',
    })
    expect(booked.body.code).toBe(1)
    expect(await detail(w, w.applicant.token)).toMatchObject({ status: 'normal' })
  })

  it('edited after approval waits for review while customers keep the approved version', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    await approveAll(w)
    const [approved] = await listed(w, '1')
    const { id } = await detail(w, w.applicant.token)

    // The edit overwrites the form on the application row and sets it back to waiting. The profile
    // is a separate copy that only publish writes, so customers keep seeing the old name and
    // price.
    const edit = await w.as(
      w.applicant.token,
      api.worker.update,
      masterForm(w, { id: String(id), name: '赵大师傅', wages: '420' }),
    )
    expect(edit.body).toMatchObject({ code: 1, msg: '编辑成功,请等待审核' })
    // The two reads now differ on purpose: the applicant sees the edit, the list the approved
    // version.
    expect(await detail(w, w.applicant.token)).toMatchObject({ status: 'apply', name: '赵大师傅' })
    expect(await listed(w, '1')).toMatchObject([{ id: approved!.id, name: '赵师傅', wages: '380.50' }])

    const lines = (await runOperator(['applications', 'list'], w.db, w.clock.now)).lines
    // The application keeps its worker_id through an edit, which is how the operator's list can
    // tell an edit from a first filing.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^#${id} .*赵大师傅.*edit of worker #${approved!.id}`)),
    ])
    await approveAll(w)
    // The same id as before shows that the existing profile was updated and no second one created,
    // so whatever refers to the worker stays attached. 420 comes back as 420.00.
    expect(await listed(w, '1')).toMatchObject([{ id: approved!.id, name: '赵大师傅', wages: '420.00' }])
  })

  it('turned down shows the reason to its author, stays off the list, and may be edited back into review', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    const { id } = await detail(w, w.applicant.token)
    const outcome = await runOperator(
      ['applications', 'reject', String(id), '--reason', '证件照不清晰'],
      w.db,
      w.clock.now,
    )
    expect(outcome.lines).toEqual(['Rejected 1 of 1.'])
    expect(await detail(w, w.applicant.token)).toMatchObject({ status: 'hidden', reason: '证件照不清晰' })
    expect(await listed(w, '1')).toEqual([])
    // Deciding it again changes nothing: it no longer waits.
    expect((await runOperator(['applications', 'approve', String(id)], w.db, w.clock.now)).lines).toEqual([
      'Approved 0 of 1.',
      `#${id}: nothing waits under this id (unknown, or decided already)`,
    ])

    await w.as(w.applicant.token, api.worker.update, masterForm(w, { id: String(id) }))
    // Editing clears the stored reason along with the status, so an old refusal does not linger on
    // an application that waits again.
    expect(await detail(w, w.applicant.token)).toMatchObject({ status: 'apply', reason: '' })
  })

  it('each decision tells the applicant, once, in the notice list of their message center', async () => {
    const w = await applyService()
    await w.as(w.applicant.token, api.worker.apply, masterForm(w))
    const { id } = await detail(w, w.applicant.token)
    await runOperator(['applications', 'reject', String(id), '--reason', '证件照不清晰'], w.db, w.clock.now)
    // The application no longer waits, so this finds nothing to decide and must send no notice;
    // otherwise 再次 would turn up as a third entry below.
    await runOperator(['applications', 'reject', String(id), '--reason', '再次'], w.db, w.clock.now)
    await w.as(w.applicant.token, api.worker.update, masterForm(w, { id: String(id) }))
    // Puts the approval a second later than the rejection, so the two notices have different times
    // and their order in the list is settled.
    w.clock.advance(1000)
    await approveAll(w)
    const { body } = await w.as(w.applicant.token, api.notice.index, { from: 'order' })
    // Newest first. Both speak of 入驻申请 although an edit lay between them: the wording changes to
    // 资料修改 only once the application has a worker, and a rejected one has none yet.
    expect((body.data as { list: NoticeEntry[] }).list.map((entry) => [entry.name, entry.content])).toEqual([
      ['审核通过', '您的入驻申请已通过审核'],
      ['审核未通过', '您的入驻申请未通过审核：证件照不清晰'],
    ])
  })
})

describe('the demo data', () => {
  it('holds a team application waiting for review that approves into a listed team', async () => {
    // Uses the bare service because the seed supplies its own users, categories and application.
    const w = makeService()
    await seedDemoData(w.db, w.clock.now)
    // Its applicant is told apart as a team applicant, so the my tab offers only 团队入驻.
    const customer = await w.login('13800000001')
    const { body: me } = await w.call(api.user.getUserInfo, { token: customer.token })
    expect((me.data as UserInfo).workerInfo).toMatchObject({ id: null, type: '2', name: '张氏安防团队' })
    const [line] = (await runOperator(['applications', 'list'], w.db, w.clock.now)).lines
    expect(line).toMatch(/^#\d+ +团队 .*张氏安防团队/)
    // The id is read from the printed line, as an operator would do, so the test does not depend
    // on the numbers the seed happens to produce.
    await runOperator(['applications', 'approve', line!.match(/^#(\d+)/)![1]!], w.db, w.clock.now)
    // Searches by exact name, so other workers in the demo data cannot affect the result, and a
    // single match is expected.
    const { body } = await w.call(api.index.index, {
      filter: JSON.stringify({ name: '张氏安防团队' }),
      op: JSON.stringify({ name: '=' }),
    })
    expect((body.data as { rows: WorkerCard[] }).rows).toMatchObject([{ type: 2, wages: '880.00' }])
  })
})
