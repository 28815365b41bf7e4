import { startServer } from './server'
import { loadSettings } from './kernel/settings'

async function main(): Promise<void> {
  const settings = loadSettings()
  const server = await startServer(settings)
  console.log(`Cablora is running at ${server.url}`)

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      console.log(`Cablora is stopping (${signal}): finishing what is in flight`)
      void server.close().then(() => process.exit(0))
    })
  }
}

main().catch((error: unknown) => {
  console.error('Cablora could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
})
