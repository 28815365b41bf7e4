/**
 * Asking for an SMS code beside a code field: the checks, the loading indicator, the request and the
 * countdown. A refusal shows the service's message and the countdown does not start, so the user may
 * ask again at once.
 */
import type { Ref } from 'vue'

import { api, type SmsEvent } from '@contract'

import { ui } from '@/host/ui'

import { $common } from '@/common/common'

import { useSmsCountdown } from './useSmsCountdown'
import { useSubmit } from './useSubmit'

export const OFFLINE_TEXT = '网络异常，请稍后再试'

export function useSmsCode(event: SmsEvent, mobile: Readonly<Ref<string>>) {
  const countdown = useSmsCountdown()
  const request = useSubmit({
    // The countdown stops a second code; once it ends the user may ask again.
    again: true,
    failed: () => {
      ui.hideLoading()
      $common.toast(OFFLINE_TEXT)
    },
  })

  function getCode() {
    if (!mobile.value) return $common.toast('请输入手机号')
    if (!countdown.canGetCode.value) return $common.toast('倒计时结束后再发送')
    return request.run(async (client) => {
      ui.showLoading('正在获取验证码')
      await client.post(api.sms.send, { mobile: mobile.value, event })
      ui.hideLoading()
      $common.toast('验证码已发送')
      countdown.start()
    })
  }

  return { tips: countdown.tips, canGetCode: countdown.canGetCode, getCode }
}
