/*
 * Checks the app's frame in a browser: where a start lands, the tab bar, the icons and manifest,
 * the stack of screens under deep links and back steps, and what the end of a login clears. Apart
 * from the two first-start tests, each test seeds the stored state before it opens an address,
 * because that state decides which screen the start ends on. Position is then read from
 * currentRoute, from the data-route of topScreen and from the number of .page-layer elements.
 * Where a test must show that something was not requested, its listener is registered before the
 * page opens and its list is read after the network has gone quiet.
 */
import { expect, test } from '@playwright/test'

import {
  currentRoute,
  freshMobile,
  loginBySms,
  readStorage,
  seedStorage,
  tabBar,
  topScreen,
} from './fixtures'

test.describe('starting the app', () => {
  test('a first start lands on the welcome screen, and the home tab is neither drawn nor loaded', async ({
    page,
  }) => {
    // Collects the paths that belong to the home tab. The listener has to exist before goto,
    // otherwise requests sent during the start would be missed and the empty list would prove
    // nothing.
    const homeCalls: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // The pattern is anchored at the start only, so /api/index/index matches through its prefix.
      // Testing pathname keeps the query out of the comparison.
      if (/^\/api\/(index|common\/category|system_notice|order\/cart)/.test(url.pathname))
        homeCalls.push(url.pathname)
      if (url.pathname === '/assets/images/homebg.png') homeCalls.push(url.pathname)
    })
    await page.goto('/')
    // goto can resolve before the app has moved on to the welcome screen, so the route is polled,
    // not read once.
    await expect.poll(() => currentRoute(page)).toBe('/pagesA/login/welcom')
    await expect(tabBar(page)).toHaveCount(0)
    await expect(page.locator('.page-layer')).toHaveCount(1)
    // An empty list means something only after the start has finished its requests.
    await page.waitForLoadState('networkidle')
    expect(homeCalls).toEqual([])
    await expect(page.locator('[data-route="pages/home/home"]')).toHaveCount(0)
  })

  test('a first start in an Android browser asks for privacy consent; 不同意 cannot quit a tab and says so', async ({
    page,
  }) => {
    await page.goto('/')
    const consent = page.locator('.consent')
    await expect(consent.getByText('隐私政策提示')).toBeVisible()
    await consent.getByRole('button', { name: '不同意' }).click()
    await expect(page.getByText('不同意则无法使用App，您可手动关闭应用')).toBeVisible()
    await expect(consent).toBeVisible()
    // Tapping again after the refusal says it again; nothing else happens.
    await consent.getByRole('button', { name: '不同意' }).click()
    await expect(consent).toBeVisible()
    expect(currentRoute(page)).toBe('/pagesA/login/welcom')

    // Role names match by substring, and 同意 is contained in 不同意. Without exact the locator would
    // find both buttons, and the click would fail as ambiguous.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await expect(consent).toBeHidden()
    expect(await readStorage(page, 'iosPrivacy')).toBe(1)
    await page.reload()
    // Waiting for the welcome text first matters: toBeHidden also passes while nothing is drawn
    // yet, so checking the dialog straight after the reload could succeed too early.
    await expect(topScreen(page).getByText('欢迎使用')).toBeVisible()
    await expect(consent).toBeHidden()
  })

  test('with isFirstEnter stored as 1 the home tab stays, and all five tabs can be visited', async ({
    page,
  }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto('/')
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/home')
    const tabs = tabBar(page).getByRole('button')
    await expect(tabs).toHaveText(['首页', '团队', '广场', '知识', '我的'])
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page')

    // Starts with the second tab and ends with home, because home is already open. Clicking it
    // first would change nothing and so would not test the switch.
    const expected = [
      'pages/team/team',
      'pages/square/square',
      'pages/knowledge/knowledge',
      'pages/my/my',
      'pages/home/home',
    ]
    for (const [index, route] of expected.entries()) {
      // Index 0 clicks button 1 (团队), and index 4 clicks (4 + 1) % 5 = 0, which is 首页 again.
      await tabs.nth((index + 1) % 5).click()
      await expect.poll(() => currentRoute(page)).toBe(`/${route}`)
      await expect(topScreen(page)).toHaveAttribute('data-route', route)
      await expect(tabs.nth((index + 1) % 5)).toHaveAttribute('aria-current', 'page')
    }
    // Tab screens are kept alive: five layers exist, one is shown.
    await expect(page.locator('.page-layer')).toHaveCount(5)
    await expect(topScreen(page)).toHaveCount(1)
  })

  test('the tab bar icons are the app’s own pictures and load', async ({ page }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto('/')
    const icons = tabBar(page).locator('img')
    await expect(icons).toHaveCount(5)
    // all() does not wait for elements to appear, so the count of five above must come first; on
    // an empty bar this loop would pass without checking a picture.
    for (const icon of await icons.all()) {
      // complete is also true for an image that failed to load; only a naturalWidth above 0 shows
      // that it was decoded.
      await expect
        .poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
    }
  })
})

