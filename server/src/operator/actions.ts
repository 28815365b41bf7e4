/** What operators did beyond deciding queue items, kept with who did it and when. */
import type { Db } from '../db'
import type { OperatorActionName } from '../db/schema'

export interface OperatorAction {
  /** The console operator's name; empty for the command. */
  operator: string
  action: OperatorActionName
  subject: string
  detail?: string
}

export async function logAction(db: Db, entry: OperatorAction, now: Date): Promise<void> {
  await db
    .insertInto('operator_actions')
    .values({ ...entry, detail: entry.detail ?? '', created_at: now.getTime() })
    .execute()
}
