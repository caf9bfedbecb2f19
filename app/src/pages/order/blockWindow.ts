/** The blocks of a list that meet the band [top, bottom), and the room the others take above and below. */
export interface BlockWindow {
  /** first block drawn */
  first: number
  /** one past the last block drawn */
  end: number
  before: number
  after: number
}

/**
 * Which of the blocks, of the heights given, meet the band from `top` to `bottom` (list
 * coordinates: 0 is the top of the first block). A band past either end keeps the block at that
 * end, so the list never draws nothing while it has rows.
 */
export function blockWindow(heights: readonly number[], top: number, bottom: number): BlockWindow {
  const count = heights.length
  let first = 0
  let before = 0
  while (first < count - 1 && before + heights[first] <= top) before += heights[first++]
  let end = first + 1
  let reach = before + heights[first]
  while (end < count && reach < bottom) reach += heights[end++]
  let after = 0
  for (let i = end; i < count; i++) after += heights[i]
  return count ? { first, end, before, after } : { first: 0, end: 0, before: 0, after: 0 }
}
