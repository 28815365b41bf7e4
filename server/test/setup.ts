import { afterAll } from 'vitest'

import { closeTestDatabases, prepareTestDatabases } from './databases'

// Before the test file is even collected: some files make their service at the top of a describe.
await prepareTestDatabases()
afterAll(closeTestDatabases)
