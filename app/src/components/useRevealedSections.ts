import { onBeforeUnmount, reactive } from 'vue'
import { nextPaint } from '@/firstScreen'
import { picturesSettled } from '@/utils/picturesSettled'

// Which sections of a long scrolling panel draw their pictures. On a slow phone thirty pictures
// asked for at once hold back the first screen for seconds: the first section's pictures come
// at once, the others once those are painted and only as their sections come near the view.

/** How far below the view a section starts to draw its pictures. */
export const REVEAL_MARGIN = '0px 0px 50% 0px'

export function useRevealedSections() {
  const shown = reactive(new Set<number>([0]))
  let observer: IntersectionObserver | null = null
  let disposed = false

  /** Starts watching `sections` (in order) of the scrolling `root` once the first one is painted. */
  async function watchSections(root: HTMLElement, sections: HTMLElement[]): Promise<void> {
    if (!sections.length) return
    await picturesSettled(sections[0]!)
    await nextPaint()
    if (disposed) return
    if (typeof IntersectionObserver !== 'function') {
      sections.forEach((_, i) => shown.add(i))
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          shown.add(sections.indexOf(entry.target as HTMLElement))
          observer?.unobserve(entry.target)
        }
      },
      { root, rootMargin: REVEAL_MARGIN },
    )
    sections.slice(1).forEach((section) => observer!.observe(section))
  }

  function dispose(): void {
    disposed = true
    observer?.disconnect()
  }
  onBeforeUnmount(dispose)

  return { isShown: (i: number) => shown.has(i), watchSections }
}
