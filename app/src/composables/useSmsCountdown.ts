/** The SMS-code countdown beside a code field: its caption, whether a new code may be asked for, and its start. */
import { computed, onScopeDispose, ref } from 'vue'

export const SMS_COUNTDOWN_SECONDS = 30

export const countdownCaption = {
  idle: '获取验证码',
  counting: (seconds: number) => `${seconds}s后重新获取`,
  done: '重新获取',
}

export function useSmsCountdown(seconds = SMS_COUNTDOWN_SECONDS) {
  const remaining = ref(0)
  const sentOnce = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** Starts counting down from the full length; the screen calls it once a code has gone out. */
  function start() {
    stop()
    sentOnce.value = true
    remaining.value = seconds
    timer = setInterval(() => {
      remaining.value -= 1
      if (remaining.value <= 0) {
        remaining.value = 0
        stop()
      }
    }, 1000)
  }

  // The countdown lives with the screen; leaving it ends the timer.
  onScopeDispose(stop)

  return {
    tips: computed(() =>
      remaining.value > 0
        ? countdownCaption.counting(remaining.value)
        : sentOnce.value
          ? countdownCaption.done
          : countdownCaption.idle,
    ),
    /** False while counting: a new code may not be asked for yet. */
    canGetCode: computed(() => remaining.value === 0),
    start,
  }
}
