/** Toasts, modal dialogs, action sheets and the loading indicator, as functions that return promises. */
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

// Their code and styles are not needed for the first screen: they load on first use, or once the
// start is over (prepareUi). Every call goes through the one promise, so calls made meanwhile keep their order
// (a loading indicator hidden before it could show stays hidden).
let kit: Promise<Ui> | undefined
function vant(): Promise<Ui> {
  kit ??= import('./vant-ui').then(
    (module) => module.vantUi,
    (error: unknown) => {
      // Tried again at the next call: the network may be back.
      kit = undefined
      throw error
    },
  )
  return kit
}

const unavailable = (error: unknown) => console.error('the toasts and dialogs could not be loaded', error)

export const webUi: Ui = {
  toast: (options) => void vant().then((kit) => kit.toast(options), unavailable),
  modal: (options) =>
    vant().then(
      (kit) => kit.modal(options),
      (error: unknown): ModalResult => (unavailable(error), { confirm: false, cancel: true }),
    ),
  actionSheet: (options) =>
    vant().then(
      (kit) => kit.actionSheet(options),
      (error: unknown): ActionSheetResult => (unavailable(error), { cancel: true, tapIndex: -1 }),
    ),
  showLoading: (title, mask) => void vant().then((kit) => kit.showLoading(title, mask), unavailable),
  hideLoading: () => void vant().then((kit) => kit.hideLoading(), unavailable),
}

/** How long after the first screen's paint the toasts' and dialogs' code is fetched unasked. */
export const UI_PREPARE_DELAY_MS = 3000

/**
 * Fetches the toasts' and dialogs' code at the first touch, or a while after the first screen is up,
 * whichever comes first: early enough that the first toast shows at once, late enough that it does
 * not take the network from the first screen's own pictures.
 */
export function prepareUi(): void {
  const prepare = () => {
    clearTimeout(timer)
    window.removeEventListener('pointerdown', prepare, true)
    void vant().catch(() => {})
  }
  const timer = setTimeout(prepare, UI_PREPARE_DELAY_MS)
  window.addEventListener('pointerdown', prepare, true)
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
