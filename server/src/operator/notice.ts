/**
 * System notices for every user, from the command and the console alike:
 *   npm run operator -- notice --title "…" --sub-title "…" --content "<p>…</p>"
 * The content is rich text, kept only as far as the app's allow-list lets it through; each notice sent
 * is logged with who sent it.
 */
import { NOTICE_LIMITS } from '@contract'

import type { Db } from '../db'
import { textLength } from '../kernel/fields'
import { writeSystemNotice } from '../notices/notices'
import { cleanRichText, richTextIsEmpty } from '../notices/rich-text'
import { logAction } from './actions'

export const noticeUsage = 'npm run operator -- notice --title "…" [--sub-title "…"] --content "…"'

export interface NoticeDraft {
  title: string
  subTitle: string
  content: string
}

type Part = keyof NoticeDraft

/** What is wrong with a draft, the first thing found; null when it may be sent. */
export type NoticeProblem = { part: Part; kind: 'missing' } | { part: Part; kind: 'long'; max: number }

export function noticeProblem(draft: NoticeDraft): NoticeProblem | null {
  if (!draft.title.trim()) return { part: 'title', kind: 'missing' }
  // A content of markup alone (an empty paragraph the editor leaves, a script the cleaning drops) says nothing.
  if (richTextIsEmpty(cleanRichText(draft.content))) return { part: 'content', kind: 'missing' }
  for (const part of ['title', 'subTitle', 'content'] as const) {
    if (textLength(draft[part].trim()) > NOTICE_LIMITS[part])
      return { part, kind: 'long', max: NOTICE_LIMITS[part] }
  }
  return null
}

/**
 * Writes the notice for every user and logs it; `requestKey` names the console tap that sent it, and a
 * repeat of it answers the notice it wrote without writing or logging again.
 */
export async function sendSystemNotice(
  db: Db,
  draft: NoticeDraft,
  sender: { operator: string; requestKey: string | null },
  now: Date,
): Promise<{ id: number; repeated: boolean }> {
  const notice = { title: draft.title.trim(), subTitle: draft.subTitle.trim(), content: draft.content.trim() }
  const written = await writeSystemNotice(db, notice, now, sender.requestKey)
  if (!written.repeated)
    await logAction(
      db,
      { operator: sender.operator, action: 'notice', subject: String(written.id), detail: notice.title },
      now,
    )
  return written
}

const OPTIONS: Record<string, Part> = { title: 'title', 'sub-title': 'subTitle', content: 'content' }

/** Answers the lines to print and the exit code. */
export async function runNoticeCommand(
  args: readonly string[],
  db: Db,
  now: Date,
): Promise<{ lines: string[]; exitCode: number }> {
  const refused = (message: string) => ({ lines: [message, `Usage: ${noticeUsage}`], exitCode: 1 })
  const draft: NoticeDraft = { title: '', subTitle: '', content: '' }
  for (let at = 0; at < args.length; at += 2) {
    const name = args[at]!.replace(/^--/, '')
    const part = Object.hasOwn(OPTIONS, name) ? OPTIONS[name] : undefined
    if (!args[at]!.startsWith('--') || !part) return refused(`Unknown option "${args[at]}".`)
    const value = args[at + 1]
    if (value === undefined) return refused(`Give a value after ${args[at]}.`)
    draft[part] = value
  }
  const problem = noticeProblem(draft)
  if (problem) {
    const option = Object.keys(OPTIONS).find((name) => OPTIONS[name] === problem.part)!
    return refused(
      problem.kind === 'missing'
        ? `Give the notice's --${option}.`
        : `--${option} is longer than ${problem.max} characters.`,
    )
  }
  const { id } = await sendSystemNotice(db, draft, { operator: '', requestKey: null }, now)
  return { lines: [`System notice #${id} written for every user.`], exitCode: 0 }
}
