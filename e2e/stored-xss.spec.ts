/**
 * Script written through the service into the texts screens show (a review, an order's message, a forum
 * post and a comment) is shown as text on those screens in Chromium, and never runs. Rich text (an
 * agreement, which the operator writes) is cleaned before it is shown: what is left shows, nothing runs.
 */
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'

import { freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'

/** Every payload calls alert; the page also counts what ran in window.__xss. */
const PAYLOADS = {
  review: '<img src=x onerror="alert(1);window.__xss=1">好评',
  memo: '<script>alert(2);window.__xss=2</script>请准时',
  title: '<svg onload=alert(3)>防水要点',
  content: '<iframe srcdoc="<script>parent.alert(4)</script>"></iframe><b onmouseover=alert(5)>正文</b>',
  comment: '"><img src=1 onerror=alert(6)>学到了',
}

async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/** Opens the app as the user at the given address, with traps for any script that runs. */
async function open(page: Page, token: string, address: string, ran: string[]) {
  page.on('dialog', (dialog) => {
    ran.push(dialog.message())
    void dialog.dismiss()
  })
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto(`/#/${address}`)
}

test('payloads stored through the service are shown as text and never run', async ({ page, request }) => {
  test.setTimeout(60_000)
  const ran: string[] = []
  const token = await loginBySms(request, freshMobile())

  // A published review of the first master on the home list.
  const list = await (await request.get('/api/index/index', { params: { token, page: '1' } })).json()
  const workerId = String(list.data.rows[0].id)
  await post(request, '/api/worker.forums/create', {
    token,
    worker_id: workerId,
    content: PAYLOADS.review,
    platform: 'app',
  })
  const queued = operatorCommand('operator/cli.ts', ['reviews', 'list'])
  const reviewId = /^#(\d+)/m.exec(queued.split('\n').find((line) => line.includes('好评')) ?? '')![1]!
  expect(operatorCommand('operator/cli.ts', ['reviews', 'approve', reviewId])).toContain('Approved 1 of 1.')

  // An order of that master with the message to the masters.
  const day = new Date(Date.now() + 8 * 3_600_000 + 3 * 86_400_000).toISOString().slice(0, 10)
  const order = await post(request, '/api/order/direct_submit', {
    token,
    worker_ids: workerId,
    start_date: day,
    end_date: day,
  })
  await post(request, '/api/order/confirm_order', { token, order_id: String(order.id), memo: PAYLOADS.memo })

  // A published forum post with a comment.
  const topics = await (await request.post('/api/news/category', { form: { token } })).json()
  const post_ = await post(request, '/api/news/submit', {
    token,
    title: PAYLOADS.title,
    content: PAYLOADS.content,
    image: '',
    category_id: String(topics.data[0].id),
    platform: 'app',
  })
  const newsId = String(post_.id ?? post_)
  expect(operatorCommand('operator/cli.ts', ['forum', 'approve', newsId])).toContain('Approved 1 of 1')
  await post(request, '/api/comment/create', {
    token,
    id: newsId,
    content: PAYLOADS.comment,
    pid: '0',
    platform: 'app',
  })

  const screens: [string, string[]][] = [
    [`pagesA/home/person_detail?worker_id=${workerId}`, [PAYLOADS.review]],
    [`pagesA/order/order_detail?id=${order.id}`, [PAYLOADS.memo]],
    [`pagesA/knowledge/detail?id=${newsId}`, [PAYLOADS.title, PAYLOADS.comment]],
  ]
  await open(page, token, screens[0]![0], ran)
  for (const [address, texts] of screens) {
    await page.goto(`/#/${address}`)
    const screen = topScreen(page)
    for (const text of texts) await expect(screen.getByText(text, { exact: false }).first()).toBeVisible()
    // Hover and tap over the texts, where handlers would wait.
    await screen.getByText(texts[0]!, { exact: false }).first().hover()
    await page.waitForTimeout(300)
  }
  await page.screenshot({ path: test.info().outputPath('knowledge-detail.png') })
  expect(ran).toEqual([])
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
})

test('an agreement with hostile markup shows its text and runs nothing', async ({ page, request }) => {
  const ran: string[] = []
  // The operator writes agreements straight into the database the e2e service uses.
  const port = process.env.E2E_PORT ?? '8090'
  const dataDir = readFileSync(path.join(os.tmpdir(), `cablora-e2e-${port}.datadir`), 'utf8')
  const db = new Database(path.join(dataDir, 'cablora.db'))
  const html = [
    '<h1>测试协议</h1>',
    '<p>第一条<img src=x onerror="alert(7)"></p>',
    '<a href="javascript:alert(8)">链接</a>',
    '<p style="background:url(javascript:alert(11))" onclick="alert(12)">第二条</p>',
    '<svg><style><img src=x onerror=alert(9)></style></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(10)>',
  ].join('')
  const NAME = 'userUsageAgreement'
  const original = db.prepare('SELECT value FROM app_configs WHERE name = ?').get(NAME) as { value: string }
  db.prepare('UPDATE app_configs SET value = ? WHERE name = ?').run(html, NAME)
  // The other tests read the real agreement again.
  const restore = () => {
    const again = new Database(path.join(dataDir, 'cablora.db'))
    again.prepare('UPDATE app_configs SET value = ? WHERE name = ?').run(original.value, NAME)
    again.close()
  }
  db.close()

  try {
    const token = await loginBySms(request, freshMobile())
    await open(page, token, `pagesA/agree/agreement?name=${NAME}&title=测试`, ran)
    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { name: '测试协议' })).toBeVisible()
    await expect(screen.getByText('第二条')).toBeVisible()
    await screen.getByText('第二条').click()
    await screen.getByText('链接').click()
    await page.waitForTimeout(300)
    expect(ran).toEqual([])
    expect(await screen.locator('.agreement').innerHTML()).not.toMatch(
      /onerror|onclick|javascript:|<svg|<math/i,
    )
  } finally {
    restore()
  }
})
