import fs from 'node:fs'
import path from 'node:path'
import { CARRIED_ANSWERS_ID, type RenderedPage } from '@kelvora/contract'
import { escapeHtml } from './pagePictures.ts'

// The entry document of a page the server drew: the client's page as its build wrote it, with the
// drawn markup in the mount element, the answers it was drawn from after it, and the code the
// browser needs to take it over after those. What the drawing needs to look right (the style
// sheets of the shell and of its screen) is in the head, so it paints with the page itself.

/** A chunk of the client build as its manifest describes it. */
interface Chunk {
  file: string
  /** the source module the chunk stands for, when it stands for one */
  src?: string
  name?: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

export type Manifest = Record<string, Chunk>

export interface ClientBuild {
  /** The folder of the build. */
  dir: string
  /** index.html as the build wrote it. */
  template: string
  manifest: Manifest
  /** The text of a built style sheet ("assets/x.css"), read once. */
  styleSheet(file: string): string
}

const MOUNT = '<div id="app"></div>'
const MOVED = /<script type="module"[^>]*><\/script>\s*|<link rel="(?:modulepreload|stylesheet)"[^>]*>\s*/g
const SPLASH = /<div id="splash"[^>]*>[^<]*<\/div>\s*/

/** Reads the client build in `clientDir`; null when it has no page or no manifest to draw with. */
export function readClientBuild(clientDir: string): ClientBuild | null {
  let template: string
  let manifest: Manifest
  try {
    template = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8')
    manifest = JSON.parse(fs.readFileSync(path.join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  } catch {
    return null
  }
  if (!template.includes(MOUNT)) return null
  const sheets = new Map<string, string>()
  return {
    dir: clientDir,
    template,
    manifest,
    styleSheet(file) {
      let text = sheets.get(file)
      if (text === undefined) {
        const full = path.join(clientDir, file)
        // only the build's own files, by the names its manifest gives
        text = full.startsWith(path.join(clientDir, 'assets') + path.sep) ? fs.readFileSync(full, 'utf8') : ''
        sheets.set(file, text)
      }
      return text
    },
  }
}

/**
 * The manifest's key for a source module: its own, or, for a module the build put in a chunk
 * shared by several importers, that chunk's (named after the module).
 */
function keyOf(manifest: Manifest, source: string): string {
  if (manifest[source]) return source
  const name = path.basename(source).replace(/\.\w+$/, '')
  return (
    Object.keys(manifest).find((key) => manifest[key]!.src === source) ??
    Object.keys(manifest).find((key) => key.startsWith('_') && manifest[key]!.name === name) ??
    source
  )
}

/** The files that chunks `keys` need, code and style sheets, in the order they load. */
export function filesOf(manifest: Manifest, keys: string[]): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    for (const imported of chunk.imports ?? []) visit(imported)
    js.push(chunk.file)
    for (const sheet of chunk.css ?? []) if (!css.includes(sheet)) css.push(sheet)
  }
  for (const key of keys) visit(keyOf(manifest, key))
  return { js, css }
}

/** A style sheet of a screen up to this size comes inside the page rather than as a file. */
export const SMALL_SHEET_CHARS = 8192

/** JSON that stays JSON inside a script element: no "<" can start "</script>" or "<!--". */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c')
}

// the app's own entry: the page's; others (what runs before it) are entries of their own
const entryOf = (manifest: Manifest) =>
  manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((key) => manifest[key]!.isEntry)

/**
 * The entry document for a drawn page (its markup given with its pictures in place). The app's
 * scripts come after the markup, so that the browser draws the page before it takes them on;
 * the style sheets the drawing needs are in the head, and a disabled link for each tells the
 * app's loader that it is there, so that it is not fetched once more.
 */
export function composeDocument(build: ClientBuild, page: RenderedPage, markup: string): string {
  const entry = entryOf(build.manifest)
  const first = [entry, ...page.alongside].filter((key): key is string => !!key)
  const { js } = filesOf(build.manifest, [...first, page.screenFile, ...page.drawnAhead])
  // The styles of what shows come with the page's head; a screen drawn as its frame shows only
  // the frame, and its own styles come after the markup: the small ones in the page, each of
  // which would cost a round trip of its own, the others fetched beside its code. The pages
  // drawn hidden beside it bring theirs after the markup too, behind what shows.
  const shows = filesOf(build.manifest, page.framed ? first : [...first, page.screenFile]).css
  const screens = filesOf(build.manifest, [page.screenFile, ...page.drawnAhead]).css
  const small = (file: string) => build.styleSheet(file).length <= SMALL_SHEET_CHARS
  const hidden = screens.filter((file) => !shows.includes(file) && small(file))
  const later = screens.filter((file) => !shows.includes(file) && !hidden.includes(file))
  const moved: string[] = []
  const html = build.template
    .replace(MOVED, (tag) => (/rel="stylesheet"/.test(tag) ? '' : (moved.push(tag.trim()), '')))
    .replace(SPLASH, '')
    .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(page.title)}</title>`)
  const style = (files: string[]) =>
    files.length
      ? `<style>${files
          .map((file) => build.styleSheet(file))
          .join('\n')
          .replace(/<\/style/gi, '<\\/style')}</style>`
      : ''
  const script = moved.find((tag) => tag.startsWith('<script')) ?? ''
  const entryFile = entry && build.manifest[entry]!.file
  const carried = { answers: page.answers, drawnAt: page.url, route: page.route }
  const after = [
    style(hidden),
    `<script type="application/json" id="${CARRIED_ANSWERS_ID}">${scriptJson(carried)}</script>`,
    script,
    ...js
      .filter((file) => file !== entryFile)
      .map((file) => `<link rel="modulepreload" crossorigin href="/${escapeHtml(file)}">`),
    ...[...shows, ...hidden].map(
      (file) => `<link rel="stylesheet" crossorigin href="/${escapeHtml(file)}" disabled>`,
    ),
    ...later.map((file) => `<link rel="preload" as="style" crossorigin href="/${escapeHtml(file)}">`),
  ]
  // what runs before the app comes first and is small: it answers taps until the app does
  const early = page.beforeStart
    .map((key) => build.manifest[key]?.file)
    .filter((file): file is string => !!file)
    .map((file) => `<script type="module" async crossorigin src="/${escapeHtml(file)}"></script>\n  `)
    .join('')
  return html
    .replace('</head>', () => `  ${style(shows)}\n  ${early}</head>`)
    .replace(MOUNT, () => `<div id="app">${markup}</div>\n    ${after.filter(Boolean).join('\n    ')}`)
}
