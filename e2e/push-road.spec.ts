/**
 * The road of a chat message to a phone whose app is closed. The customer turns notifications on through
 * our explainer and the browser's prompt on his tab; the app sends his subscription to a service of its
 * own with push on. He closes the app; the master writes to him; the service encrypts the push for his
 * subscription and posts it to a push endpoint made here, which decrypts it and hands it to his
 * browser's service worker as the push service would. The worker shows it, and its tap opens the chat.
 * A page only switched away from keeps its socket; it tells the relay, and the push goes out all the same.
 *
 * Two parts of a real phone are played here: the browser's "allow" in its prompt (the test grants the
 * permission when the app asks), and the push service (Chromium's own would be Google's, out of reach).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import {
  expect,
  request as apiRequest,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test'

import { browserKeys, pushEndpoint } from '../server/test/push-endpoint'
import { currentRoute, loginBySms, SMS_CODE, seedStorage, topScreen } from './fixtures'
import { newPhone, post } from './road'

// Phones made in this test get a service worker, as the built app installs one.
test.use({ serviceWorkers: 'allow' })

type Endpoint = Awaited<ReturnType<typeof pushEndpoint>>

const root = path.resolve(import.meta.dirname, '..')
const CUSTOMER = '13800000001'
const MASTER = '13800000002'

/** The service on a database of its own, with push on and the endpoint made here allowed. */
function startService(pushHost: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cablora-push-e2e-'))
  const port = Number(process.env.E2E_PORT ?? 8090) + 1
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['server/src/main.ts'],
      {
        cwd: root,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          HOST: '127.0.0.1',
          SMS_CODE,
          PUSH_SUBJECT: 'mailto:ops@cablora.test',
          PUSH_HOSTS: pushHost,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        // A process group of its own, so that stopping it stops tsx's child too.
        detached: true,
      },
    )
    let output = ''
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /Cablora is running at (http:\/\/[^\s"]+)/.exec(output)
      if (started)
        resolve({
          url: started[1]!.replace(/\/$/, ''),
          stop: async () => {
            process.kill(-child.pid!, 'SIGTERM')
            await exited
            rmSync(dataDir, { recursive: true, force: true })
          },
        })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    void exited.then(() => reject(new Error(`the service stopped:\n${output}`)))
  })
}

/**
 * The phone's browser: its prompt answers "allow" (the test grants the permission), and its push
 * subscription is the one made here, at the local endpoint, with keys the endpoint can decrypt for.
 */
async function phoneBrowser(
  context: BrowserContext,
  subscription: { endpoint: string; p256dh: string; auth: string },
) {
  await context.exposeBinding('allowNotifications', () => context.grantPermissions(['notifications']))
  await context.addInitScript((device) => {
    const real = Object.getOwnPropertyDescriptor(Notification, 'permission')!.get!
    // Until the person allows it, the browser has not been asked (a fresh browser reads "default").
    Object.defineProperty(Notification, 'permission', {
      get: () => (real.call(Notification) === 'granted' ? 'granted' : 'default'),
    })
    Notification.requestPermission = async () => {
      await (window as unknown as { allowNotifications: () => Promise<void> }).allowNotifications()
      return 'granted'
    }
    let held: PushSubscription | null = null
    PushManager.prototype.getSubscription = async () => held
    PushManager.prototype.subscribe = async (options) => {
      const key = options?.applicationServerKey as Uint8Array
      held = {
        endpoint: device.endpoint,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        toJSON: () => ({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }),
        unsubscribe: async () => ((held = null), true),
      } as unknown as PushSubscription
      return held
    }
  }, subscription)
}

/** Hands a push to the service worker of `origin`, as the browser does when its push service delivers one. */
async function deliverPush(context: BrowserContext, origin: string, payload: unknown) {
  // Any page of the phone's browser reaches its service workers; the app itself may be closed.
  const other = await context.newPage()
  const cdp = await context.newCDPSession(other)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin))
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: await registration,
    data: JSON.stringify(payload),
  })
  await other.close()
}

