/**
 * Sheets and full-screen choosers that a function opens and a promise closes. Each is its own small Vue
 * app in a layer over the phone column, so no screen has to declare it.
 */
import { createApp, nextTick, ref, type VNode } from 'vue'

import { dialogKeydown, focusInto, rememberFocus } from './dialog-focus'
import { MAX_COLUMN_WIDTH } from './system'

/** How long a sheet takes to slide away before its layer is removed. */
export const OVERLAY_LEAVE_MS = 300

export interface OverlayControls<T> {
  /** Whether the overlay is showing; it turns false on settle so the sheet can slide out. */
  shown: { value: boolean }
  settle: (value: T) => void
}

type OverlayRender<T> = (controls: OverlayControls<T>) => VNode

export interface OverlayOptions<T> {
  /** What Escape settles with; without it Escape leaves the overlay open (it must be answered). */
  dismissed?: T
}

/**
 * Mounts what `render` draws in a layer the width of the phone column and resolves with the first value
 * handed to `settle`. What it draws names itself a dialog (`dialogAttributes`); the focus goes to that
 * dialog when it shows, stays inside the layer for Tab, and returns where it was once the overlay settles.
 */
export function openOverlay<T>(render: OverlayRender<T>): Promise<T>
export function openOverlay<T>(options: OverlayOptions<T>, render: OverlayRender<T>): Promise<T>
export function openOverlay<T>(
  first: OverlayOptions<T> | OverlayRender<T>,
  second?: OverlayRender<T>,
): Promise<T> {
  const [options, render] = typeof first === 'function' ? [{}, first] : [first, second!]
  return new Promise<T>((resolve) => {
    const restoreFocus = rememberFocus()
    const layer = document.createElement('div')
    layer.className = 'host-overlay'
    // The transform makes the layer the containing block of the sheet's fixed positioning, so the sheet
    // spans the phone column rather than a wide window.
    layer.style.cssText = `position:fixed;top:0;bottom:0;left:0;right:0;max-width:${MAX_COLUMN_WIDTH}px;margin:0 auto;transform:translateZ(0);z-index:2100`
    document.body.appendChild(layer)
    const shown = ref(false)
    let settled = false
    const settle = (value: T) => {
      if (settled) return
      settled = true
      shown.value = false
      layer.style.pointerEvents = 'none'
      restoreFocus()
      resolve(value)
      setTimeout(() => {
        app.unmount()
        layer.remove()
      }, OVERLAY_LEAVE_MS)
    }
    const dismiss = 'dismissed' in options ? () => settle(options.dismissed as T) : undefined
    layer.addEventListener('keydown', (event) => {
      if (!settled) dialogKeydown(event, layer, dismiss)
    })
    const app = createApp({ render: () => render({ shown, settle }) })
    app.mount(layer)
    // Shown on the next frame, so the sheet slides in instead of appearing.
    requestAnimationFrame(() => {
      if (settled) return
      shown.value = true
      void nextTick(() => focusInto(layer.querySelector<HTMLElement>('[role="dialog"]')))
    })
  })
}
