/**
 * The lint rules that hold the service's layers, run on small fixtures: a route imported by an area, an
 * area imported by the kernel, an endpoint registered outside a route module and a circle of imports
 * each fail; a route importing its area passes.
 */
import path from 'node:path'

import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

import { repoRoot } from './kernel/settings'

// Loading the lint config and resolving the imports it follows takes a while on a busy machine.
const SLOW = 120_000

async function errorRules(results: Promise<ESLint.LintResult[]>): Promise<(string | null)[]> {
  const messages = (await results).flatMap((result) => result.messages)
  return messages.filter((message) => message.severity === 2).map((message) => message.ruleId)
}

describe('the service layering rules', () => {
  const eslint = new ESLint({ cwd: repoRoot })
  /** Lints one line of source as if it were the file `file` under server/src. */
  const lint = (file: string, line: string) =>
    errorRules(eslint.lintText(`${line}\n`, { filePath: path.join(repoRoot, 'server/src', file) }))

  it.each([
    [
      'an area importing its route',
      'orders/fixture.ts',
      "export { registerOrderLifeRoutes } from './order-life.routes'",
    ],
    [
      'an area importing another’s route',
      'money/fixture.ts',
      "export { registerIndexRoutes } from '../discovery/index.routes'",
    ],
    ['the kernel importing an area', 'kernel/fixture.ts', "export { createUser } from '../accounts/users'"],
    [
      'the kernel importing a route',
      'kernel/fixture.ts',
      "export { registerChatRoutes } from '../chat/chat.routes'",
    ],
  ])(
    'refuses %s',
    async (_case, file, line) => {
      expect(await lint(file, line)).toContain('import-x/no-restricted-paths')
    },
    SLOW,
  )

  it(
    'refuses an endpoint registered outside a route module',
    async () => {
      expect(await lint('orders/fixture.ts', "export { route } from '../kernel/http'")).toContain(
        'no-restricted-imports',
      )
    },
    SLOW,
  )

  it.each([
    ['a route importing its area', 'orders/fixture.routes.ts', "export { cancelOrder } from './order-life'"],
    [
      'an area importing another area',
      'money/fixture.ts',
      "export { findWorker } from '../discovery/workers'",
    ],
    ['the kernel importing the data layer', 'kernel/fixture.ts', "export { inTransaction } from '../db'"],
  ])(
    'allows %s',
    async (_case, file, line) => {
      expect(await lint(file, line)).toEqual([])
    },
    SLOW,
  )

  it(
    'refuses a circle of imports',
    async () => {
      // The project's own lint run ignores the fixture folder: it is broken on purpose.
      const unignored = new ESLint({ cwd: repoRoot, ignore: false })
      expect(await errorRules(unignored.lintFiles(['server/test/lint-fixtures/cycle/a.ts']))).toContain(
        'import-x/no-cycle',
      )
    },
    SLOW,
  )
})
