// Cumulative layout shift as browsers report it: the worst session window of shifts, a window
// closing after a second without shifts or five seconds after it opened.
const GAP_MS = 1000
const WINDOW_MS = 5000

export function layoutShift(shifts) {
  let worst = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const { ms, value } of [...shifts].sort((a, b) => a.ms - b.ms)) {
    if (ms - last > GAP_MS || ms - first > WINDOW_MS) {
      sum = 0
      first = ms
    }
    sum += value
    last = ms
    worst = Math.max(worst, sum)
  }
  return worst
}
