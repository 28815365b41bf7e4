// Screens and components under test run in happy-dom; keep each test's storage to itself.
import { afterEach } from 'vitest'

afterEach(() => {
  window.localStorage.clear()
})
