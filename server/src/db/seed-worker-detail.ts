/**
 * Demo data of the worker detail: service areas for every worker, cases and certificates for the first
 * ones (the demo master and team among them), and published reviews with an anonymous one and the
 * master's answer. The demo customer gets money, points and views to buy contact views with.
 */
import type { LegacyDb } from './legacy'
import type { SeedContext } from './seed'
import { createUser } from '../users'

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

export function seedWorkerDetail(db: LegacyDb, { now, users }: SeedContext): void {
  const at = now.getTime()
  const workers = db.all<{ id: number; user_id: number; city: string; address: string }>(
    'SELECT id, user_id, city, address FROM workers ORDER BY id',
  )
  for (const worker of workers) {
    const district = worker.address.slice(worker.city.length) || worker.city
    const province = worker.city === '上海市' ? '上海市' : worker.city === '杭州市' ? '浙江省' : '广东省'
    db.run('INSERT INTO worker_areas (worker_id, province, city, area, sort) VALUES (?, ?, ?, ?, 0)', [
      worker.id,
      province,
      worker.city,
      district,
    ])
  }

  // The first workers are the demo master and team; a few more get a case or two, every third nothing.
  workers.slice(0, 8).forEach((worker, index) => {
    if (index % 3 === 2) return
    const cases =
      index < 2 ? CASE_LIST : CASE_LIST.slice(index % CASE_LIST.length, (index % CASE_LIST.length) + 1)
    cases.forEach(([name, start, end, describe, files], sort) =>
      db.run(
        `INSERT INTO worker_cases (worker_id, name, start_time, end_time, describe, files, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [worker.id, name, start, end, describe, files, sort, at],
      ),
    )
    db.run('UPDATE workers SET images = ? WHERE id = ?', [
      index === 0 ? `${CASES}/cert1.png,${CASES}/cert2.png` : `${CASES}/cert${(index % 2) + 1}.png`,
      worker.id,
    ])
  })

  const master = workers.find((worker) => worker.user_id === users.master.id)
  if (master) {
    const reviewer = createUser(db, { mobile: '13800000011', nickname: '刘女士', gender: 0 }, now)
    const authors = [
      users.customer.id,
      reviewer.id,
      reviewer.id,
      users.team.id,
      users.customer.id,
      reviewer.id,
    ]
    const ids = REVIEWS.map(([content, anonymous], index) =>
      db.insert(
        `INSERT INTO worker_forums (worker_id, user_id, pid, content, is_anonymous, is_worker, status, created_at,
           moderated_at)
         VALUES (?, ?, 0, ?, ?, 0, 'approved', ?, ?)`,
        [
          master.id,
          authors[index],
          content,
          anonymous ? 1 : 0,
          at - (REVIEWS.length - index) * 24 * HOUR_MS,
          at,
        ],
      ),
    )
    db.run(
      `INSERT INTO worker_forums (worker_id, user_id, pid, content, is_anonymous, is_worker, status, created_at,
         moderated_at)
       VALUES (?, ?, ?, ?, 0, 1, 'approved', ?, ?)`,
      [master.id, users.master.id, ids[0], '谢谢您的认可，有问题随时联系！', at - HOUR_MS, at],
    )
  }

  // Enough to try every way of buying a contact view.
  db.run(
    'UPDATE users SET money_cents = MAX(money_cents, 20000), score = MAX(score, 200), view_times = MAX(view_times, 3) WHERE id = ?',
    [users.customer.id],
  )
}
