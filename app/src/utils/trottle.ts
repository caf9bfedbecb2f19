/** Leading-edge throttle: runs at once, then ignores calls until `interval` ms have passed. */
export function trottle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  interval = 1000,
): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < interval) return
    last = now
    fn(...args)
  }
}
