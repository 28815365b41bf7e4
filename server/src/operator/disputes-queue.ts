/**
 * Disputes as the operator works them, by command and in the console: the list, and the decision that
 * sends a dispute's money all to the master, all back to the customer, or split, with a reason both
 * sides are told.
 *   npm run operator -- disputes list [open|decided|withdrawn|all]
 *   npm run operator -- disputes decide <id> --to master|customer|split [--master-cents N] --reason "…"
 */
import type { DisputeOutcome, OperatorDisputeItem } from '@contract'

import type { Db } from '../db'
import { Refusal } from '../kernel/http'
import { decideDispute, operatorDisputes, type DisputeRow } from '../orders/disputes'
import { chinaMinute, ITEMS_MAX } from './queues/queue'

/**
 * Printed under each refusal of a malformed command, by way of refused below.
 */
export const disputesUsage =
  'npm run operator -- disputes list [open|decided|withdrawn|all] | decide <id> --to master|customer|split [--master-cents N] --reason "…"'

const OUTCOMES: readonly DisputeOutcome[] = ['master', 'customer', 'split']
const STATUSES: readonly DisputeRow['status'][] = ['open', 'decided', 'withdrawn']

/**
 * A null status sets no status filter, which is how "all" reaches the query; at most ITEMS_MAX
 * disputes come back whichever status is asked for.
 */
export function listDisputes(db: Db, status: DisputeRow['status'] | null) {
  return operatorDisputes(db, { status, limit: ITEMS_MAX })
}

/** Decides one dispute; answers it as the console shows it. */
export async function decideOne(
  db: Db,
  decision: { id: number; to: DisputeOutcome; masterCents?: number; reason: string; by: string },
  now: Date,
): Promise<OperatorDisputeItem> {
  // The blank check stands here as well as in the command, so a caller that comes straight to this
  // function is held to it too. It runs before decideDispute, so a blank reason changes nothing.
  if (!decision.reason.trim()) throw new Refusal('请填写处理原因，双方都会看到')
  await decideDispute(db, decision, now)
  // Read back by id with no status filter, because the decision may have moved the dispute out of
  // the status it was listed under.
  const { items } = await operatorDisputes(db, { status: null, limit: 1, id: decision.id })
  return items[0]!
}

function line(item: OperatorDisputeItem): string {
  // The side is tested first: by_deadline only matters for a dispute that is not the customer's,
  // where it tells the balance deadline from the master's own doing.
  const by = item.side === 'customer' ? 'customer' : item.by_deadline ? 'balance deadline' : 'master'
  const head = `#${item.id}  ${chinaMinute(item.createtime)}  ${item.status}  order ${item.order_no}, share ${item.order_detail_id}`
  const money = `${item.amount} in dispute (share ${item.share_price}, held ${item.held}, unpaid ${item.unpaid})`
  const outcome = item.decision
    ? `  → ${item.decision.outcome}: master ${item.decision.master_amount}, customer ${item.decision.customer_amount} (${item.decision.reason})`
    : ''
  return `${head}  by ${by}: ${item.reason}; ${money}; customer ${item.customer}, master ${item.master}${outcome}`
}

interface Outcome {
  lines: string[]
  exitCode: number
}

const refused = (message: string): Outcome => ({ lines: [message, `Usage: ${disputesUsage}`], exitCode: 1 })

/**
 * Takes the word after the first occurrence of the name, or undefined when the name is absent or
 * comes last. The word is not examined here: "--to --reason" gives "--reason", which the OUTCOMES
 * check then refuses.
 */
function option(rest: readonly string[], name: string): string | undefined {
  const at = rest.indexOf(name)
  return at >= 0 ? rest[at + 1] : undefined
}

export async function runDisputesCommand(args: readonly string[], db: Db, now: Date): Promise<Outcome> {
  const [command, ...rest] = args
  // With no command at all, rest is empty too, so a bare "disputes" lists the open ones.
  if (command === 'list' || command === undefined) {
    const wanted = rest[0] ?? 'open'
    if (wanted !== 'all' && !STATUSES.includes(wanted as DisputeRow['status']))
      return refused(`No status "${wanted}".`)
    const { items } = await listDisputes(db, wanted === 'all' ? null : (wanted as DisputeRow['status']))
    return { lines: items.length ? items.map(line) : ['No disputes.'], exitCode: 0 }
  }
  if (command !== 'decide') return refused(`No command "${command}".`)
  const [idText] = rest
  // Digits only, with no leading zero and at most 16 of them: "12" passes, while "#12", "0" and
  // "012" are refused before Number sees them.
  if (!idText || !/^[1-9]\d{0,15}$/.test(idText)) return refused('Give the id of the dispute, without the #.')
  const to = option(rest, '--to') as DisputeOutcome | undefined
  if (!to || !OUTCOMES.includes(to))
    return refused('Say where the money goes with --to master, customer or split.')
  const centsText = option(rest, '--master-cents')
  // Only a split needs the cents. "0" passes, "12.5" and "-1" do not; for master or customer a
  // --master-cents is ignored and undefined is handed on.
  if (to === 'split' && !(centsText && /^\d{1,12}$/.test(centsText)))
    return refused("A split needs the master's part with --master-cents N (whole cents).")
  const reason = (option(rest, '--reason') ?? '').trim()
  if (!reason) return refused('Say why with --reason "…": both sides are told.')
  try {
    const item = await decideOne(
      db,
      {
        id: Number(idText),
        to,
        masterCents: to === 'split' ? Number(centsText) : undefined,
        reason,
        by: '',
      },
      now,
    )
    return { lines: [`Decided: ${line(item)}`], exitCode: 0 }
  } catch (error) {
    // A Refusal is an expected answer, so it becomes one line with the id and exit code 1, without
    // the usage text. Other errors go up to the caller.
    if (error instanceof Refusal) return { lines: [`#${idText}: ${error.message}`], exitCode: 1 }
    throw error
  }
}
