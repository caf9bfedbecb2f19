import path from 'node:path'

// This file sits one level below the server folder, and so does the compiled bundle (dist/main.js):
// folders are found from here in both forms of the server.

/** The server workspace folder. */
export const SERVER_DIR = path.resolve(import.meta.dirname, '..')
/** The repository root. */
export const REPO_DIR = path.resolve(SERVER_DIR, '..')
/** Pictures and files that ship with the server. */
export const STATIC_DIR = path.join(SERVER_DIR, 'static')
/** The catalogue's pictures, and the address they are served under. */
export const CATALOGUE_PICTURES_DIR = path.join(STATIC_DIR, 'catalogue')
export const CATALOGUE_PICTURES_PREFIX = '/static/catalogue/'

// Set in the compiled bundle by scripts/build.mjs; absent when the server runs from its sources.
declare const KELVORA_BUILD_ID: string | undefined

/** The demo database template that the same build left beside the bundle (see db/seed/template.ts). */
export const DEMO_TEMPLATE =
  typeof KELVORA_BUILD_ID === 'string'
    ? path.join(import.meta.dirname, `demo-${KELVORA_BUILD_ID}.sqlite`)
    : null
