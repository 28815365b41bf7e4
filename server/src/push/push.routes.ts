/** Web Push: the key browsers subscribe with and the device's subscription. */
import { z } from 'zod'

import { api } from '@contract'

import { hashToken } from '../kernel/auth'
import { wireText } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { dropSubscriptionOfToken, pushEndpointAllowed, saveSubscription } from './push'
import { vapidKeys } from './sender'

const PUSH_OFF = '消息推送未开启'
/**
 * Accepts 16 to 200 characters of URL-safe base64 with up to two `=` at the end; `+` and `/` of
 * the ordinary alphabet are refused.
 */
const key = (message: string) =>
  z
    .string({ message })
    .trim()
    .regex(/^[A-Za-z0-9_-]{16,200}={0,2}$/, message)

export function registerPushRoutes(app: ServiceApp): void {
  route(app, api.push.key, { fields: {} }, async (c) => {
    // While push is off there are no keys, and the reply is a success with a null key, not a
    // refusal.
    const keys = await vapidKeys(c.var.db, c.var.settings)
    return ok({ publicKey: keys?.publicKey ?? null })
  })

  const subscribeFields = {
    endpoint: z.string({ message: '推送地址不正确' }).trim().max(1000, '推送地址不正确'),
    p256dh: key('推送密钥不正确'),
    auth: key('推送密钥不正确'),
    token: wireText,
  }
  route(app, api.push.subscribe, { login: true, fields: subscribeFields }, async (c, input, me) => {
    const { db, settings } = c.var
    // Checked before the endpoint, so with push off even an acceptable address gets this message.
    if (!(await vapidKeys(db, settings))) throw new Refusal(PUSH_OFF)
    if (!pushEndpointAllowed(input.endpoint, settings.pushHosts)) throw new Refusal('不支持的推送服务')
    // Stored under the hash of the login token, which lets `unsubscribe` find the device without
    // being told its endpoint.
    await saveSubscription(db, { userId: me.id, tokenHash: hashToken(input.token) }, input, c.var.now())
    return ok(null)
  })

  // Allowed while push is off too: a device turning it off must be forgotten whatever the settings.
  route(app, api.push.unsubscribe, { login: true, fields: { token: wireText } }, async (c, input) => {
    await dropSubscriptionOfToken(c.var.db, hashToken(input.token))
    return ok(null)
  })
}
