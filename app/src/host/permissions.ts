/**
 * Device permissions, by the system's own names (Android's, without "android.permission."). A native
 * shell answers from Android's runtime permissions or iOS's authorisation queries; a browser answers from
 * its permission queries where it has them, and "granted" where it asks nothing (a file input needs no
 * camera or photo permission, a tel: link no call permission).
 */
import { getSystemInfo } from './system'
import { ui } from './ui'

export type SystemPermission =
  | 'CAMERA'
  | 'WRITE_EXTERNAL_STORAGE'
  | 'CALL_PHONE'
  | 'ACCESS_FINE_LOCATION'
  | 'RECORD_AUDIO'
  | 'READ_PHONE_STATE'
  | 'POST_NOTIFICATIONS'

/**
 * `undetermined`: never asked (iOS) or the browser will ask on first use; `denied`: refused, the system
 * may ask again (Android); `blocked`: refused and the system will not ask again (iOS after one refusal,
 * Android's "don't ask again", a browser's blocked site setting).
 */
export type PermissionStatus = 'granted' | 'undetermined' | 'denied' | 'blocked'

export interface PermissionRequestResult {
  granted: SystemPermission[]
  /** Refused this time; asking again may show the system prompt again. */
  denied: SystemPermission[]
  /** Refused for always: only the app's settings page can change it now. */
  deniedAlways: SystemPermission[]
}

export interface PermissionHost {
  readonly os: 'android' | 'ios' | 'other'
  /** Never asks the user. */
  status(permission: SystemPermission): Promise<PermissionStatus>
  /** Raises the system prompt for the permissions it may still ask for. */
  request(permissions: SystemPermission[]): Promise<PermissionRequestResult>
  /**
   * The app's own page in the system settings ("app-settings:" on iOS, application details on Android).
   * A browser has no such page it may open; it says how to allow `permission` in the site settings.
   */
  openAppSettings(permission?: SystemPermission): void
}

type BrowserQueryName = 'geolocation' | 'microphone'

const BROWSER_QUERIES: Partial<Record<SystemPermission, BrowserQueryName>> = {
  ACCESS_FINE_LOCATION: 'geolocation',
  RECORD_AUDIO: 'microphone',
}

/** A browser without notifications (iOS before the app is added to the home screen) reads as refused. */
function notificationStatus(): PermissionStatus {
  if (typeof Notification === 'undefined') return 'blocked'
  const state = Notification.permission
  return state === 'granted' ? 'granted' : state === 'denied' ? 'blocked' : 'undetermined'
}

async function browserStatus(permission: SystemPermission): Promise<PermissionStatus> {
  if (permission === 'POST_NOTIFICATIONS') return notificationStatus()
  const name = BROWSER_QUERIES[permission]
  if (!name) return 'granted'
  try {
    const answer = await navigator.permissions.query({ name: name as PermissionName })
    return answer.state === 'granted' ? 'granted' : answer.state === 'denied' ? 'blocked' : 'undetermined'
  } catch {
    // No permission query for it here (older Safari): the browser asks on first use.
    return 'undetermined'
  }
}

function askBrowser(permission: SystemPermission): Promise<boolean> {
  if (permission === 'POST_NOTIFICATIONS') {
    if (typeof Notification === 'undefined') return Promise.resolve(false)
    return Notification.requestPermission().then(
      (answer) => answer === 'granted',
      () => false,
    )
  }
  if (permission === 'ACCESS_FINE_LOCATION') {
    return new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(false)
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { timeout: 60_000 },
      )
    })
  }
  if (permission === 'RECORD_AUDIO') {
    return (
      navigator.mediaDevices
        ?.getUserMedia({ audio: true })
        .then((stream) => {
          stream.getTracks().forEach((track) => track.stop())
          return true
        })
        .catch(() => false) ?? Promise.resolve(false)
    )
  }
  return Promise.resolve(true)
}

/** What a browser's site settings call each permission, and the page's own words where it has none. */
const BROWSER_NAMES: Record<SystemPermission, string> = {
  ACCESS_FINE_LOCATION: '位置信息',
  RECORD_AUDIO: '麦克风',
  CAMERA: '相机',
  WRITE_EXTERNAL_STORAGE: '相册',
  CALL_PHONE: '拨打电话',
  READ_PHONE_STATE: '电话状态',
  POST_NOTIFICATIONS: '通知',
}

const browserName = (permission?: SystemPermission) => (permission && BROWSER_NAMES[permission]) || '相关权限'

