/*
 * Loads the settings, starts the server and leaves it running until SIGINT or SIGTERM, which
 * closes the server before the process exits with 0; a start that fails is logged and exits with
 * 1.
 */
import { startServer } from './server'
import { errorFields, serviceLog } from './kernel/log'
import { loadSettings } from './kernel/settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startServer(settings)
  serviceLog.info({ url: server.url }, `Cablora is running at ${server.url}`)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal of either kind returns here, so the server is closed once.
      if (stopping) return
      stopping = true
      serviceLog.info({ signal }, `Cablora is stopping (${signal}): finishing what is in flight`)
      void server.close().then(() => {
        serviceLog.info('Cablora has stopped')
        process.exit(0)
      })
    })
  }
}

main().catch((error: unknown) => {
  // The message only: a failed start names the database without its password, and nothing else.
  serviceLog.fatal({ error: { message: errorFields(error).message } }, 'Cablora could not start')
  process.exit(1)
})
