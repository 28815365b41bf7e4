/** The toasts, dialogs, action sheets and loading indicator drawn with Vant: loaded on first use. */
import { h } from 'vue'

import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

import { openOverlay } from './overlay'
import type { ActionSheetResult, Ui } from './ui'

/**
 * Translates the app's icon names to Vant's toast types; `none` and `error` differ there, as
 * `text` and `fail`.
 */
const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export const vantUi: Ui = {
  toast(options) {
    const {
      title,
      icon = 'none',
      mask = false,
      duration = 1500,
    } = typeof options === 'string' ? { title: options } : options
    // Defaults fill in only undefined fields, so a duration of 0 passes through, and Vant then
    // keeps the toast up until it is closed.
    showToast({
      message: title,
      type: TOAST_TYPES[icon],
      forbidClick: mask,
      duration,
      wordBreak: 'break-word',
    })
  },
  async modal(options) {
    // Vant rejects this promise when the dialog is cancelled. The rejection handler turns that
    // into false, so callers get a result instead of having to catch.
    const confirmed = await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonColor: options.cancelColor ?? '#000000',
      confirmButtonColor: options.confirmColor ?? '#08B38E',
    }).then(
      () => true,
      () => false,
    )
    return { confirm: confirmed, cancel: !confirmed }
  },
  actionSheet(options) {
    const cancelled: ActionSheetResult = { cancel: true, tapIndex: -1 }
    return openOverlay<ActionSheetResult>(({ shown, settle }) =>
      h(ActionSheet, {
        show: shown.value,
        title: options.title || undefined,
        actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
        cancelText: '取消',
        closeable: false,
        teleport: undefined,
        onSelect: (_: unknown, index: number) => settle({ cancel: false, tapIndex: index }),
        onCancel: () => settle(cancelled),
        'onUpdate:show': (value: boolean) => {
          // A tap on the overlay hides the sheet without a cancel event, so hiding counts as a
          // cancel too. The cancel button can reach `settle` by both routes, with the same value.
          if (!value) settle(cancelled)
        },
      }),
    )
  },
  showLoading(title = '', mask = true) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  // Vant shows one toast at a time by default, so this closes whichever is up, including a plain
  // toast that has taken the loading one's place.
  hideLoading() {
    closeToast()
  },
}
