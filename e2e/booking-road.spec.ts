/*
 * Runs the booking road against a single service address, the project's own, with the test's page
 * as the customer.
 */
import { test } from '@playwright/test'

import { bookingRoad } from './booking-road'
import { loginShared } from './fixtures'

test('two people take one booking from the home list to a paid balance and a rating', async ({
  browser,
  request,
  context,
  page,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation'])
  await bookingRoad({
    browser,
    request,
    customer: page,
    masterURL: test.info().project.use.baseURL!,
    // The token comes through the customer's `request`, which fits because `masterURL` is the same
    // address.
    masterLogin: (mobile) => loginShared(request, mobile),
  })
})
