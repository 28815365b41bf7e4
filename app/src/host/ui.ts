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

import { palette, readableOn } from '@/palette'

import { dialogAttributes, dialogKeydown, QUIET_BACKDROP, rememberFocus } from './dialog-focus'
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

/** What a screen reader calls an action sheet that has no title. */
const ACTION_SHEET_NAME = '请选择'

const TOAST_TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/**
 * Where toasts are drawn: a live region that is there from the start, so a screen reader says each
 * toast's words as they appear. The toast is drawn inside it, not copied into it, so its words are on the
 * page once. The kit would call the toast a dialog; it is only a message.
 */
const announced =
  typeof document === 'undefined'
    ? {}
    : ({ teleport: liveRegion(), role: undefined } as { teleport: HTMLElement })

function liveRegion(): HTMLElement {
  const region = document.createElement('div')
  region.className = 'host-announcements'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  document.body.appendChild(region)
  return region
}

/**
 * What the kit's dialog options do not carry, handed through to its popup: the dialog named by its
 * words (the kit points at its title's text as if it were an id), and the class its keys find it by.
 */
function modalAttributes(name: string): object {
  return {
    ...dialogAttributes(name),
    // The kit moves the focus into its dialog only when it stays a tab stop.
    tabindex: 0,
    'aria-labelledby': undefined,
    className: MODAL_CLASS,
  }
}

const MODAL_CLASS = 'host-modal'

/**
 * The keys of the open modal, taken before anything else hears them (the kit's dialog passes on no
 * key but Enter and Escape): the function returned stops listening.
 */
function listenToModal(cancellable: boolean): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    const dialog = document.querySelector<HTMLElement>(`.${MODAL_CLASS}`)
    if (!dialog) return
    const cancel = () => dialog.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    dialogKeydown(event, dialog, cancellable ? cancel : undefined)
  }
  document.addEventListener('keydown', onKeydown, true)
  return () => document.removeEventListener('keydown', onKeydown, true)
}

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
      ...announced,
    })
  },
  async modal(options) {
    const restoreFocus = rememberFocus()
    const showCancel = options.showCancel ?? true
    const stopListening = listenToModal(showCancel)
    const confirmed = await showDialog({
      title: options.title || undefined,
      message: options.content ?? '',
      showCancelButton: showCancel,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      // A colour the caller names is drawn in a shade of it that reads on the dialog's white.
      cancelButtonColor: readableOn(options.cancelColor ?? '#000000'),
      confirmButtonColor: readableOn(options.confirmColor ?? palette.accentText),
      // The kit's own keys answer only while the dialog itself has the focus, and Enter there confirms
      // unseen; Escape cancels from anywhere in it instead, and Enter presses the button it is on.
      keyboardEnabled: false,
      ...modalAttributes(options.title || options.content || ''),
    }).then(
      () => true,
      () => false,
    )
    stopListening()
    restoreFocus()
    return { confirm: confirmed, cancel: !confirmed }
  },
  actionSheet(options) {
    const cancelled: ActionSheetResult = { cancel: true, tapIndex: -1 }
    return openOverlay<ActionSheetResult>({ dismissed: cancelled }, ({ shown, settle }) =>
      h(ActionSheet, {
        ...dialogAttributes(options.title || ACTION_SHEET_NAME),
        overlayProps: QUIET_BACKDROP,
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
    showLoadingToast({ message: title, forbidClick: mask, duration: 0, ...announced })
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
