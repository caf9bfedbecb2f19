import type { OrderChange } from '@kelvora/contract'
import { onHide, onShow, onUnload } from '@/platform/navigator'

// Where the news of the customer's orders meets the screens that show them. The push
// (utils/liveOrders) hands each batch of changes here; a screen follows them while it is shown.
// A screen that is hidden hears nothing: it asks afresh when it is shown again anyway.

/** Changes of some orders, or 'resync': too much was missed, whatever is shown is to be asked afresh. */
export type OrderChanges = OrderChange[] | 'resync'

export type ChangesListener = (changes: OrderChanges) => void | Promise<void>

interface Follower {
  listener: ChangesListener
  /** whether it hears what comes now */
  hearing: () => boolean
  /** what came while the listener was still busy with the last batch */
  pending: OrderChanges | null
  busy: boolean
}

const followers = new Set<Follower>()

const merged = (a: OrderChanges | null, b: OrderChanges): OrderChanges =>
  a === 'resync' || b === 'resync' ? 'resync' : [...(a ?? []), ...b]

async function run(follower: Follower): Promise<void> {
  follower.busy = true
  try {
    while (follower.pending && followers.has(follower)) {
      const changes = follower.pending
      follower.pending = null
      try {
        await follower.listener(changes)
      } catch (error) {
        console.error('order changes not applied', error)
      }
    }
  } finally {
    follower.busy = false
  }
}

/**
 * Hears each batch of changes that comes while `hearing` holds. A listener is never run twice at
 * once: what comes while it is busy waits, merged into one batch, until it is done. Answers a
 * function that stops it.
 */
export function onOrderChanges(listener: ChangesListener, hearing: () => boolean = () => true): () => void {
  // a screen drawn on the server hears nothing: its news starts in the browser
  if (import.meta.env.SSR) return () => {}
  const follower: Follower = { listener, hearing, pending: null, busy: false }
  followers.add(follower)
  return () => void followers.delete(follower)
}

/** The push's way in: hands a batch to every listener. */
export function deliverOrderChanges(changes: OrderChanges): void {
  if (changes !== 'resync' && !changes.length) return
  for (const follower of followers) {
    if (!follower.hearing()) continue
    follower.pending = merged(follower.pending, changes)
    if (!follower.busy) void run(follower)
  }
}

/** For a screen's setup: hands it the changes that come while it is the shown screen, until it closes. */
export function followOrderChanges(listener: ChangesListener): void {
  let shown = false
  const stop = onOrderChanges(listener, () => shown)
  onShow(() => (shown = true))
  onHide(() => (shown = false))
  onUnload(stop)
}

/** The distinct orders of a batch, in the order they first changed. */
export const changedOrders = (changes: OrderChange[]): number[] => [
  ...new Set(changes.map((change) => change.order_id)),
]
