/**
 * A Vite dev server of its own for an end-to-end test of one component: it serves the page in the
 * folder `e2e/<folder>` (which imports the app's code through `@/`), started before the file's tests and
 * stopped after them, with the build settings `env` gives (`{ VITE_MAP_TILES: '…' }`). Returns where the
 * page is once it listens.
 */
import { fileURLToPath } from 'node:url'

import { test } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { createServer, type ViteDevServer } from 'vite'

export function serveComponentPage(folder: string, env: Record<string, string> = {}): () => string {
  let server: ViteDevServer | undefined
  let base = ''
  test.beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root: fileURLToPath(new URL(`./${folder}`, import.meta.url)),
      plugins: [vue()],
      define: Object.fromEntries(
        Object.entries(env).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)]),
      ),
      resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
      server: { host: '127.0.0.1', port: 0, strictPort: false },
      logLevel: 'error',
    })
    await server.listen()
    base = server.resolvedUrls!.local[0]
  })
  test.afterAll(async () => {
    await server?.close()
  })
  return () => base
}