const shownNotifications = async (context: BrowserContext) => {
  const [worker] = context.serviceWorkers()
  return worker!.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      url: (n.data as { url: string }).url,
    })),
  )
}

/** What the tests read and do inside the phone's service worker. */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  clients: { matchAll(options: object): Promise<{ postMessage(message: unknown): void }[]> }
}

/** Runs `road` against a service with push on, a push endpoint of the test's own, and a client for both. */
async function withPushService(
  road: (world: { origin: string; endpoint: Endpoint; request: APIRequestContext }) => Promise<void>,
) {
  const endpoint = await pushEndpoint()
  const service = await startService(endpoint.host)
  const request = await apiRequest.newContext({ baseURL: service.url })
  try {
    await road({ origin: service.url, endpoint, request })
  } finally {
    await request.dispose()
    await service.stop()
    await endpoint.close()
  }
}

const bubble = (page: Page, text: string) => topScreen(page).locator('.chat .bubble', { hasText: text })

test('a chat message to a closed app arrives as a notification whose tap opens the chat', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  await withPushService(async ({ origin, endpoint, request }) => {
    const keys = browserKeys()
    const phone = await newPhone(browser, origin)
    await phoneBrowser(phone.context, { endpoint: endpoint.url('/push/customer-phone'), ...keys })
    const customerToken = await loginBySms(request, CUSTOMER)
    const customer = await post(request, '/api/user/getUserInfo', { token: customerToken })
    await seedStorage(phone.page, { token: customerToken, userInfo: customer, isFirstEnter: 1 })

    // The app starts without asking anything; the worker installs meanwhile.
    await phone.page.goto('/')
    await expect(topScreen(phone.page).locator('.card').first()).toBeVisible()
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await expect(phone.page.locator('.van-dialog')).toHaveCount(0)

    // His own tab: our explainer first, then the browser's prompt.
    await phone.page.getByRole('navigation', { name: '主导航' }).getByText('我的').click()
    const explainer = phone.page.locator('.van-dialog', { hasText: 'Cablora对通知权限申请说明' })
    await expect(explainer).toBeVisible()
    await expect(explainer).toHaveCSS('opacity', '1')
    await phone.page.screenshot({ path: test.info().outputPath('explainer.png') })
    await explainer.getByRole('button', { name: '开启通知' }).click()
    await expect(explainer).toBeHidden()

    // 通知设置 shows it on.
    await phone.page.goto('/#/pagesA/set/notice')
    const pushSwitch = topScreen(phone.page).getByRole('switch', { name: '推送通知' })
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')
    await phone.page.screenshot({ path: test.info().outputPath('notice-settings.png') })

    // He closes the app. The master writes to him.
    await phone.page.close()
    const master = await newPhone(browser, origin)
    const masterToken = await loginBySms(request, MASTER)
    const masterInfo = await post(request, '/api/user/getUserInfo', { token: masterToken })
    await seedStorage(master.page, { token: masterToken, userInfo: masterInfo, isFirstEnter: 1 })
    await master.page.goto(`/#/pagesA/goeasy/privateChat?to=${customer.id}`)
    const composer = topScreen(master.page).locator('.chat')
    await composer.getByPlaceholder('发送消息').fill('明天上午九点到')
    await composer.getByRole('button', { name: '发送', exact: true }).click()
    await expect(bubble(master.page, '明天上午九点到')).toBeVisible()

    // The service posts it, encrypted for his phone, after the message is stored.
    await expect.poll(() => endpoint.received.length, { timeout: 15_000 }).toBe(1)
    expect(endpoint.received[0]!.path).toBe('/push/customer-phone')
    const payload = keys.open(endpoint.received[0]!.body)
    expect(payload).toMatchObject({
      body: '明天上午九点到',
      url: `/#/pagesA/goeasy/privateChat?to=${masterInfo.id}`,
    })

    await deliverPush(phone.context, origin, payload)
    await expect
      .poll(() => shownNotifications(phone.context))
      .toEqual([
        {
          title: payload.title,
          body: '明天上午九点到',
          url: `${origin}/#/pagesA/goeasy/privateChat?to=${masterInfo.id}`,
        },
      ])

    // Its tap, with no window of the app open, opens one at the notification's address: the chat.
    const [{ url }] = await shownNotifications(phone.context)
    const opened = await phone.context.newPage()
    await opened.goto(url)
    await expect(bubble(opened, '明天上午九点到')).toBeVisible()
    expect(currentRoute(opened)).toBe(`/pagesA/goeasy/privateChat?to=${masterInfo.id}`)
    await opened.screenshot({ path: test.info().outputPath('chat-from-tap.png') })

    // With the app open on another screen, a tap's word from the worker opens the chat on its stack.
    await opened.goto('/#/pages/home/home')
    await expect(topScreen(opened).locator('.card').first()).toBeVisible()
    await phone.context.serviceWorkers()[0]!.evaluate(async (address) => {
      const scope = self as unknown as WorkerScope
      const [window] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
      window!.postMessage({ type: 'cablora:push-open', url: address })
    }, payload.url)
    await expect(bubble(opened, '明天上午九点到')).toBeVisible()
    expect(currentRoute(opened)).toBe(`/pagesA/goeasy/privateChat?to=${masterInfo.id}`)

    await phone.context.close()
    await master.context.close()
  })
})

