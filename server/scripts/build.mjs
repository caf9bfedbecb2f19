// Compiles the server ahead of time for plain `node dist/main.js`: the server with the packages
// it uses in one minified bundle, dist/server.cjs, so that a start reads one file instead of
// resolving and compiling hundreds, and dist/main.js, which runs it with V8's code cache (see
// src/launcher.ts). With --if-stale nothing is done while the bundle is newer than every source
// it comes from.
import { rmSync, statSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'

const serverDir = path.resolve(import.meta.dirname, '..')
const sources = [path.join(serverDir, 'src'), path.resolve(serverDir, '../contract/src')]
// the packages are inside the bundle too: a changed install or build asks for a new one
const inputs = [path.resolve(serverDir, '../package-lock.json'), import.meta.filename]
// The bundle must sit one folder below the server folder: src/paths.ts finds the rest from there.
const DEFAULT_OUTDIR = path.join(serverDir, 'dist')

function newestSource(dir) {
  let newest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestSource(file) : statSync(file).mtimeMs)
  }
  return newest
}

function isFresh(outfile) {
  try {
    const built = statSync(outfile).mtimeMs
    return (
      sources.every((dir) => newestSource(dir) < built) &&
      inputs.every((file) => statSync(file).mtimeMs < built)
    )
  } catch {
    return false
  }
}

// Loaded from node_modules: a native addon, and what is required only on first use (the
// PostgreSQL driver for a PostgreSQL address, the request injector for tests).
const OUTSIDE = ['better-sqlite3', 'pg', 'light-my-request']

/** Builds <outdir>/main.js; answers false when --if-stale found it up to date. */
export async function buildServer({ ifStale = false, outdir = DEFAULT_OUTDIR } = {}) {
  const outfile = path.join(outdir, 'main.js')
  if (ifStale && isFresh(outfile)) return false
  const common = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' }
  await build({
    ...common,
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile: path.join(outdir, 'server.cjs'),
    format: 'cjs',
    minify: true,
    sourcemap: true,
    external: OUTSIDE,
    // CommonJS, because only a script can have a code cache on Node 20
    define: { 'import.meta.url': 'importMetaUrl', 'import.meta.dirname': '__dirname' },
    banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
  })
  rmSync(path.join(outdir, 'server.cjs.cache'), { force: true })
  // last: --if-stale goes by its time
  await build({
    ...common,
    entryPoints: [path.join(serverDir, 'src', 'launcher.ts')],
    outfile,
    format: 'esm',
  })
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const at = args.indexOf('--outdir')
  const built = await buildServer({
    ifStale: args.includes('--if-stale'),
    outdir: at >= 0 ? path.resolve(args[at + 1]) : DEFAULT_OUTDIR,
  })
  if (!built) console.log('the compiled server is up to date')
}
