/** Logging in, and the legal texts the service keeps under a key. */

/** What every login call answers: the new session's user, of which the app keeps the token. */
export interface LoginReply {
  userinfo: {
    id: number
    token: string
    nickname: string
    avatar: string
    /** Empty when the account has no phone number yet (a WeChat account). */
    mobile: string
  }
}

/** What a code is sent for. */
export type SmsEvent = 'mobilelogin' | 'changemobile'

export type SmsSendRequest = {
  mobile: string
  event: SmsEvent
}

export type MobileLoginRequest = {
  mobile: string
  captcha: string
}

/**
 * One-click login. The number comes from the operator's cloud function, which also signs it: `sign` is
 * the lower-case hex HMAC-SHA256 of `mobile + "\n" + timestamp` under the one-click secret the service
 * is configured with, `timestamp` the signing time in milliseconds. A bare number is never enough.
 */
export type MobileClickRequest = {
  mobile: string
  sign?: string
  timestamp?: string
}

/** A one-time code from the host's WeChat authorisation or its phone-number button. */
export type WechatCodeRequest = {
  code: string
}

/** The keys of the legal texts. */
export const agreementNames = [
  'userUsageAgreement',
  'userPrivacyPolicy',
  'underagePrivacyPolicy',
  'sdkSharedInfo',
  'personInfoList',
  'authDescribe',
  'businessLicense',
] as const
export type AgreementName = (typeof agreementNames)[number]

/** Any key: the app shows what the service holds under it, the service refuses the keys it does not know. */
export type AppConfigRequest = {
  name: string
}

/** One member, named by the asked key, holding the text as HTML. */
export type AppConfigReply = Partial<Record<string, string>>