test.describe('the app’s own icon', () => {
  test('the page names its favicon, home-screen icon and web app manifest, and each loads', async ({
    page,
    request,
  }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto('/')
    // link.href is already resolved by the browser to a full address; only its path is kept, and
    // request.get then resolves that against the configured base URL.
    const href = (selector: string) =>
      page.locator(selector).evaluate((link: HTMLLinkElement) => new URL(link.href).pathname)
    for (const selector of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
      const icon = await request.get(await href(selector))
      expect(icon.status()).toBe(200)
      expect(icon.headers()['content-type']).toContain('image/png')
    }

    const manifestPath = await href('link[rel="manifest"]')
    const reply = await request.get(manifestPath)
    expect(reply.headers()['content-type']).toContain('application/manifest+json')
    const manifest = await reply.json()
    expect(manifest).toMatchObject({
      name: 'Cablora',
      short_name: 'Cablora',
      display: 'standalone',
      background_color: '#F5F8FE',
      theme_color: '#FFFFFF',
    })
    const purposes = manifest.icons.map((icon: { purpose: string }) => icon.purpose)
    // Order and further entries do not matter, but each value must be the whole purpose of some
    // icon: a single entry with "any maskable" would match neither.
    expect(purposes).toEqual(expect.arrayContaining(['any', 'maskable']))
    // An icon's src may be relative, and it is resolved against the manifest's own address, as a
    // browser does, not against the page's.
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // Each icon is the size the manifest says, as the browser decodes it.
      const size = await page.evaluate(
        async (src) => {
          const image = new Image()
          image.src = src
          // decode() rejects for a missing or broken picture, which fails the test here. After it
          // resolves, the natural sizes are known.
          await image.decode()
          return `${image.naturalWidth}x${image.naturalHeight}`
        },
        new URL(icon.src, new URL(manifestPath, page.url())).href,
      )
      // Compared as one string of the form width x height, so a manifest entry that lists several
      // sizes would not pass.
      expect(size).toBe(icon.sizes)
    }
  })
})

test.describe('deep links and the back button', () => {
  test('an address opens its screen above the entry route, with the query exactly as written', async ({
    page,
  }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto('/#/pagesA/order/order?current=0')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/order/order')
    await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('我的订单')
    await expect(tabBar(page)).toHaveCount(0)
    // A single read is enough because the top screen has already been awaited. The query counts as
    // part of the route, so a dropped or re-encoded parameter would show here.
    expect(currentRoute(page)).toBe('/pagesA/order/order?current=0')

    // Only one address was opened, yet back must find home: the app has to place the entry route
    // in the history below the deep link.
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/home')
    await expect(tabBar(page)).toBeVisible()
  })

  test('the navigation bar’s back arrow and the browser’s back each go back one screen', async ({ page }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto('/#/pagesA/set/about')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/set/about')
    // Only the fragment differs from the current address, so the document is not loaded again and
    // this screen is stacked on the about screen.
    await page.goto('/#/pagesA/my/sugges')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/my/sugges')
    // The home screen under them is not drawn until the user comes back to it.
    await expect(page.locator('.page-layer')).toHaveCount(2)

    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/set/about')
    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    // Closed secondary screens are removed, unlike visited tab screens, which stay as hidden
    // layers.
    await expect(page.locator('.page-layer')).toHaveCount(1)
  })
})

