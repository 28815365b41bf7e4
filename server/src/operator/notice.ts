/**
 * The operator writes a system notice for every user:
 *   npm run operator -- notice --title "…" --sub-title "…" --content "<p>…</p>"
 * The content is rich text; the app cleans it before showing it.
 */
import type { Db } from '../db'
import { textLength } from '../kernel/fields'
import { writeSystemNotice } from '../notices/notices'

export const noticeUsage = 'npm run operator -- notice --title "…" [--sub-title "…"] --content "…"'

const LIMITS = { title: 60, 'sub-title': 200, content: 20_000 } as const
type Option = keyof typeof LIMITS

/** Answers the lines to print and the exit code. */
export async function runNoticeCommand(
  args: readonly string[],
  db: Db,
  now: Date,
): Promise<{ lines: string[]; exitCode: number }> {
  const refused = (message: string) => ({ lines: [message, `Usage: ${noticeUsage}`], exitCode: 1 })
  const values: Partial<Record<Option, string>> = {}
  for (let at = 0; at < args.length; at += 2) {
    const name = args[at]!.replace(/^--/, '')
    if (!args[at]!.startsWith('--') || !(name in LIMITS)) return refused(`Unknown option "${args[at]}".`)
    const value = args[at + 1]
    if (value === undefined) return refused(`Give a value after ${args[at]}.`)
    values[name as Option] = value.trim()
  }
  for (const name of ['title', 'content'] as const) {
    if (!values[name]) return refused(`Give the notice's --${name}.`)
  }
  for (const [name, max] of Object.entries(LIMITS)) {
    const value = values[name as Option] ?? ''
    if (textLength(value) > max) return refused(`--${name} is longer than ${max} characters.`)
  }
  const id = await writeSystemNotice(
    db,
    { title: values.title!, subTitle: values['sub-title'] ?? '', content: values.content! },
    now,
  )
  return { lines: [`System notice #${id} written for every user.`], exitCode: 0 }
}
