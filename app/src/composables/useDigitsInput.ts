/**
 * A text field that holds digits only (phone numbers, SMS codes): whatever is typed or pasted, letters,
 * spaces and signs drop out as they arrive and the length stops at `max`.
 */
import { ref, watch } from 'vue'

export function keepDigits(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max)
}

export function useDigitsInput(max: number) {
  const value = ref('')
  watch(value, (text) => {
    const digits = keepDigits(text, max)
    if (digits !== text) value.value = digits
  })
  return value
}