test('a chat message reaches the phone as a push while the app is out of sight, its socket still open', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  await withPushService(async ({ origin, endpoint, request }) => {
    const keys = browserKeys()
    const phone = await newPhone(browser, origin)
    await phoneBrowser(phone.context, { endpoint: endpoint.url('/push/customer-phone'), ...keys })
    const customerToken = await loginBySms(request, CUSTOMER)
    const customer = await post(request, '/api/user/getUserInfo', { token: customerToken })
    const masterToken = await loginBySms(request, MASTER)
    const masterInfo = await post(request, '/api/user/getUserInfo', { token: masterToken })
    await seedStorage(phone.page, { token: customerToken, userInfo: customer, isFirstEnter: 1 })
    const awayFrame = new Promise<void>((resolve) =>
      phone.page.on('websocket', (socket) =>
        socket.on('framesent', (frame) => {
          if (String(frame.payload).includes('"op":"away"')) resolve()
        }),
      ),
    )
    await phone.page.goto('/')
    await phone.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await phone.page.getByRole('navigation', { name: '主导航' }).getByText('我的').click()
    await phone.page.getByRole('button', { name: '开启通知' }).click()
    await phone.page.goto('/#/pagesA/set/notice')
    await expect(topScreen(phone.page).getByRole('switch', { name: '推送通知' })).toHaveAttribute(
      'aria-checked',
      'true',
    )
    // He reads the chat, then switches to another app: the page stays, and so does its socket.
    await phone.page.goto(`/#/pagesA/goeasy/privateChat?to=${masterInfo.id}`)
    await expect(topScreen(phone.page).locator('.chat .bubble').first()).toBeVisible()
    await phone.page.evaluate(() => {
      // What the browser reports when its app goes to the background (headless Chromium never does).
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await awayFrame

    const master = await newPhone(browser, origin)
    await seedStorage(master.page, { token: masterToken, userInfo: masterInfo, isFirstEnter: 1 })
    await master.page.goto(`/#/pagesA/goeasy/privateChat?to=${customer.id}`)
    const composer = topScreen(master.page).locator('.chat')
    await composer.getByPlaceholder('发送消息').fill('我快到小区门口了')
    await composer.getByRole('button', { name: '发送', exact: true }).click()

    // The open page still hears it, and the phone gets the push to show.
    await expect(bubble(phone.page, '我快到小区门口了')).toBeVisible()
    await expect.poll(() => endpoint.received.length, { timeout: 15_000 }).toBe(1)
    expect(keys.open(endpoint.received[0]!.body)).toMatchObject({ body: '我快到小区门口了' })

    await phone.context.close()
    await master.context.close()
  })
})
