/** Longest a screen waits for its first pictures before it goes on without them. */
export const PICTURES_WAIT_MS = 3000

/**
 * Resolves once every picture in `box` with an address has loaded or failed, or after `maxMs`:
 * a slow picture must not keep back what waits for it.
 */
export function picturesSettled(box: ParentNode | null | undefined, maxMs = PICTURES_WAIT_MS): Promise<void> {
  const pending = Array.from(box?.querySelectorAll('img') ?? []).filter(
    (img) => img.getAttribute('src') && !img.complete,
  )
  if (!pending.length) return Promise.resolve()
  const each = pending.map(
    (img) =>
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true })
        img.addEventListener('error', () => resolve(), { once: true })
      }),
  )
  return Promise.race([Promise.all(each), new Promise((resolve) => setTimeout(resolve, maxMs))]).then(
    () => {},
  )
}
