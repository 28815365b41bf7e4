import { ref, type Ref } from 'vue'

import { failureText } from './api'

/**
 * A search box's state: what was typed, the answer, whether one came, the busy flag and the error
 * (an empty query says `emptyMessage`). The session's end goes to `onSignedOut`.
 */
export function useLookup<T>(
  find: (query: string) => Promise<T>,
  emptyMessage: string,
  onSignedOut: () => void,
) {
  const query = ref('')
  const found = ref(null) as Ref<T | null>
  const searched = ref(false)
  const busy = ref(false)
  const error = ref('')

  async function search() {
    error.value = ''
    const typed = query.value.trim()
    if (!typed) return void (error.value = emptyMessage)
    busy.value = true
    try {
      found.value = await find(typed)
      searched.value = true
    } catch (failure) {
      error.value = failureText(failure, onSignedOut, '查询失败')
    } finally {
      busy.value = false
    }
  }

  return { query, found, searched, busy, error, search }
}