/** The way to a refused permission in a browser: the site settings behind the address bar's icon. */
export function siteSettingsHelp(permission?: SystemPermission) {
  const name = browserName(permission)
  return {
    title: `${name}已被浏览器禁止`,
    content: `请点击浏览器地址栏左侧的图标，打开“网站设置”，将“${name}”改为“允许”，然后再试一次。`,
    showCancel: false,
    confirmText: '知道了',
  }
}

/**
 * A permission the page holds: where the site settings take it back. What a browser asks nothing for
 * (a picture picked, a number dialled) the user confirms each time, so there is nothing to take back.
 */
export function siteSettingsGranted(permission?: SystemPermission) {
  const name = browserName(permission)
  const content =
    permission && (BROWSER_QUERIES[permission] || permission === 'POST_NOTIFICATIONS')
      ? `如需关闭，请点击浏览器地址栏左侧的图标，打开“网站设置”，将“${name}”改为“禁止”。`
      : '在浏览器中，每次拍照、选择照片或拨打电话都由您当场确认，网页不保留这项权限，无需在“网站设置”中关闭。'
  return { title: `${name}已开启`, content, showCancel: false, confirmText: '知道了' }
}

export function webPermissions(os = getSystemInfo().osName): PermissionHost {
  return {
    os,
    status: browserStatus,
    async request(permissions) {
      const result: PermissionRequestResult = { granted: [], denied: [], deniedAlways: [] }
      for (const permission of permissions) {
        if ((await browserStatus(permission)) === 'blocked') result.deniedAlways.push(permission)
        else if (await askBrowser(permission)) result.granted.push(permission)
        // A browser remembers a refusal: it will not ask again until the user changes the site setting.
        else result.deniedAlways.push(permission)
      }
      return result
    },
    openAppSettings(permission) {
      // A web page cannot open the browser's site settings: say where the user changes them, which
      // depends on whether the permission is held now.
      void (async () => {
        const held = !!permission && (await browserStatus(permission)) === 'granted'
        await ui.modal(held ? siteSettingsGranted(permission) : siteSettingsHelp(permission))
      })()
    },
  }
}

/**
 * A scripted system for tests. Android-like: an unasked permission reads `denied`, a request shows the
 * prompt each time until the answer is "don't ask again". iOS-like: an unasked permission reads
 * `undetermined`, the prompt shows once, and a refusal is `blocked` from then on.
 */
export function fakePermissionHost(
  os: 'android' | 'ios',
  initial: Partial<Record<SystemPermission, PermissionStatus>> = {},
  /** What the user answers to each prompt, per permission: true grants, false refuses, 'never' refuses for always. */
  answers: Partial<Record<SystemPermission, (boolean | 'never')[]>> = {},
) {
  const statuses = new Map<SystemPermission, PermissionStatus>(
    Object.entries(initial) as [SystemPermission, PermissionStatus][],
  )
  const prompts: SystemPermission[] = []
  const settingsFor: (SystemPermission | undefined)[] = []
  const unasked: PermissionStatus = os === 'android' ? 'denied' : 'undetermined'
  const read = (permission: SystemPermission) => statuses.get(permission) ?? unasked
  const host: PermissionHost = {
    os,
    status: async (permission) => read(permission),
    async request(permissions) {
      const result: PermissionRequestResult = { granted: [], denied: [], deniedAlways: [] }
      for (const permission of permissions) {
        const status = read(permission)
        if (status === 'granted') {
          result.granted.push(permission)
          continue
        }
        if (status === 'blocked') {
          result.deniedAlways.push(permission)
          continue
        }
        prompts.push(permission)
        const answer = answers[permission]?.shift() ?? false
        if (answer === true) {
          statuses.set(permission, 'granted')
          result.granted.push(permission)
        } else if (answer === 'never' || os === 'ios') {
          statuses.set(permission, 'blocked')
          result.deniedAlways.push(permission)
        } else {
          statuses.set(permission, 'denied')
          result.denied.push(permission)
        }
      }
      return result
    },
    openAppSettings: (permission) => void settingsFor.push(permission),
  }
  return {
    host,
    /** The permissions the system prompted for, in order. */
    prompts,
    settingsOpened: () => settingsFor.length,
    /** The permission each opening of the settings page was about, in order. */
    settingsFor,
    set: (permission: SystemPermission, status: PermissionStatus) => statuses.set(permission, status),
  }
}

let current: PermissionHost | undefined

/** The permission system in use; a native shell or a test swaps in its own. */
export const permissions: PermissionHost = {
  get os() {
    return (current ??= webPermissions()).os
  },
  status: (permission) => (current ??= webPermissions()).status(permission),
  request: (list) => (current ??= webPermissions()).request(list),
  openAppSettings: (permission) => (current ??= webPermissions()).openAppSettings(permission),
}

export function usePermissionHost(implementation: PermissionHost): void {
  current = implementation
}
