import { navigation } from '@/host/navigation'

import { $common } from '@/common/common'

/**
 * The phone row of the account and profile screens: a bound number is changed by SMS code; without one
 * the number is bound through WeChat's phone-number login.
 */
export function openPhoneRow(mobile: string): void {
  if (mobile) $common.navigateTo('/pagesA/set/change_phone', { delta: 1 })
  else void navigation.open('/pagesA/login/login')
}
