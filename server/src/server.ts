import type { AddressInfo } from 'node:net'

import { serve } from '@hono/node-server'

import { createApp } from './app'
import { migrate, openDatabase } from './db'
import { seedDemoData } from './db/seed'
import type { Settings } from './settings'

export interface RunningServer {
  url: string
  close(): Promise<void>
}

/** Opens, migrates and seeds the database and serves the app, the API and the files on one origin. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const db = openDatabase(settings.dataDir)
  try {
    migrate(db)
    seedDemoData(db, new Date())
  } catch (error) {
    db.close()
    throw error
  }
  const app = createApp({ db, settings, logRequests: true })

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, () =>
      resolve(started),
    )
    started.once('error', (error) => {
      db.close()
      reject(error)
    })
  })
  const { port } = server.address() as AddressInfo
  const url = `http://${settings.host}:${port}`

  let closing: Promise<void> | undefined
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close()
          resolve()
        })
        // Keep-alive connections would hold close() open; the process is stopping anyway.
        if ('closeAllConnections' in server) server.closeAllConnections()
      })
      return closing
    },
  }
}
