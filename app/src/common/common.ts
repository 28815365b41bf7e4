/** `$common`: the helpers every screen reaches. */
import { api, type ResponseEnvelope, type UploadReply, type UserInfo } from '@contract'

import { device } from '@/host/device'
import { NETWORK_TIMEOUT_MS, uploadFile } from '@/host/http'
import { media, type MediaSource } from '@/host/media'
import { navigation, type QueryInput, type RouteUrl } from '@/host/navigation'
import { payment, PAYMENT_OK, type PaymentResult, type WechatPayOrder } from '@/host/payment'
import { permissions } from '@/host/permissions'
import { ui, type ToastIcon } from '@/host/ui'

import { oneClickLogin } from './login-flow'
import { $permission } from './permission'
import { service } from './service'
import type { ServiceClient } from './service-client'
import { session } from './session'
import { settings } from './settings'
import { getTimeStampDays, timeformat, type TimeValue } from './time'

export { LOGIN_MOBILE_ROUTE } from './login-flow'

/** The two lines of the phone-contact dialog, with the tab, line break and ideographic spaces they carry. */
export const PHONE_NOTICE =
  '1.联系我时，请说是在Cablora小程序看到的；\t\n2.推荐使用平台下单，安全，高效，有保障\t\u3000\u3000\u3000\u3000'

/** A single picked picture is cropped to this square. */
export const CROP_SIZE = 750

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/**
 * One loading indicator for all uploads at once: the first to start shows it, the first to finish
 * closes it for all.
 */
let uploadIndicatorShown = false
function uploadStarted() {
  if (uploadIndicatorShown) return
  uploadIndicatorShown = true
  ui.showLoading('上传中', true)
}
function uploadFinished() {
  if (!uploadIndicatorShown) return
  uploadIndicatorShown = false
  ui.hideLoading()
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

/** The payment rule: a failure is false, only a success saying exactly "requestPayment:ok" is true. */
function reportPayment(result: Promise<PaymentResult>, handler: (paid: boolean) => void): void {
  result.then(
    ({ ok, errMsg }) => {
      if (!ok) handler(false)
      else if (errMsg === PAYMENT_OK) handler(true)
    },
    () => handler(false),
  )
}

export const $common = {
  /** A short message: "none" shows text only, "success" and "error" add the icon; a mask blocks taps. */
  toast(title: string, icon: Exclude<ToastIcon, 'loading'> = 'none', mask = false): void {
    ui.toast({ title, icon, mask })
  },

  /** Date text in local time; the default format "yyyy-mm-dd", no value meaning now. */
  timeformat(value?: TimeValue, format = 'yyyy-mm-dd'): string {
    return timeformat(value, format)
  },

  /** Days of a date range, both ends counted. */
  getTimeStampDays(start: string, end: string): number {
    return getTimeStampDays(start, end)
  },

  /** The phone-contact flow: the platform notice, then copy or call. */
  async handlePhoneClick(phone: string | number): Promise<void> {
    const notice = await ui.modal({
      title: '温馨提示',
      content: PHONE_NOTICE,
      confirmText: '确定',
      confirmColor: '#439181',
      cancelColor: '#808998',
    })
    if (!notice.confirm) return
    const choice = await ui.actionSheet({ itemList: ['复制', '拨打'] })
    if (choice.cancel) return
    const number = String(phone)
    if (choice.tapIndex === 0) {
      await device.setClipboard(number).then(
        () => $common.toast('复制成功', 'success'),
        () => $common.toast('复制失败'),
      )
      return
    }
    if (permissions.os !== 'android' || (await $permission.checkPermission('call'))) {
      device.makePhoneCall(number)
      return
    }
    const explain = await ui.modal({
      title: '拨打电话权限申请说明',
      content: '帮助您快速拨打师傅或团队的电话',
    })
    if (explain.confirm) $permission.requestPermission('call')
  },

  /**
   * Lets the user pick up to `count` pictures (and videos, when asked), full size; a single one is
   * cropped to 750 × 750. Rejects when the user cancels or the pick fails; callers then do nothing.
   */
  async cameraMedia(count: number, source: MediaSource, videos = false): Promise<string[]> {
    const paths = await media.chooseImages({ count, source, videos })
    if (count === 1 && paths.length) return [await media.cropSquare(paths[0], CROP_SIZE, 100)]
    return paths
  },

  /**
   * Uploads one picked file. Completes with the reply record on success; a refusal shows the "上传失败"
   * dialog and a transport failure only closes the indicator: in both cases it never completes.
   */
  uploadImage(filePath: string): Promise<UploadReply> {
    return new Promise<UploadReply>((resolve) => {
      uploadStarted()
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), NETWORK_TIMEOUT_MS)
      const base = settings.serviceBaseUrl().replace(/\/+$/, '')
      uploadFile({
        url: `${base}${api.common.upload.path}`,
        filePath,
        name: 'file',
        formData: { token: session.token() },
        signal: controller.signal,
      })
        .then(
          ({ json }) => {
            uploadFinished()
            if (isEnvelope(json) && json.code === 1) {
              $common.toast('上传成功')
              resolve(json.data as UploadReply)
            } else {
              const msg = isEnvelope(json) && typeof json.msg === 'string' ? json.msg : ''
              void ui.modal({ title: '上传失败', content: msg, showCancel: false })
            }
          },
          (error: unknown) => {
            uploadFinished()
            console.warn('upload failed', error)
          },
        )
        .finally(() => clearTimeout(timer))
    })
  },

  /** Full-screen preview over full addresses, opened at an index or at one of them. */
  openImg(images: string[], current: number | string = 0): void {
    media.previewImages(images, current)
  },

  /** WeChat Pay with the service's pay data (JSON text); `handler` gets true or false. */
  wxPay(payData: string, handler: (paid: boolean) => void): void {
    let parsed: Record<string, unknown>
    try {
      parsed = JSON.parse(payData) as Record<string, unknown>
    } catch {
      handler(false)
      return
    }
    const order = Object.fromEntries(
      WECHAT_FIELDS.map((name) => [name, String(parsed?.[name] ?? '')]),
    ) as unknown as WechatPayOrder
    reportPayment(payment.wechatPay(order), handler)
  },

  /** Alipay with the service's order info, exactly as received; the same result rule as `wxPay`. */
  zfbPay(orderInfo: string, handler: (paid: boolean) => void): void {
    reportPayment(payment.alipay(orderInfo), handler)
  },

  /**
   * The login gate: with a stored token open the route, otherwise start the login instead. The route
   * is not opened after the login succeeds; the user taps again.
   */
  navigateTo(url: RouteUrl, query?: QueryInput): void {
    if (session.token()) void navigation.open(url, query)
    else void $common.login()
  },

  /** Starts the login: one-click where the device offers it, otherwise the SMS code screen. */
  login(): Promise<void> {
    return oneClickLogin()
  },

  navigateBack(delta = 1): void {
    void navigation.back(delta)
  },

  switchTab(url: RouteUrl): void {
    void navigation.switchTab(url)
  },

  /** Refreshes the stored user record (and the token it carries); `done` runs only on success. */
  /** `client`: a caller that must learn of a refusal passes its own (`reportingRefusals`). */
  async getUserInfo(done?: (ok: true) => void, client: ServiceClient = service): Promise<UserInfo> {
    const user = await client.post(api.user.getUserInfo)
    // Asked without a user_id, the service answers the caller's own record, which always has the token.
    if (!('token' in user)) throw new Error('getUserInfo answered another user’s record')
    session.set('token', user.token)
    session.set('userInfo', user)
    done?.(true)
    return user
  },
}

export type Common = typeof $common
