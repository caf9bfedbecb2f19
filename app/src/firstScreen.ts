// Whether the first screen of this run has been painted. What can wait (the home screen's
// pop-ups, fetching the other screens) waits for it, so that it neither competes with the first
// screen's downloads nor covers that screen before the customer has seen it.
import { readonly, ref } from 'vue'

const painted = ref(false)

export const firstScreenPainted = readonly(painted)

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
