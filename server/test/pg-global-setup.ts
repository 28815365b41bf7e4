import type { TestProject } from 'vitest/node'

import { migrate, openPostgres, postgresPool } from '../src/db'

/**
 * Before the PostgreSQL service tests: one migrated template database on the TEST_DATABASE_URL server,
 * which each test's database is copied from; afterwards it is dropped with whatever a crashed run left.
 */
export default async function setup(project: TestProject) {
  const url = process.env.TEST_DATABASE_URL
  if (!url)
    throw new Error('the server-pg tests need TEST_DATABASE_URL (a PostgreSQL that may create databases)')
  const template = `cablora_tpl_${process.pid}`
  const admin = postgresPool(url, { max: 1 })
  const dropAll = async (pattern: string) => {
    const { rows } = await admin.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE datname LIKE $1',
      [pattern],
    )
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
  }
  await dropAll(template)
  await admin.query(`CREATE DATABASE ${template}`)
  const templateUrl = new URL(url)
  templateUrl.pathname = `/${template}`
  const database = openPostgres(templateUrl.toString())
  await migrate(database.db)
  await database.close()
  project.provide('pgTemplate', template)

  return async () => {
    await dropAll(`${template}_%`)
    await dropAll(template)
    await admin.end()
  }
}
