import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'

/** A file the worker keeps from the start: its address, and what tells one version from another. */
export interface PrecacheEntry {
  url: string
  /** null: the name says the content (the build's hashed files) */
  revision: string | null
}

/** Pictures larger than this are kept once they are shown, not all at install. */
export const PRECACHE_PICTURE_MAX_BYTES = 64 * 1024

const NOT_KEPT = [
  /(^|\/)\./, // the build's own notes (.vite/, .inputs, .servers)
  /\.(br|gz|map)$/,
  /^sw\.js$/,
  // the launcher's, fetched by the browser when the app is installed
  /^icons\//,
  // read by the server, not the client
  /^content-policy\.json$/,
]

/** The files of the build in `dir` that the worker keeps when it installs. */
export function precacheEntries(dir: string): PrecacheEntry[] {
  const entries: PrecacheEntry[] = []
  const walk = (folder: string) => {
    for (const name of fs.readdirSync(folder).sort()) {
      const full = path.join(folder, name)
      const relative = path.relative(dir, full).split(path.sep).join('/')
      if (NOT_KEPT.some((pattern) => pattern.test(relative))) continue
      const stat = fs.statSync(full)
      if (stat.isDirectory()) walk(full)
      else if (relative.startsWith('assets/')) entries.push({ url: `/${relative}`, revision: null })
      else if (!(relative.startsWith('static/') && stat.size > PRECACHE_PICTURE_MAX_BYTES))
        entries.push({
          url: `/${relative}`,
          revision: createHash('sha256').update(fs.readFileSync(full)).digest('hex').slice(0, 16),
        })
    }
  }
  walk(dir)
  return entries
}

const appDir = path.resolve(import.meta.dirname, '..')
const WORKER_ENTRY = path.join(appDir, 'src/serviceWorker/worker.ts')

/**
 * Builds the service worker into the client's build as sw.js, once the client's files are
 * written, with the list of them to keep. A worker of its own bundling: one classic script, no
 * chunk shared with the app. Not in the server's build of the app, which has no worker.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'kelvora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      if (config.build.ssr) return
      const outDir = path.resolve(config.root, config.build.outDir)
      const entries = precacheEntries(outDir)
      const buildName = createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 12)
      await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        envDir: config.envDir,
        logLevel: 'warn',
        resolve: { alias: { '@': path.join(appDir, 'src') } },
        define: {
          'process.env.NODE_ENV': JSON.stringify('production'),
          __KV_PRECACHE__: JSON.stringify(entries),
          __KV_BUILD__: JSON.stringify(buildName),
        },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'kelvoraWorker', fileName: () => 'sw.js' },
        },
      })
    },
  }
}
