/** Logging in, and the legal texts the service keeps under a key. */
import type { NoticeSwitchRequest } from './notices'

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
export type SmsEvent = 'mobilelogin' | 'changemobile' | 'cancelaccount'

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

/** What a user may change about themselves; each field is written only when sent. */
export type ProfileRequest = NoticeSwitchRequest &
  Partial<{
    nickname: string
    /** 1 male, 0 female. */
    gender: number | string
    address: string
    /** A path this service handed out (an upload, or its default picture). */
    avatar: string
  }>

/** The four notification switches of the user record, in the order the settings show them. */
export const noticeSwitches = ['like_notice', 'comment_notice', 'order_notice', 'other_notice'] as const
export type NoticeSwitch = (typeof noticeSwitches)[number]

export type ChangeMobileRequest = {
  mobile: string
  captcha: string
}

/** Deleting the account, proven by a code sent to its bound number with the event "cancelaccount". */
export type CancelAccountRequest = {
  captcha: string
}

export type FeedbackRequest = {
  content: string
  /** Uploaded picture paths joined by ","; empty for none. */
  images: string
  platform: 'app'
}

/** Report tags, in the order the report screen offers them; the service takes only these. */
export const reportTags = [
  '违法违规',
  '色情低俗',
  '诈骗信息',
  '虚假广告',
  '搬运抄袭',
  '谩骂攻击',
  '不实信息',
  '引人不适',
  '疑似自杀',
  '侵权投诉',
  '关于未成年人',
  '其他',
] as const
export type ReportTag = (typeof reportTags)[number]

/** What is reported: 1 a worker profile (`worker_id` its id), 2 a user (`worker_id` the user's id). */
export const REPORT_TYPE = { worker: 1, user: 2 } as const

export type ReportRequest = {
  type: number | string
  tags: string
  content: string
  images: string
  worker_id: number | string
  platform: 'app'
}

/** One user the caller has blocked. */
export interface BlockedUser {
  user_id: number
  nickname: string
  avatar: string
  /** When they were blocked, "yyyy-mm-dd". */
  createtime: string
}

export type BlockRequest = {
  user_id: number | string
}
