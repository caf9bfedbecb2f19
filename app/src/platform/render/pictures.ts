// Pictures of the first screen that may travel inside the page. The server notes which pictures
// its drawing shows this way, and writes the small ones (and the screen's largest, within a
// larger budget) into the page as data, each keeping its address beside it. The browser reads
// them back from the markup before it takes it over, so that its own drawing names the same
// picture and nothing is fetched, or painted, a second time.

import type { PictureSize } from '@kelvora/contract'

let noted: Map<string, PictureSize> | null = null
const carried = new Map<string, string>()

/** On the server: the pictures of this render are noted from now on. */
export function notePictures(): void {
  noted = new Map()
}

/** The pictures noted in this render, with the size each may travel at. */
export function notedPictures(): Map<string, PictureSize> {
  return noted ?? new Map()
}

/** In the browser: the pictures the page carries, by the address they stand for. */
export function readCarriedPictures(root: ParentNode | undefined = globalThis.document): void {
  noted = null
  carried.clear()
  for (const img of root?.querySelectorAll<HTMLImageElement>('img[data-src]') ?? []) {
    const src = img.getAttribute('src')
    if (src?.startsWith('data:')) carried.set(img.dataset.src!, src)
  }
}

/**
 * The first screen's picture at `src`: on the server its address (noted, so that the page may
 * carry it); in the browser the picture the page carries for it, or its address.
 */
export function firstScreenPicture(
  src: string | null | undefined,
  size: PictureSize = 'small',
): string | undefined {
  if (!src) return undefined
  if (noted) {
    if (noted.get(src) !== 'largest') noted.set(src, size)
    return src
  }
  return carried.get(src) ?? src
}
