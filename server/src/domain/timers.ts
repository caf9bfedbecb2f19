import type { AppContext } from './context.ts'
import type { DB } from '../db/database.ts'
import { runExclusively } from '../db/engine.ts'
import { closeOverdueOrders } from './orders/overdue.ts'

/** A job that changes data on a clock; across instances one turn runs at a time (see runExclusively). */
export interface Timer {
  name: string
  everySeconds: (ctx: AppContext) => number
  /** Answers how many rows the turn changed, which the log shows. */
  run: (db: DB, ctx: AppContext) => Promise<number>
}

/** Unpaid orders close at their deadline even when nobody looks at them, and give their coupons back. */
export const overdueOrders: Timer = {
  name: 'close-overdue-orders',
  everySeconds: (ctx) => ctx.settings.overdueSweepSeconds,
  run: (db) => closeOverdueOrders(db),
}

export const TIMERS: Timer[] = [overdueOrders]

export interface TimerLog {
  info: (fields: object, message: string) => void
  error: (fields: object, message: string) => void
}

/** Starts the timers of this instance; answers a function that stops them. A period of 0 turns a timer off. */
export function startTimers(ctx: AppContext, log: TimerLog, timers: Timer[] = TIMERS): () => void {
  const handles: NodeJS.Timeout[] = []
  for (const timer of timers) {
    const seconds = timer.everySeconds(ctx)
    if (!(seconds > 0)) continue
    let busy = false
    const tick = async () => {
      if (busy) return
      busy = true
      try {
        let changed: unknown = 0
        await runExclusively(ctx.db, timer.name, async (trx) => void (changed = await timer.run(trx, ctx)))
        if (typeof changed === 'number' && changed > 0)
          log.info({ timer: timer.name, changed }, 'timer changed rows')
      } catch (error) {
        log.error({ err: error, timer: timer.name }, 'timer failed')
      } finally {
        busy = false
      }
    }
    handles.push(setInterval(tick, seconds * 1000).unref())
  }
  return () => handles.forEach(clearInterval)
}
