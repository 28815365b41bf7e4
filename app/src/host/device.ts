/** The clipboard and placing a phone call. */
export interface DeviceHost {
  /** Resolves when the text is on the clipboard; rejects when the system refused. */
  setClipboard(text: string): Promise<void>
  /** Hands the number to the phone app (the user still confirms the call there). */
  makePhoneCall(phoneNumber: string): void
}

function copyWithSelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(field)
  field.select()
  // An old API, kept for pages served over plain http, where the async clipboard does not exist.
  const copied = document.execCommand('copy')
  field.remove()
  if (!copied) throw new Error('copy refused')
}

export const webDevice: DeviceHost = {
  async setClipboard(text) {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // fall through: the selection copy works where the async clipboard is refused
      }
    }
    copyWithSelection(text)
  },
  makePhoneCall(phoneNumber) {
    const link = document.createElement('a')
    link.href = `tel:${phoneNumber.replace(/[^\d+*#,;]/g, '')}`
    link.click()
  },
}

let current: DeviceHost = webDevice

export const device: DeviceHost = {
  setClipboard: (text) => current.setClipboard(text),
  makePhoneCall: (phoneNumber) => current.makePhoneCall(phoneNumber),
}

export function useDevice(implementation: DeviceHost): void {
  current = implementation
}
