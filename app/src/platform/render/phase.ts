// Whether the app is still drawing its first screen or has started on the phone. The first screen
// is drawn twice from the same components: by the server, and by the browser as it takes the
// server's markup over. Both drawings must come out the same, so until the start nothing of the
// phone counts (its login, its device, its timers) and what needs the phone waits for the start.
// On the server the app never starts.
import { readonly, ref } from 'vue'

const started = ref(true)
let waiting: (() => void)[] = []
let drawn = settled()
let drawing = 0

function settled() {
  let resolve = () => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}

/** True once the app runs on the phone; false while the first screen is drawn. */
export const appStarted = readonly(started)

/** Whether this is the drawing of the first screen, on the server or while the browser takes it over. */
export const inFirstRender = (): boolean => !started.value

/** A new first render: what asks for the phone waits from now on (the server, and a page taking over markup). */
export function beginFirstRender(): void {
  started.value = false
  waiting = []
  drawn = settled()
  drawing = 0
}

/** Resolves once every page of the first render is drawn (in the browser: taken over). */
export const firstRenderDrawn = (): Promise<void> => drawn.promise

/**
 * A page of the first render (its first screen, a tab drawn beside it): the render is drawn once
 * each has called the function this returns.
 */
export function drawingFirstRenderPage(): () => void {
  drawing++
  let done = false
  return () => {
    if (done) return
    done = true
    if (--drawing === 0) drawn.resolve()
  }
}

/** Runs `fn` now when the app has started, or at its start; never on the server. */
export function afterStart(fn: () => void): void {
  if (started.value) fn()
  else waiting.push(fn)
}

/** The first screen is the phone's now: what waited for the start runs, in the order it was asked. */
export function markStarted(): void {
  if (started.value) return
  started.value = true
  const queued = waiting
  waiting = []
  for (const fn of queued) {
    try {
      fn()
    } catch (error) {
      console.error(error)
    }
  }
}
