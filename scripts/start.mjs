// `npm start`: install what is missing, build the app, run the development service with it.
import { spawn } from 'node:child_process'
import path from 'node:path'

import { ensureDependencies, forwardSignals, root, run } from './ensure-deps.mjs'

ensureDependencies()
console.log('Building the app…')
run('vite', ['build', '--logLevel', 'warn'])
console.log('Building the operator console…')
run('vite', ['build', '-c', 'vite.operator.config.ts', '--logLevel', 'warn'])

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
})
forwardSignals(server)
