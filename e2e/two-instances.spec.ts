/**
 * The booking road once more, against two service instances on one PostgreSQL, as behind a load
 * balancer: the customer's phone talks to one, the master's to the other. Needs TEST_DATABASE_URL (a
 * PostgreSQL where the test may create a database); `.ci/run` provides one.
 */
import { expect, test } from '@playwright/test'

import { bookingRoad } from './booking-road'
import { loginBySms } from './fixtures'
import { serverUrl, withTwoInstances } from './instances'
import { newPhone } from './road'

test.skip(!serverUrl, 'two instances need a PostgreSQL: set TEST_DATABASE_URL (.ci/run does)')

test('the booking road with the customer and the master on two instances of one PostgreSQL', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(150_000)
  await withTwoInstances(async (instances) => {
    const [customerSide, masterSide] = instances
    const { context: customerContext, page: customer } = await newPhone(browser, customerSide.url)
    await customerContext.grantPermissions(['geolocation'])
    const request = await playwright.request.newContext({ baseURL: customerSide.url })
    const masterApi = await playwright.request.newContext({ baseURL: masterSide.url })
    await bookingRoad({
      browser,
      request,
      customer,
      masterURL: masterSide.url,
      masterLogin: (mobile) => loginBySms(masterApi, mobile),
    })
    // Each side was served by its own instance: the customer's steps by one, the master's by the other.
    expect(customerSide.output()).toContain('POST /api/order/confirm_order 200')
    expect(customerSide.output()).not.toContain('/api/order_detail/confirm_order')
    expect(masterSide.output()).toContain('POST /api/order_detail/confirm_order 200')
    expect(masterSide.output()).not.toContain('/api/order/confirm_order')
    await customerContext.close()
    await request.dispose()
    await masterApi.dispose()
  })
})
