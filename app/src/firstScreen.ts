// Whether the first screen of this run has been painted. What can wait (the home screen's
// pop-ups, fetching the other screens) waits for it, so that it neither competes with the first
// screen's downloads nor covers that screen before the customer has seen it.
import { readonly, ref } from 'vue'

const painted = ref(false)

export const firstScreenPainted = readonly(painted)

const held = new Set<Promise<unknown>>()

/** Longest a screen may hold back what waits for the first screen. */
export const HOLD_MAX_MS = 8000

/**
 * A screen opened first whose own content comes after its mount (an answer, its first pictures)
 * holds back what waits for the first screen until `work` is done; later screens hold nothing.
 */
export function holdFirstScreen(work: Promise<unknown>): void {
  // a failure is the screen's own to report; here it only ends the wait
  if (!painted.value) held.add(work.catch(() => {}))
}

/** Resolves once the work held by the first screen is done and painted. */
export async function firstScreenDrawn(): Promise<void> {
  // the screen mounts, and says what it holds, in the frame after its code arrived
  await nextPaint()
  if (!held.size) return
  const deadline = new Promise((resolve) => setTimeout(resolve, HOLD_MAX_MS))
  while (held.size) {
    const now = [...held]
    held.clear()
    await Promise.race([Promise.all(now), deadline])
  }
  await nextPaint()
}

export function markFirstScreenPainted(): void {
  painted.value = true
}

/** Resolves once the browser has painted what is in the page now. */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  // The next frame begins only once this one is painted. Not a task queued after this frame:
  // while pictures arrive the browser runs their work first, for seconds on a slow phone.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}
