/** `$common`: the helpers every screen reaches. */
import { api, type UserInfo } from '@contract'

import { loginHost } from '@/host/login'
import { navigation, type QueryInput } from '@/host/navigation'
import { ui } from '@/host/ui'

import { service } from './service'
import { session } from './session'

export const LOGIN_MOBILE_ROUTE = '/pagesA/login/login_mobile'

export const $common = {
  /** A text toast. */
  toast(title: string): void {
    ui.toast({ title, icon: 'none' })
  },

  /**
   * The login gate: with a stored token open the route, otherwise start the login instead. The route
   * is not opened after the login succeeds; the user taps again.
   */
  navigateTo(url: string, query?: QueryInput): void {
    if (session.token()) void navigation.open(url, query)
    else void $common.login()
  },

  /** Starts the login: one-click where the device offers it, otherwise the SMS code screen. */
  async login(): Promise<void> {
    // The one-click window belongs to a native shell; a browser always takes the SMS code road.
    if (!(await loginHost.oneClickAvailable())) void navigation.open(LOGIN_MOBILE_ROUTE)
  },

  navigateBack(delta = 1): void {
    void navigation.back(delta)
  },

  switchTab(url: string): void {
    void navigation.switchTab(url)
  },

  /** Refreshes the stored user record (and the token it carries); `done` runs only on success. */
  async getUserInfo(done?: (ok: true) => void): Promise<UserInfo> {
    const user = await service.post(api.user.getUserInfo)
    session.set('token', user.token)
    session.set('userInfo', user)
    done?.(true)
    return user
  },
}

export type Common = typeof $common
