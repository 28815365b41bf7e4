/**
 * Toasts, modal dialogs, action sheets and the loading indicator, as functions that return promises.
 * Their Vant code stays in the start bundle on purpose: it brings the popup, overlay and icon that the
 * first screen of a first start (the consent popup) draws anyway, and loaded apart those came as a
 * dozen small files, six at a time over HTTP/1.1, a quarter of a second later on a phone's network.
 */
import { h } from 'vue'

import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'

import { palette } from '@/palette'

import { openOverlay } from './overlay'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Block taps on the screen while the toast shows. */
  mask?: boolean
  /** Milliseconds; 1500 by default. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  /** No title unless given. */
  title?: string
  itemColor?: string
}

/** The tapped item's index, or a cancel (tap outside, the cancel button, back) with `tapIndex` -1. */
export type ActionSheetResult = { cancel: false; tapIndex: number } | { cancel: true; tapIndex: -1 }

export interface Ui {
  toast(options: ToastOptions | string): void
  modal(options: ModalOptions): Promise<ModalResult>
  actionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
}

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

export const webUi: Ui = {
  toast(options) {
    const {
      title,
      icon = 'none',
      mask = false,
      duration = 1500,
    } = typeof options === 'string' ? { title: options } : options
    showToast({
      message: title,
      type: TOAST_TYPES[icon],
      forbidClick: mask,
      duration,
      wordBreak: 'break-word',
    })
  },
  async modal(options) {
    const confirmed = await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: options.showCancel ?? true,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonColor: options.cancelColor ?? '#000000',
      confirmButtonColor: options.confirmColor ?? palette.accentText,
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
          if (!value) settle(cancelled)
        },
      }),
    )
  },
  showLoading(title = '', mask = true) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
}

let current: Ui = webUi

/** The UI in use; tests swap in a recording one. */
export const ui: Ui = {
  toast: (options) => current.toast(options),
  modal: (options) => current.modal(options),
  actionSheet: (options) => current.actionSheet(options),
  showLoading: (title, mask) => current.showLoading(title, mask),
  hideLoading: () => current.hideLoading(),
}

export function useUi(implementation: Ui): void {
  current = implementation
}
