/**
 * What every popup owes a keyboard and a screen reader: a name and modality, the focus taken in when it
 * opens and given back where it was when it closes, Tab going round its own controls while it is open,
 * and Escape closing it wherever a tap outside would.
 */
import type { OverlayProps } from 'vant'

const TAB_STOPS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/**
 * The attributes that make an element a named modal dialog. The dialog itself takes the focus when it
 * opens but is no stop of its own on the way round with Tab.
 */
export function dialogAttributes(label: string) {
  return { role: 'dialog', 'aria-modal': 'true', 'aria-label': label, tabindex: -1 } as const
}

/**
 * A popup's dimmed backdrop closes it on a tap, but for the keyboard that is what Escape does: the
 * backdrop is no unnamed button in the tab order.
 */
export const QUIET_BACKDROP = { role: undefined, tabindex: undefined } as unknown as Partial<OverlayProps>

/** Notes where the focus is now; the function returned puts it back there, if that is still on screen. */
export function rememberFocus(): () => void {
  const before = document.activeElement
  return () => {
    if (before instanceof HTMLElement && before !== document.body && before.isConnected)
      before.focus({ preventScroll: true })
  }
}

/** Moves the focus into `dialog` unless it is in there already. */
export function focusInto(dialog: HTMLElement | null | undefined): void {
  if (dialog && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true })
}

/**
 * A key pressed inside an open dialog: Escape calls `dismiss` (none: the dialog must be answered),
 * Tab and Shift+Tab wrap round at its last and first control instead of leaving for the screen behind.
 */
export function dialogKeydown(event: KeyboardEvent, dialog: HTMLElement, dismiss?: () => void): void {
  if (event.key === 'Escape') {
    if (!dismiss) return
    event.preventDefault()
    event.stopPropagation()
    dismiss()
    return
  }
  if (event.key !== 'Tab') return
  const stops = [...dialog.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (stop) => stop.getClientRects().length > 0,
  )
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const wrapTo = event.shiftKey ? (at <= 0 ? stops.length - 1 : -1) : at === stops.length - 1 ? 0 : -1
  if (stops.length === 0 || wrapTo >= 0) {
    event.preventDefault()
    stops[wrapTo]?.focus()
  }
}
