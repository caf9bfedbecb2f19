// Whether the first screen of this run has been painted. What can wait (the home screen's
// pop-ups, its pictures below the fold, fetching the other screens) waits for it, so that it
// neither competes with the first screen's downloads nor covers that screen before the customer
// has seen it.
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

// The pictures that the server-drawn page carries inside itself, by their addresses.
const inlined = new Map<string, string>()

/**
 * Mounts the app under the server's drawings, which stay over it until `uncover` is called: the
 * app's first screen is drawn a few frames after the mount, and in between the customer would
 * see nothing. The drawings stay where they are: taken out and put back, their pictures would be
 * painted again, as a later largest paint.
 */
export function mountUnderDrawings(
  container: Element,
  mount: (root: Element) => void,
): { uncover: () => void } {
  const drawings = [...container.querySelectorAll(':scope > .kv-first')]
  if (!drawings.length) {
    mount(container)
    return { uncover: () => {} }
  }
  // a box that lays its children out as the container's own
  const root = document.createElement('div')
  root.style.display = 'contents'
  container.prepend(root)
  mount(root)
  // the app has started at its address: a drawn tab would now show a screen the app does not
  const ignore = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
  }
  for (const drawing of drawings) drawing.addEventListener('click', ignore, true)
  return { uncover: () => drawings.forEach((drawing) => drawing.remove()) }
}

/** Keeps the drawing's inlined pictures before the app replaces it. */
export function keepInlinedPictures(root: ParentNode | undefined = globalThis.document): void {
  for (const img of root?.querySelectorAll<HTMLImageElement>('.kv-first img[data-src]') ?? []) {
    const src = img.getAttribute('src')
    if (src?.startsWith('data:')) inlined.set(img.dataset.src!, src)
  }
  // a drawing carried as markup becomes a picture of its own again
  for (const svg of root?.querySelectorAll<SVGSVGElement>('.kv-first svg[data-src]') ?? []) {
    const own = svg.cloneNode(true) as SVGSVGElement
    for (const name of ['class', 'data-src', 'aria-hidden', 'focusable', 'preserveAspectRatio'])
      own.removeAttribute(name)
    own.setAttribute('xmlns', 'http://www.w3.org/2000/svg')
    inlined.set(svg.dataset.src!, 'data:image/svg+xml,' + encodeURIComponent(own.outerHTML))
  }
}

/**
 * Resolves once the pictures that the server-drawn page carries are painted, or after `capMs`.
 * The app replaces the drawing when it mounts: started at once, its scripts would keep the main
 * thread until then, and the drawing's pictures would never be seen.
 */
export async function drawingPainted(root: ParentNode = document, capMs = 1000): Promise<void> {
  const carried = [...root.querySelectorAll<HTMLImageElement>('.kv-first img[data-src]')]
  if (!carried.length) return
  const decoded = Promise.all(
    carried.map((img) =>
      Promise.resolve()
        .then(() => img.decode())
        .catch(() => {}),
    ),
  ).then(nextPaint)
  await Promise.race([decoded, new Promise((resolve) => setTimeout(resolve, capMs))])
}

/** The first screen's picture at `src`, from the page itself where it came with it. */
export function firstScreenPicture(src: string | null | undefined): string | undefined {
  if (!src) return undefined
  return inlined.get(src) ?? src
}
