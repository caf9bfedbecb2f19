// Whether the phone has a network, as far as the app can tell: what the browser reports, and
// whether the answers on screen came from the network or from the copy the service worker kept.
import { computed, readonly, ref, watch } from 'vue'
import { PAGE_KEPT_QUESTION } from '@/serviceWorker/protocol'

const reported = ref(globalThis.navigator?.onLine !== false)
const keptAnswers = ref(false)

/** The browser reports a connection; without one nothing leaves the phone. */
export const hasNetwork = readonly(reported)

/** What the screens show may be old: there is no network, or the last answer was a kept copy. */
export const showingKept = computed(() => !reported.value || keptAnswers.value)

/** Called with each answer the app gets: whether it is the worker's kept copy. */
export function noteAnswer(fromKeptCopy: boolean): void {
  keptAnswers.value = fromKeptCopy
}

/** Longest the worker is waited for when asked whether it gave this page from what it kept. */
const ASK_WORKER_MS = 3000

/** Whether the service worker gave this very page from what it kept (the network gave none). */
async function pageWasKept(workers: ServiceWorkerContainer | undefined): Promise<boolean> {
  const worker = workers?.controller
  if (!worker) return false
  const channel = new MessageChannel()
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data === true)
    setTimeout(() => resolve(false), ASK_WORKER_MS)
  })
  worker.postMessage({ type: PAGE_KEPT_QUESTION }, [channel.port2])
  return answer.finally(() => channel.port1.close())
}

let following = false

/** Follows the browser's reports from now on; in the browser, at start-up. */
export function followNetwork(win: Window = window): void {
  if (following) return
  following = true
  reported.value = win.navigator.onLine !== false
  win.addEventListener('online', () => {
    keptAnswers.value = false
    reported.value = true
  })
  win.addEventListener('offline', () => (reported.value = false))
  void pageWasKept(win.navigator.serviceWorker).then((kept) => {
    if (kept) keptAnswers.value = true
  })
}

/** Runs `fn` each time the network comes back; answers a function that stops it. */
export function onNetworkBack(fn: () => void): () => void {
  return watch(reported, (now, before) => {
    if (now && !before) fn()
  })
}
