// `npm test`: install what is missing, then every check in order, stopping at the first that fails.
import { ensureDependencies, freePort, run } from './ensure-deps.mjs'
import { typeProjects } from './typecheck.mjs'

ensureDependencies()
// The end-to-end service listens on a port nobody else uses right now, unless E2E_PORT names one.
const e2ePort = process.env.E2E_PORT || String(await freePort())

const steps = [
  ...typeProjects().map((project) => [`type-check ${project}`, 'vue-tsc', ['--noEmit', '-p', project]]),
  // Type-aware rules build a program per worker: a few workers pay off, one per core does not.
  ['lint', 'eslint', ['.', '--concurrency', '4']],
  ['format', 'prettier', ['--check', '.', '--log-level', 'warn']],
  ['unit and screen tests', 'vitest', ['run', '--project', 'app']],
  ['service tests', 'vitest', ['run', '--project', 'server']],
  ['service tests on PostgreSQL', 'vitest', ['run', '--project', 'server-pg']],
  ['build', 'vite', ['build', '--logLevel', 'warn']],
  ['build the console', 'vite', ['build', '-c', 'vite.operator.config.ts', '--logLevel', 'warn']],
  ['end-to-end tests', 'playwright', ['test']],
]

for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`)
  if (args.includes('server-pg') && !process.env.TEST_DATABASE_URL) {
    console.log('skipped: set TEST_DATABASE_URL to a PostgreSQL that may create databases (.ci/run does)')
    continue
  }
  run(command, args, command === 'playwright' ? { env: { ...process.env, E2E_PORT: e2ePort } } : {})
}
console.log('\n✓ all checks passed')
