import type { App } from '../http/types.ts'
import type { DB } from '../db/database.ts'
import { flushLog } from './logOutput.ts'

// How the server process ends. On SIGTERM or SIGINT it stops accepting, lets the requests under
// way finish (their answers close their connections), closes the idle keep-alive connections and
// the database, and exits; past the time limit it exits anyway. An exception nothing caught is
// logged (with its stack in the sources) before the process ends.

/**
 * Node closes the idle connections once, as the server closes; one that falls idle after (an
 * answer that was already being written) would stay open for its keep-alive time.
 */
const REAP_IDLE_MS = 100

export interface Stopping {
  app: App
  db: DB
  /** Work of the process's own that must stop first (timers). */
  beforeClose: () => void
  limitMs: number
}

export function stopOnSignals({ app, db, beforeClose, limitMs }: Stopping): void {
  let stopping = false
  const stop = async (signal: NodeJS.Signals) => {
    // `npm start` in a terminal passes Ctrl-C on beside the terminal's own: one stop is enough
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping: finishing the requests under way')
    setTimeout(() => {
      app.log.error(`still busy ${limitMs / 1000} s after ${signal}: stopping now`)
      void exit(1)
    }, limitMs)
    setInterval(() => app.server.closeIdleConnections(), REAP_IDLE_MS).unref()
    try {
      beforeClose()
      await app.close()
      await db.destroy()
      app.log.info('stopped')
      await exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'stopping failed')
      await exit(1)
    }
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

async function exit(code: number): Promise<never> {
  await flushLog()
  process.exit(code)
}

export function logCrashes(app: App): void {
  const crash = (error: unknown) => {
    app.log.fatal({ err: error }, 'uncaught exception: the process stops')
    void exit(1)
  }
  process.on('uncaughtException', crash)
  process.on('unhandledRejection', crash)
}
