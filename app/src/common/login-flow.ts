/**
 * One-click phone login: the host's window yields the operator's credentials, the cloud function turns
 * them into a verified, signed number, and the service opens a session for it. Where the device cannot
 * do this, the SMS code screen takes over.
 */
import { api } from '@contract'

import {
  CloudFunctionError,
  loginHost,
  OTHER_LOGIN_CODE,
  type LoginHost,
  type OneClickWindowStyle,
} from '@/host/login'
import { navigation } from '@/host/navigation'
import { ui } from '@/host/ui'

import { palette } from '@/palette'

import { events } from './events'
import { service } from './service'
import { session } from './session'

export const LOGIN_MOBILE_ROUTE = '/pagesA/login/login_mobile'
export const CLOUD_LOGIN_FUNCTION = 'cabloraLogin'
/** The success toast is seen before the window goes. */
export const CLOSE_AFTER_LOGIN_MS = 1500
export const CLOSE_AFTER_FUNCTION_FAILURE_MS = 500

export const ONE_CLICK_STYLE: OneClickWindowStyle = {
  fullScreen: true,
  title: 'Kablora',
  icon: { path: 'static/icon/logo_sort.png', width: '60px', height: '60px' },
  privacyTerms: {
    defaultCheckBoxState: false,
    uncheckedImage: 'static/icon/check.png',
    checkedImage: 'static/icon/checked.png',
    checkBoxSize: 14,
  },
  otherLoginButton: { visible: true, title: '短信验证码登录' },
  themeColor: palette.accent,
}

/** What the cloud function vouches for: the number, and the signature the service checks it by. */
interface VerifiedNumber {
  mobile: string
  sign: string
  timestamp: string
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function readVerifiedNumber(reply: unknown): VerifiedNumber {
  const data = (reply as { result?: { data?: Record<string, unknown> } } | null)?.result?.data ?? {}
  const mobile = text(data.phoneNumber)
  if (!mobile) throw new CloudFunctionError('获取手机号失败，请使用验证码登录')
  return { mobile, sign: text(data.sign), timestamp: text(data.timestamp) }
}

function errMsg(error: unknown): string {
  if (error instanceof CloudFunctionError) return error.errMsg
  const message = (error as { errMsg?: unknown } | null)?.errMsg
  return typeof message === 'string' && message ? message : '一键登录失败，请使用验证码登录'
}

/** The login of `$common`: nothing navigates after a success; the screens listening to `updateUserInfo` refresh. */
export async function oneClickLogin(host: LoginHost = loginHost): Promise<void> {
  const usable = await host.preLogin().catch(() => false)
  if (!usable) {
    void navigation.open(LOGIN_MOBILE_ROUTE)
    return
  }

  const result = await host.openOneClickWindow(ONE_CLICK_STYLE)
  if (!result.ok) {
    if (result.code === OTHER_LOGIN_CODE) {
      host.closeOneClickWindow()
      void navigation.open(LOGIN_MOBILE_ROUTE)
    }
    return
  }

  let verified: VerifiedNumber
  try {
    const { access_token, openid } = result.authResult
    verified = readVerifiedNumber(await host.callFunction(CLOUD_LOGIN_FUNCTION, { access_token, openid }))
  } catch (error) {
    ui.toast({ title: errMsg(error), icon: 'none' })
    setTimeout(() => host.closeOneClickWindow(), CLOSE_AFTER_FUNCTION_FAILURE_MS)
    return
  }

  try {
    // A refusal is shown by the client and never completes: the window stays for another try.
    const { userinfo } = await service.post(api.user.mobileclick, verified)
    session.set('token', userinfo.token)
    events.emit('updateUserInfo')
    ui.toast({ title: '一键登录成功', icon: 'none' })
    setTimeout(() => host.closeOneClickWindow(), CLOSE_AFTER_LOGIN_MS)
  } catch (error) {
    console.log('one-click login: no reply from the service', error)
  }
}
