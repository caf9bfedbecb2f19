import fs from 'node:fs/promises'
import path from 'node:path'

// Pictures that travel inside a server-drawn page instead of as files of their own.

export const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The picture to draw for an address: its own contents where the page carries them. */
export type Pictures = (src: string) => string

// A small picture inside the page costs a few hundred bytes more; as a file of its own it waits
// for one of the browser's six connections behind the scripts, and the first screen with it.
const INLINE_MAX_BYTES = 4096
const INLINE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
}

function dataUrl(file: string, bytes: Buffer): string {
  const type = INLINE_TYPES[path.extname(file).toLowerCase()]!
  // text pictures stay text: it compresses with the page, where base64 does not
  return type === 'image/svg+xml'
    ? `data:${type},${encodeURIComponent(bytes.toString('utf8'))}`
    : `data:${type};base64,${bytes.toString('base64')}`
}

/**
 * The file behind a picture address of this server under one of `dirs` (URL prefix → folder),
 * or null: other servers' pictures, uploads and anything with a path of its own are not read.
 */
export function pictureFile(src: string, base: string, dirs: [prefix: string, dir: string][]): string | null {
  let url: URL
  try {
    url = new URL(src, base + '/')
  } catch {
    return null
  }
  if (url.origin !== new URL(base + '/').origin || url.search) return null
  for (const [prefix, dir] of dirs) {
    if (!url.pathname.startsWith(prefix)) continue
    const name = url.pathname.slice(prefix.length)
    if (!/^[\w-]+(\.[\w-]+)*$/.test(name) || !INLINE_TYPES[path.extname(name).toLowerCase()]) return null
    return path.join(dir, name)
  }
  return null
}

// The screen's largest picture travels as itself: the app draws it as a picture of the same size,
// which would otherwise be painted again as the screen's largest paint once the app is up.
const LARGEST_MAX_BYTES = 16384

/**
 * Reads the small pictures among `sources` once; the rest keep their addresses. Those in
 * `largest` keep their raster form while it is within a larger budget.
 */
export async function inlinePictures(
  sources: unknown[],
  base: string,
  dirs: [prefix: string, dir: string][],
  largest: unknown[] = [],
): Promise<Pictures> {
  const inlined = new Map<string, string>()
  const candidates = (src: string, file: string): [string, number][] => {
    // A raster picture made from a drawing of ours travels as that drawing: its text
    // compresses with the page, where the picture's bytes would not.
    const drawing = file.replace(/\.webp$/i, '.svg')
    if (drawing === file) return [[file, largest.includes(src) ? LARGEST_MAX_BYTES : INLINE_MAX_BYTES]]
    if (largest.includes(src))
      return [
        [file, LARGEST_MAX_BYTES],
        [drawing, INLINE_MAX_BYTES],
      ]
    return [
      [drawing, INLINE_MAX_BYTES],
      [file, INLINE_MAX_BYTES],
    ]
  }
  await Promise.all(
    [...new Set(sources.filter((src): src is string => typeof src === 'string' && !!src))].map(
      async (src) => {
        const file = pictureFile(src, base, dirs)
        if (!file) return
        for (const [candidate, maxBytes] of candidates(src, file)) {
          try {
            const stat = await fs.stat(candidate)
            if (!stat.isFile() || stat.size > maxBytes) continue
            inlined.set(src, dataUrl(candidate, await fs.readFile(candidate)))
            return
          } catch {
            // a missing picture is drawn from its address, as the app does
          }
        }
      },
    ),
  )
  return (src) => inlined.get(src) ?? src
}

/**
 * The drawn markup with the carried pictures in place: each keeps its address beside it, from
 * which the app draws the same picture again instead of asking for it.
 */
export function withPictures(markup: string, sources: string[], pictures: Pictures): string {
  let out = markup
  for (const src of sources) {
    const drawn = pictures(src)
    if (drawn === src) continue
    const attribute = ` src="${escapeHtml(src)}"`
    out = out.split(attribute).join(` src="${escapeHtml(drawn)}" data-src="${escapeHtml(src)}"`)
  }
  return out
}
