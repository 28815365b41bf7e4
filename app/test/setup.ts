// Screens and components under test run in happy-dom; keep each test's storage to itself.
import { afterEach } from 'vitest'

afterEach(() => {
  // A test of the client against the real service runs in node, without a window.
  globalThis.window?.localStorage.clear()
})
