/** A scripted login host: one-click window, cloud function and WeChat, recording what the app asked. */
import {
  CloudFunctionError,
  LoginUnavailableError,
  type LoginHost,
  type OneClickWindowResult,
  type OneClickWindowStyle,
} from '@/host/login'

/**
 * An omitted field means success, so `fakeLoginHost()` plays a login that goes through and a test
 * names only the step that differs.
 */
export interface LoginScript {
  preLogin?: boolean
  window?: OneClickWindowResult
  /** The cloud function's reply, or its failure message. */
  cloud?: { reply: unknown } | { errMsg: string }
  /** A WeChat code, or null where WeChat is absent. */
  wechatCode?: string | null
  /**
   * Null is handed back as the result, whereas a null `wechatCode` makes the call throw.
   */
  phoneCode?: string | null
  privacyContract?: boolean
}

export const verifiedReply = (phoneNumber: string) => ({
  result: { data: { phoneNumber, sign: 'f'.repeat(64), timestamp: '1772413200000' } },
})

/**
 * The script is read at each call. `calls` is one log shared by all methods, so it shows their
 * order, while `windows` and `functions` keep the arguments.
 */
export function fakeLoginHost(script: LoginScript = {}) {
  const calls: string[] = []
  const windows: OneClickWindowStyle[] = []
  const functions: { name: string; data: Record<string, string> }[] = []
  const host: LoginHost = {
    preLogin: async () => {
      calls.push('preLogin')
      return script.preLogin ?? true
    },
    openOneClickWindow: async (style) => {
      calls.push('open')
      windows.push(style)
      return script.window ?? { ok: true, authResult: { access_token: 'at-1', openid: 'oid-1' } }
    },
    closeOneClickWindow: () => void calls.push('close'),
    callFunction: async (name, data) => {
      calls.push(`call ${name}`)
      // Recorded before the failure is thrown, so a failing call is still listed.
      functions.push({ name, data })
      const cloud = script.cloud ?? { reply: verifiedReply('13912345678') }
      if ('errMsg' in cloud) throw new CloudFunctionError(cloud.errMsg)
      return cloud.reply
    },
    wechatCode: async () => {
      calls.push('wechatCode')
      // Null has to be caught before the `??` below, which would turn it into 'wx-code'.
      if (script.wechatCode === null) throw new LoginUnavailableError('WeChat login')
      return script.wechatCode ?? 'wx-code'
    },
    wechatPhoneCode: async () => {
      calls.push('wechatPhoneCode')
      // Compares with undefined instead of using `??`, so that a scripted null gets through.
      return script.phoneCode === undefined ? 'phone-code' : script.phoneCode
    },
    openPrivacyContract: async () => {
      calls.push('privacyContract')
      if (script.privacyContract === false) throw new Error('privacy contract view failed')
    },
  }
  return { host, calls, windows, functions }
}
