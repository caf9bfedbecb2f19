/**
 * Lets scrolling code treat a scrolling element and the whole window alike. The search result is
 * handed to the other two functions, which read its position and sizes or move it, and branch on
 * the kind of container themselves.
 */
export type ScrollContainer = HTMLElement | Window

/** The nearest ancestor that scrolls on its own, or the window when the page scrolls as a whole. */
export function findScrollContainer(el: HTMLElement): ScrollContainer {
  for (
    let node = el.parentElement;
    node && node !== document.body && node !== document.documentElement;
    node = node.parentElement
  ) {
    const { overflowY } = getComputedStyle(node)
    // Style alone decides: a node with overflow-y auto counts even while its content is too short
    // to scroll.
    if (overflowY === 'auto' || overflowY === 'scroll' || overflowY === 'overlay') return node
  }
  return window
}

export interface ScrollMetrics {
  top: number
  height: number
  viewport: number
  width: number
}

/**
 * For both kinds, height - top - viewport is the distance left to the bottom: 2000 - 1200 - 800 =
 * 0 at the end.
 */
export function scrollMetrics(container: ScrollContainer): ScrollMetrics {
  if (container instanceof HTMLElement) {
    return {
      top: container.scrollTop,
      height: container.scrollHeight,
      viewport: container.clientHeight,
      width: container.clientWidth,
    }
  }
  const doc = document.scrollingElement ?? document.documentElement
  return {
    top: window.scrollY || doc.scrollTop,
    height: doc.scrollHeight,
    viewport: window.innerHeight,
    width: doc.clientWidth || window.innerWidth,
  }
}

export function scrollContainerTo(container: ScrollContainer, top: number): void {
  if (typeof container.scrollTo === 'function') {
    try {
      container.scrollTo({ top, behavior: 'smooth' })
      return
    } catch {
      // older engines take only coordinates
    }
  }
  // Reached when scrollTo is absent or throws on the options object; the position is then set
  // without asking for smooth movement.
  if (container instanceof HTMLElement) container.scrollTop = top
  else window.scrollTo(0, top)
}
