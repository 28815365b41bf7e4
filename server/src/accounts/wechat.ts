/**
 * WeChat's server API: turning the app's one-time codes into an openid (login) or a phone number
 * (binding). Only called with the app credentials configured; neither they nor WeChat's tokens are logged.
 */
import { Refusal } from '../kernel/http'
import type { Settings } from '../kernel/settings'

const WECHAT_API = 'https://api.weixin.qq.com'
/**
 * Limits each request on its own, so a phone number lookup, which makes two requests in a row, can
 * take up to about 20 seconds.
 */
const WECHAT_TIMEOUT_MS = 10_000

export interface WechatCredentials {
  appId: string
  secret: string
}

/**
 * Gives null unless both settings are filled in, so half a configuration counts as none. The
 * routes check for null and refuse before any code is exchanged.
 */
export function wechatCredentials(settings: Settings): WechatCredentials | null {
  return settings.wechatAppId && settings.wechatAppSecret
    ? { appId: settings.wechatAppId, secret: settings.wechatAppSecret }
    : null
}

/**
 * Both exchanges go through here, so a failure reaches the user as a Refusal. `what` only labels
 * the log line.
 */
async function callWechat(what: string, url: URL, init?: RequestInit): Promise<Record<string, unknown>> {
  let body: Record<string, unknown>
  try {
    // The signal comes after the spread, so `init` cannot replace it. It also covers reading the
    // body: a reply that stalls halfway, or is not JSON, ends in the catch as well.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS) })
    body = (await response.json()) as Record<string, unknown>
  } catch {
    // Logs the label and not the URL, whose query string carries the secret or the access token.
    console.error(`[wechat] ${what}: no reply`)
    throw new Refusal('微信服务暂时无法访问，请稍后再试')
  }
  // Failure is read from the body, not from the HTTP status; a reply without `errcode`, or with 0,
  // passes.
  if (body.errcode !== undefined && body.errcode !== 0) {
    console.error(`[wechat] ${what}: errcode ${String(body.errcode)}`)
    throw new Refusal('微信授权失败，请重试')
  }
  return body
}

/** The openid behind a WeChat login code. */
export async function wechatOpenid(credentials: WechatCredentials, code: string): Promise<string> {
  const url = new URL('/sns/oauth2/access_token', WECHAT_API)
  url.search = new URLSearchParams({
    appid: credentials.appId,
    secret: credentials.secret,
    code,
    grant_type: 'authorization_code',
  }).toString()
  const body = await callWechat('login', url)
  if (typeof body.openid !== 'string' || !body.openid) throw new Refusal('微信授权失败，请重试')
  return body.openid
}

/** The phone number behind a code of WeChat's phone-number button. */
export async function wechatPhoneNumber(credentials: WechatCredentials, code: string): Promise<string> {
  // The phone number needs an access token of the app itself first; it is requested anew on each
  // call and not kept.
  const tokenUrl = new URL('/cgi-bin/token', WECHAT_API)
  tokenUrl.search = new URLSearchParams({
    grant_type: 'client_credential',
    appid: credentials.appId,
    secret: credentials.secret,
  }).toString()
  const { access_token } = await callWechat('access token', tokenUrl)
  if (typeof access_token !== 'string' || !access_token) throw new Refusal('微信授权失败，请重试')

  const phoneUrl = new URL('/wxa/business/getuserphonenumber', WECHAT_API)
  phoneUrl.search = new URLSearchParams({ access_token }).toString()
  const body = await callWechat('phone number', phoneUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  })
  // A reply without `phone_info` gives undefined here, which the next check turns into a refusal
  // instead of a TypeError.
  const phone = (body.phone_info as { purePhoneNumber?: unknown } | undefined)?.purePhoneNumber
  if (typeof phone !== 'string' || !phone) throw new Refusal('微信授权失败，请重试')
  return phone
}
