/** The service's log in the tests: every line it wrote, as text, for the tests that read it. */
import { logTo } from '../src/kernel/log'

const lines: string[] = []

export function keepLogInMemory(): void {
  logTo({ write: (line: string) => void lines.push(line) })
}

/** The lines written since `from` (an index `logLines().length` answered before). */
export function logLines(from = 0): string[] {
  return lines.slice(from)
}

/** The lines as the records they hold. */
export function logRecords(from = 0): Record<string, unknown>[] {
  return logLines(from).map((line) => JSON.parse(line) as Record<string, unknown>)
}
