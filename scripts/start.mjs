// `npm start`: install what is missing, build the app, run the development service with it.
import { spawn } from 'node:child_process'
import path from 'node:path'

import { ensureDependencies, root, run } from './ensure-deps.mjs'

ensureDependencies()
run('vite', ['build', '--logLevel', 'warn'])

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
