/**
 * Notifications on a phone whose app is closed: asking for the permission at moments the user
 * understands (never at start-up), with our explainer before the browser's prompt, and keeping this
 * device's subscription with the service under the current login.
 */
import { api } from '@contract'

import type { RouteUrl } from '@/host/navigation'
import { permissions, siteSettingsHelp } from '@/host/permissions'
import { push } from '@/host/push'
import { ui } from '@/host/ui'

import { service } from './service'
import { isTransportError, RefusalError } from './service-client'
import { session } from './session'

/**
 * What the 通知设置 row shows: `on`/`off` a switch; `blocked` the way to allow it again; `install` and
 * `unsupported` why this browser cannot; `hidden` nothing, while the service sends no push.
 */
export type PushRow = 'on' | 'off' | 'blocked' | 'install' | 'unsupported' | 'hidden'

export const PUSH_EXPLAINER = {
  title: 'Cablora对通知权限申请说明',
  content: '便于在您未打开应用时，通过系统通知及时提醒您新的预约、订单进展和私信消息。',
  cancelText: '暂不开启',
  confirmText: '开启通知',
}

const FAILED = '通知开启失败，请稍后再试'

let key: Promise<string | null> | undefined

/** The service's VAPID key, asked once per start; a failed answer is asked again next time. */
function serviceKey(): Promise<string | null> {
  key ??= service
    .get(api.push.key, {}, { catch: true, toast: false })
    .then((reply) => reply.publicKey)
    .catch((error: unknown) => {
      key = undefined
      throw error
    })
  return key
}

/** The login whose subscription the service has this start: a new login sends it again. */
let sentFor = ''

async function sendSubscription(): Promise<boolean> {
  const publicKey = await serviceKey()
  if (!publicKey) return false
  const device = await push.subscribe(publicKey)
  const token = session.token()
  await service.post(api.push.subscribe, device, { catch: true, toast: false })
  sentFor = token
  session.set('pushChoice', 'on')
  return true
}

export async function pushRow(): Promise<PushRow> {
  const support = push.support()
  if (support !== 'ready') return support === 'install' ? 'install' : 'unsupported'
  if (!(await serviceKey().catch(() => null))) return 'hidden'
  const status = await permissions.status('POST_NOTIFICATIONS')
  if (status === 'blocked') return 'blocked'
  // On only while the service has this device: a subscription it refused reaches nobody.
  if (status !== 'granted' || session.get('pushChoice') !== 'on') return 'off'
  return (await push.current()) ? 'on' : 'off'
}

/**
 * Turns notifications on for this device: our explainer, the browser's prompt, the subscription sent.
 * Answers whether they are on now; a refusal on the way says how to allow them again.
 */
export async function turnPushOn(): Promise<boolean> {
  if (push.support() !== 'ready') return false
  if ((await permissions.status('POST_NOTIFICATIONS')) !== 'granted') {
    const { confirm } = await ui.modal(PUSH_EXPLAINER)
    if (!confirm) {
      if (!session.get('pushChoice')) session.set('pushChoice', 'later')
      return false
    }
    const answer = await permissions.request(['POST_NOTIFICATIONS'])
    if (!answer.granted.length) {
      session.set('pushChoice', 'later')
      await ui.modal(siteSettingsHelp('POST_NOTIFICATIONS'))
      return false
    }
  }
  try {
    if (!(await sendSubscription())) return false
  } catch (error) {
    // The push service could not be reached, or the service refused: nothing is on, the user may retry.
    console.log('push: not subscribed', error instanceof Error ? error.message : error)
    ui.toast({ title: error instanceof RefusalError ? error.message : FAILED, icon: 'none' })
    return false
  }
  return true
}

/** Turns them off for this device: the service forgets it and the browser drops the subscription. */
export async function turnPushOff(): Promise<void> {
  session.set('pushChoice', 'off')
  sentFor = ''
  try {
    await service.post(api.push.unsubscribe, {}, { catch: true, toast: false })
  } catch (error) {
    if (!isTransportError(error)) throw error
    // The browser's subscription ends below, so the service's next post to it is answered "gone".
  }
  await push.unsubscribe()
}

let offering = false

/**
 * The moments a logged-in user understands (the my tab, the message center shown): asks once on a device
 * that was never asked, and otherwise makes sure the service has this device under the current login.
 */
export async function offerPush(): Promise<void> {
  if (offering || !session.token() || push.support() !== 'ready') return
  offering = true
  try {
    const choice = session.get('pushChoice')
    const status = await permissions.status('POST_NOTIFICATIONS')
    if (status === 'granted') {
      if (choice !== 'off' && sentFor !== session.token()) await sendSubscription()
    } else if (status === 'undetermined' && !choice && (await serviceKey())) {
      await turnPushOn()
    }
  } catch (error) {
    console.log('push: not offered', error instanceof Error ? error.message : error)
  } finally {
    offering = false
  }
}

/** A notification tapped while the app is open: the screen it is about, through the login gate. */
export function openPushedScreens(open: (url: RouteUrl) => void): () => void {
  return push.onOpen((address) => open(address as RouteUrl))
}

/** For tests: forget the key and the login sent this start. */
export function resetPush(): void {
  key = undefined
  sentFor = ''
  offering = false
}
