import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { Migrator, sql, type Kysely, type Migration } from 'kysely'

import { engineOf } from './dialect'
import type { Tables } from './schema'

/** The schema's steps by name (`0001_users_tokens_sms`): each applied once, in the order of the names. */
export type Steps = Record<string, Migration>

const FOLDER = path.join(import.meta.dirname, 'migrations')
const STEP_NAME = /^(\d{4})_[a-z0-9_]+$/

/** The steps in `migrations/`: every `.ts` file there is one, named by its number and what it does. */
export async function schemaSteps(): Promise<Steps> {
  const steps: Steps = {}
  for (const file of fs.readdirSync(FOLDER).sort()) {
    if (!file.endsWith('.ts')) continue
    steps[file.slice(0, -'.ts'.length)] = (await import(
      pathToFileURL(path.join(FOLDER, file)).href
    )) as Migration
  }
  return steps
}

/**
 * The names in order, refused unless they are numbered 0001, 0002, 0003, … A gap or a number used
 * twice is most likely two branches that each added "the next" step: one of them has to take the next
 * free number before either runs anywhere.
 */
function orderedNames(steps: Steps): string[] {
  const names = Object.keys(steps).sort()
  names.forEach((name, index) => {
    const number = STEP_NAME.exec(name)?.[1]
    if (number === undefined) throw new Error(`migration "${name}" is not named like 0001_what_it_does`)
    if (Number(number) !== index + 1) {
      throw new Error(`migration "${name}" is number ${Number(number)}, expected ${index + 1}`)
    }
  })
  return names
}

function newerThanThisService(step: string | number | undefined, names: string[]): Error {
  return new Error(
    `the database has had schema step ${step}, newer than this service (${names.at(-1) ?? 'no steps'}); ` +
      'start the newer service, or restore a backup',
  )
}

// Where the Migrator keeps the steps it ran (its own default name and columns). A database from before
// the Migrator gets the table from carryOverOldRecord first, as the Migrator would have made it.
const RECORD = 'kysely_migration'
type RecordTables = { kysely_migration: { name: string; timestamp: string } }

// Two instances carrying over one PostgreSQL's old record take turns: the second finds it done. The
// number is the lock the runner of before took for each of its steps, so an instance of the release
// before, still starting during a deploy, does not run a step while its record is carried over.
const CARRY_OVER_LOCK = 724_051_331

/**
 * Before the Migrator the service kept its own record of steps by number (`schema_migrations`, 1 to
 * 22), and those steps are the files of the same numbers. A database it wrote has them entered in the
 * Migrator's record once, at the times they ran, so none runs again. The old table stays as it was:
 * the release before this one can still start on the database.
 */
async function carryOverOldRecord(db: Kysely<Tables>, names: string[]): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (engineOf(tx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${CARRY_OVER_LOCK})`.execute(tx)
    await tx.schema
      .createTable(RECORD)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute()
    const record = tx.withTables<RecordTables>()
    const entered = new Set((await record.selectFrom(RECORD).select('name').execute()).map((r) => r.name))
    const old = await tx
      .selectFrom('schema_migrations')
      .select(['version', 'applied_at'])
      .orderBy('version')
      .execute()
    // The Migrator orders its record by time: a clock set back between two old starts must not turn
    // the order of the steps round.
    let at = 0
    for (const { version, applied_at } of old) {
      const name = names[version - 1]
      if (name === undefined) throw newerThanThisService(version, names)
      at = Math.max(at, applied_at)
      if (!entered.has(name))
        await record
          .insertInto(RECORD)
          .values({ name, timestamp: new Date(at).toISOString() })
          .execute()
    }
  })
}

/**
 * Applies the steps this database has not had yet, in order, in one transaction (on PostgreSQL under
 * the Migrator's advisory lock, so instances starting at once take turns and the later ones find the
 * work done), and answers their names. A step that fails leaves nothing of the run behind, so the next
 * start runs it again. A database that has had a step this service does not know is refused.
 */
export async function migrate(db: Kysely<Tables>, steps?: Steps): Promise<string[]> {
  steps ??= await schemaSteps()
  const names = orderedNames(steps)
  const tables = new Set(
    (await db.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name),
  )
  const fromBefore = tables.has('schema_migrations')
  if (fromBefore) await carryOverOldRecord(db, names)
  if (fromBefore || tables.has(RECORD)) await refuseUnknownSteps(db, names)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps } })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error !== undefined) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}

async function refuseUnknownSteps(db: Kysely<Tables>, names: string[]): Promise<void> {
  const known = new Set(names)
  const entered = await db.withTables<RecordTables>().selectFrom(RECORD).select('name').execute()
  const unknown = entered.map((row) => row.name).filter((name) => !known.has(name))
  if (unknown.length > 0) throw newerThanThisService(unknown.sort().at(-1), names)
}
