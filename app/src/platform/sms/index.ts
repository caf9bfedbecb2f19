// The demo phone: after a code was sent to a number, watch the embedded server's SMS outbox
// and show what "arrived" as an incoming-message notification. Demo providers only.
import { settings } from '@/config'
import { demoCall } from '@/platform/accounts/demoServer'
import { showSmsBanner } from './banner'

export { hideSmsBanner } from './banner'

interface OutboxMessage {
  id: number
  mobile: string
  text: string
  /** Unix seconds */
  create_time: number
}

const POLL_EVERY_MS = 1000
const WATCH_FOR_MS = 60_000
// An older message holds a code that has expired by now; it is not the one just sent.
const FRESH_FOR_MS = 5 * 60_000

const shown = new Set<number>()
let stopCurrent: (() => void) | null = null

async function latestMessage(mobile: string): Promise<OutboxMessage | null> {
  try {
    return await demoCall<OutboxMessage | null>(
      'GET',
      `/api/Demo/sms/outbox?mobile=${encodeURIComponent(mobile)}`,
    )
  } catch {
    return null // the next poll tries again
  }
}

/** Polls the outbox every second for up to a minute and shows the first new message. */
export function watchDemoSms(mobile: string): void {
  stopWatching()
  if (settings.providers !== 'demo') return
  const startedAt = Date.now()
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    stopped = true
    clearTimeout(timer)
    if (stopCurrent === stop) stopCurrent = null
  }
  const isNew = (message: OutboxMessage | null): message is OutboxMessage =>
    !!message && !shown.has(message.id) && message.create_time * 1000 >= startedAt - FRESH_FOR_MS
  const poll = async () => {
    const message = await latestMessage(mobile)
    if (stopped) return
    if (isNew(message)) {
      shown.add(message.id)
      showSmsBanner(message.text)
      return stop()
    }
    if (Date.now() - startedAt >= WATCH_FOR_MS) return stop()
    timer = setTimeout(poll, POLL_EVERY_MS)
  }
  stopCurrent = stop
  void poll()
}

/** Stops polling; a notification already shown hides by itself. */
export function stopWatching(): void {
  stopCurrent?.()
}
