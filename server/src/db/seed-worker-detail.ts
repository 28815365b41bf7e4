/**
 * Demo data of the worker detail: service areas for every worker, cases and certificates for the first
 * ones (the demo master and team among them), and published reviews with an anonymous one and the
 * master's answer. The demo customer gets money, points and views to buy contact views with.
 */
import type { Tx } from './index'
import type { SeedContext } from './seed'
import { createUser } from '../accounts/users'
import { moveScore, moveWalletMoney } from '../money/wallet'

const CASES = '/assets/images/cases'
const HOUR_MS = 3_600_000

const CASE_LIST: [string, string, string, string, string][] = [
  [
    '科技园园区监控改造',
    '2025-03-01',
    '2025-03-20',
    '园区四十二路高清枪机与半球更换，新建监控中心一间，录像保存三十天。',
    `${CASES}/camera.png,${CASES}/cabling.png`,
  ],
  [
    '写字楼弱电机房建设',
    '2025-05-06',
    '2025-06-10',
    '两个标准机柜，核心交换机与配线架安装，跳线理线整齐，附测试报告。',
    `${CASES}/rack.png`,
  ],
  [
    '小区可视对讲安装',
    '2025-08-12',
    '2025-09-02',
    '六栋楼门口机与三百户室内机，含门禁刷卡与物业管理机调试。',
    `${CASES}/intercom.png,${CASES}/walkthrough.mp4`,
  ],
  [
    '商场停车场道闸系统',
    '2025-10-15',
    '',
    '进出口车牌识别道闸两套，岗亭联网，支持扫码缴费。',
    `${CASES}/parking.png,${CASES}/camera.png`,
  ],
]

const REVIEWS: [string, boolean][] = [
  ['师傅很准时，布线整齐，调试完还教我们怎么看回放。', false],
  ['价格公道，活干得干净利落，下次还找他。', false],
  ['沟通顺畅，问题当场解决。', true],
  ['设备安装位置很合理，夜视效果好。', false],
  ['工期比约定提前了两天。', false],
  ['态度好，收尾把垃圾都带走了。', false],
]

export async function seedWorkerDetail(db: Tx, { now, users }: SeedContext): Promise<void> {
  const at = now.getTime()
  const workers = await db
    .selectFrom('workers')
    .select(['id', 'user_id', 'city', 'address'])
    .orderBy('id')
    .execute()
  await db
    .insertInto('worker_areas')
    .values(
      workers.map((worker) => ({
        worker_id: worker.id,
        province: worker.city === '上海市' ? '上海市' : worker.city === '杭州市' ? '浙江省' : '广东省',
        city: worker.city,
        area: worker.address.slice(worker.city.length) || worker.city,
        sort: 0,
      })),
    )
    .execute()

  // The first workers are the demo master and team; a few more get a case or two, every third nothing.
  for (const [index, worker] of workers.slice(0, 8).entries()) {
    if (index % 3 === 2) continue
    const cases =
      index < 2 ? CASE_LIST : CASE_LIST.slice(index % CASE_LIST.length, (index % CASE_LIST.length) + 1)
    await db
      .insertInto('worker_cases')
      .values(
        cases.map(([name, start_time, end_time, describe, files], sort) => ({
          worker_id: worker.id,
          name,
          start_time,
          end_time,
          describe,
          files,
          sort,
          created_at: at,
        })),
      )
      .execute()
    await db
      .updateTable('workers')
      .set({
        images: index === 0 ? `${CASES}/cert1.png,${CASES}/cert2.png` : `${CASES}/cert${(index % 2) + 1}.png`,
      })
      .where('id', '=', worker.id)
      .execute()
  }

  const master = workers.find((worker) => worker.user_id === users.master.id)
  if (master) {
    const reviewer = await createUser(db, { mobile: '13800000011', nickname: '刘女士', gender: 0 }, now)
    const authors = [
      users.customer.id,
      reviewer.id,
      reviewer.id,
      users.team.id,
      users.customer.id,
      reviewer.id,
    ]
    const ids = await db
      .insertInto('worker_forums')
      .values(
        REVIEWS.map(([content, anonymous], index) => ({
          worker_id: master.id,
          user_id: authors[index],
          pid: 0,
          content,
          is_anonymous: anonymous ? 1 : 0,
          is_worker: 0,
          status: 'approved' as const,
          created_at: at - (REVIEWS.length - index) * 24 * HOUR_MS,
          moderated_at: at,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('worker_forums')
      .values({
        worker_id: master.id,
        user_id: users.master.id,
        pid: Math.min(...ids.map((row) => row.id)),
        content: '谢谢您的认可，有问题随时联系！',
        is_anonymous: 0,
        is_worker: 1,
        status: 'approved',
        created_at: at - HOUR_MS,
        moderated_at: at,
      })
      .execute()
  }

  // Enough to try every way of buying a contact view. Money and points come in as every movement does,
  // with their ledger line, so the wallet equals its log from the first day.
  const customer = users.customer
  const gift = { userId: customer.id, memo: '系统赠送', ref: 'demo' }
  await moveWalletMoney(db, { ...gift, change: Math.max(0, 20000 - customer.money_cents) }, now)
  await moveScore(db, { ...gift, change: Math.max(0, 200 - customer.score) }, now)
  await db
    .updateTable('users')
    .set({ view_times: Math.max(customer.view_times, 3) })
    .where('id', '=', customer.id)
    .execute()
}