test.describe('an expired login', () => {
  // A session the service refuses. Its three login entries must disappear, while isFirstEnter has
  // to survive, or the next start would land on the welcome screen.
  const stale = {
    isFirstEnter: 1,
    token: 'expired-or-revoked-token',
    userInfo: { id: 99, token: 'expired-or-revoked-token', nickname: '旧会话' },
    addressInfo: { name: '科技园', address: '广东省深圳市南山区', latitude: 22.54, longitude: 113.95 },
  }

  test('clears the session when the service answers 401, keeping the first-start flag', async ({ page }) => {
    await seedStorage(page, stale)
    // The wait is set up before goto, and awaited after it, because the 401 can arrive while the
    // page is still loading.
    const refused = page.waitForResponse((response) => response.status() === 401)
    await page.goto('/')
    await refused
    // Cleared entries read as an empty string. Only the token is polled; the two reads after it
    // run once, so those entries must be gone by the time the token is.
    await expect.poll(() => readStorage(page, 'token')).toBe('')
    expect(await readStorage(page, 'userInfo')).toBe('')
    expect(await readStorage(page, 'addressInfo')).toBe('')
    expect(await readStorage(page, 'isFirstEnter')).toBe(1)
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
  })

  test('closes the secondary screen that was open when the login ended', async ({ page }) => {
    await seedStorage(page, stale)
    await page.goto('/#/pagesA/order/order?current=0')
    // Selected by route, not through topScreen, so that the locator keeps meaning this layer once
    // another screen is on top.
    const orders = page.locator('.page-layer[data-route="pagesA/order/order"]')
    // The layer must be seen first: waiting for detached alone would succeed at once if the screen
    // had not been drawn yet.
    await orders.waitFor({ state: 'attached' })
    await orders.waitFor({ state: 'detached' })
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/home')
    expect(await readStorage(page, 'token')).toBe('')
  })
})

test.describe('the back button at a tab screen', () => {
  // Gives the history an entry outside the app, so that leaving it can be recognised by the
  // address.
  const before = 'data:text/html,<title>before</title><p>another site</p>'

  async function expectStillHome(page: import('@playwright/test').Page) {
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    expect(page.url()).toContain('#/pages/home/home')
  }

  test('from a fresh start the first back is swallowed and the second leaves the app', async ({ page }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto(before)
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await page.goBack()
    await expectStillHome(page)
    await page.goBack()
    await expect.poll(() => page.url()).toBe(before)
  })

  test('after home → about → back, the first back at home is swallowed again', async ({ page }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto(before)
    await page.goto('/#/pagesA/set/about')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/set/about')
    await page.goBack()
    await expectStillHome(page)
    // The back before this one only closed the about screen. This is the first at home and is
    // swallowed, and the third leaves.
    await page.goBack()
    await expectStillHome(page)
    await page.goBack()
    await expect.poll(() => page.url()).toBe(before)
  })

  test('after a while the swallowed back is armed again', async ({ page }) => {
    await seedStorage(page, { isFirstEnter: 1 })
    await page.goto(before)
    await page.goto('/')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    await page.goBack()
    // Lets the time pass in which a second back would leave the app. Without the pause, this is
    // the sequence that leaves in the fresh start test.
    await page.waitForTimeout(2500)
    await page.goBack()
    await expectStillHome(page)
  })
})

test.describe('a screen under a deep link', () => {
  test('the home screen below starts up only once the user comes back to it', async ({ page, request }) => {
    // A real login is needed: with a refused token the order screen would be closed, as in the
    // expired login tests.
    const token = await loginBySms(request, freshMobile())
    await seedStorage(page, {
      token,
      isFirstEnter: 1,
      addressInfo: { name: '科技园', address: '广东省深圳市南山区', latitude: 22.54, longitude: 113.95 },
    })
    const listCalls: string[] = []
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname
      // Two calls of the home screen's start. They must be absent while the order screen is open
      // and present after going back.
      if (path === '/api/index/index' || path === '/api/notice/statistics') listCalls.push(path)
    })
    await page.goto('/#/pagesA/order/order?current=0')
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/order/order')
    await page.waitForLoadState('networkidle')
    expect(listCalls).toEqual([])
    // Home is in the history but has no layer yet, so none of its code for drawing or loading has
    // a screen to run for.
    await expect(page.locator('.page-layer')).toHaveCount(1)
    await expect(page.locator('.van-dialog')).toHaveCount(0)

    await page.goBack()
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/home/home')
    // The function hands the growing list to each attempt. arrayContaining accepts any order,
    // repeats and other entries.
    await expect
      .poll(() => listCalls)
      .toEqual(expect.arrayContaining(['/api/index/index', '/api/notice/statistics']))
    await expect(topScreen(page).locator('.workers .card').first()).toBeVisible()
  })
})
