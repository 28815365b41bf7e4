// The service the end-to-end tests run against: a fresh temporary database on its own port, with SMS
// codes fixed so a test can log in.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { forwardSignals, root } from './ensure-deps.mjs'

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cablora-e2e-'))
// Where a test finds this service's database, to work an operator queue on it (operatorCommand in
// e2e/fixtures.ts reads the same file).
const dataDirNote = path.join(os.tmpdir(), `cablora-e2e-${process.env.PORT}.datadir`)
writeFileSync(dataDirNote, dataDir)
const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir },
})
server.on('exit', () => {
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(dataDirNote, { force: true })
})
forwardSignals(server)
