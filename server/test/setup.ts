import { afterAll, afterEach } from 'vitest'

import { closeTestDatabases, closeTestDatabasesOfTest, prepareTestDatabases } from './databases'

// Before the test file is even collected: some files make their service at the top of a describe.
await prepareTestDatabases()
afterEach(closeTestDatabasesOfTest, 60_000)
afterAll(closeTestDatabases, 60_000)
