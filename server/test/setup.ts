import { afterAll, afterEach } from 'vitest'

import { closeTestDatabases, closeTestDatabasesOfTest, prepareTestDatabases } from './databases'
import { keepLogInMemory } from './log-lines'

// Before the test file is even collected: some files make their service at the top of a describe.
await prepareTestDatabases()
// The service's log lines are kept for the tests that read them, not printed among the results.
keepLogInMemory()
afterEach(closeTestDatabasesOfTest, 60_000)
afterAll(closeTestDatabases, 60_000)
