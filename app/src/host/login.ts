/**
 * One-click phone login, the cloud-function call behind it, and WeChat login. A browser offers none of
 * them and says so; a native shell plugs its own in with `useLoginHost`.
 */

/** The look of the one-click login window. */
export interface OneClickWindowStyle {
  fullScreen: boolean
  title: string
  icon: { path: string; width: string; height: string }
  privacyTerms: {
    defaultCheckBoxState: boolean
    uncheckedImage: string
    checkedImage: string
    checkBoxSize: number
  }
  otherLoginButton: { visible: boolean; title: string }
  themeColor: string
}

/** What the one-click window reports: the operator's credentials, or a failure code. */
export type OneClickWindowResult =
  | { ok: true; authResult: { access_token: string; openid: string } }
  | { ok: false; code: number; message?: string }

/** The window's failure code when the user taps its other-login button. */
export const OTHER_LOGIN_CODE = 30002

/** A cloud function's failure, with the host's message. */
export class CloudFunctionError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'CloudFunctionError'
  }
}

/** The host offers no such login (a browser, or a shell without WeChat). */
export class LoginUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this device`)
    this.name = 'LoginUnavailableError'
  }
}

export function isLoginUnavailable(error: unknown): error is LoginUnavailableError {
  return error instanceof LoginUnavailableError
}

export interface LoginHost {
  /** True only where one-click login can be used now (device, SIM, network). */
  preLogin(): Promise<boolean>
  /** Opens the full-screen window; resolves with its first result. The window stays until closed. */
  openOneClickWindow(style: OneClickWindowStyle): Promise<OneClickWindowResult>
  closeOneClickWindow(): void
  /** Calls a cloud function; answers its reply record, or rejects with a `CloudFunctionError`. */
  callFunction(name: string, data: Record<string, string>): Promise<unknown>
  /** A one-time WeChat authorisation code; rejects with `LoginUnavailableError` where WeChat is absent. */
  wechatCode(): Promise<string>
  /** The code of WeChat's phone-number authorisation, or null when the user declines or it is absent. */
  wechatPhoneCode(): Promise<string | null>
  /** Shows WeChat's own privacy-contract view; rejects when it cannot. */
  openPrivacyContract(): Promise<void>
}

export const webLogin: LoginHost = {
  preLogin: async () => false,
  openOneClickWindow: async () => ({ ok: false, code: -1, message: 'one-click login is not available' }),
  closeOneClickWindow: () => {},
  callFunction: async (name) => {
    throw new CloudFunctionError(`云函数 ${name} 不可用`)
  },
  wechatCode: async () => {
    throw new LoginUnavailableError('WeChat login')
  },
  wechatPhoneCode: async () => null,
  openPrivacyContract: async () => {
    throw new LoginUnavailableError('the WeChat privacy contract')
  },
}

let current: LoginHost = webLogin

/** The login host in use; a native shell or a test swaps in its own. */
export const loginHost: LoginHost = {
  preLogin: () => current.preLogin(),
  openOneClickWindow: (style) => current.openOneClickWindow(style),
  closeOneClickWindow: () => current.closeOneClickWindow(),
  callFunction: (name, data) => current.callFunction(name, data),
  wechatCode: () => current.wechatCode(),
  wechatPhoneCode: () => current.wechatPhoneCode(),
  openPrivacyContract: () => current.openPrivacyContract(),
}

export function useLoginHost(implementation: LoginHost): void {
  current = implementation
}
