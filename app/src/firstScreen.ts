// Whether the first screen of this run has been painted. What can wait (the home screen's
// pop-ups, its pictures below the fold, fetching the other screens) waits for it, so that it
// neither competes with the first screen's downloads nor covers that screen before the customer
// has seen it.
import { readonly, ref } from 'vue'

export { firstScreenPicture } from '@/platform/render/pictures'

const painted = ref(false)

export const firstScreenPainted = readonly(painted)

export function markFirstScreenPainted(): void {
  painted.value = true
  release()
}

/** Resolves once the browser has painted what is in the page now. */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve()
  // The next frame begins only once this one is painted. Not a task queued after this frame:
  // while pictures arrive the browser runs their work first, for seconds on a slow phone.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
}

// Once let go, the later pictures stay: a pop-up opened afterwards does not take them back.
let holds = 0
const released = ref(false)
const release = () => (released.value ||= painted.value && holds === 0)

/**
 * Keeps the pictures that wait for the first screen waiting until `work` is done too: what
 * covers the screen (a pop-up's code) comes before what it covers.
 */
export function holdLaterPictures(work: Promise<unknown>): void {
  if (released.value) return
  holds++
  const done = () => {
    holds--
    release()
  }
  work.then(done, done)
}

/**
 * A picture the first screen does not show: no address, so nothing is fetched or drawn, until
 * that screen is painted and nothing holds them. Read in a render, it fills in by itself then.
 */
export function afterFirstScreen(src: string | null | undefined): string | undefined {
  return released.value && src ? src : undefined
}
