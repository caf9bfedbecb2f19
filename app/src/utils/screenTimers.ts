/**
 * The delayed steps of one screen (a way back after a toast, the next screen after a success).
 * Once the screen has closed none of them runs, including those a late reply would still add:
 * they would otherwise move whatever screen is on top by then.
 */
export function screenTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  return {
    later(fn: () => void, ms: number): void {
      if (closed) return
      const timer = setTimeout(() => {
        pending.delete(timer)
        fn()
      }, ms)
      pending.add(timer)
    },
    get closed(): boolean {
      return closed
    },
    close(): void {
      closed = true
      for (const timer of pending) clearTimeout(timer)
      pending.clear()
    },
  }
}
