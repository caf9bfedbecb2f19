// Compiles the server ahead of time for plain `node dist/main.js`: the server with the packages
// it uses in one minified bundle, dist/server.cjs, so that a start reads one file instead of
// resolving and compiling hundreds; dist/main.js, which runs it with V8's code cache (see
// src/launcher.ts); and the demo database template that a new demo database is copied from (see
// src/db/seed/template.ts). With --if-stale nothing is done while the build is newer than every
// source it comes from.
import { spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync, rmSync, statSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { holdBuildLock } from '../../scripts/buildLock.mjs'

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

const TEMPLATE = /^demo-\w+\.sqlite$/

function isFresh(outfile) {
  try {
    const built = statSync(outfile).mtimeMs
    return (
      sources.every((dir) => newestSource(dir) < built) &&
      inputs.every((file) => statSync(file).mtimeMs < built) &&
      readdirSync(path.dirname(outfile)).some((name) => TEMPLATE.test(name))
    )
  } catch {
    return false
  }
}

// Loaded from node_modules: the native addons, and what is required only on first use (the
// PostgreSQL driver for a PostgreSQL address, the request injector for tests).
const OUTSIDE = ['better-sqlite3', 'sharp', 'pg', 'light-my-request']

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
}

/** A CommonJS bundle of `entry`: only a script can have a code cache on Node 20. */
function bundle(entry, outfile, buildId, options = {}) {
  return build({
    ...common,
    entryPoints: [path.join(serverDir, 'src', entry)],
    outfile,
    format: 'cjs',
    external: OUTSIDE,
    define: {
      'import.meta.url': 'importMetaUrl',
      'import.meta.dirname': '__dirname',
      KELVORA_BUILD_ID: JSON.stringify(buildId),
    },
    banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
    ...options,
  })
}

/** The demo database template beside the bundle, named by the build that the bundle knows it by. */
async function writeTemplate(outdir, buildId) {
  for (const name of readdirSync(outdir)) if (TEMPLATE.test(name)) rmSync(path.join(outdir, name))
  const maker = path.join(outdir, `make-template-${buildId}.cjs`)
  await bundle(path.join('db', 'seed', 'makeTemplate.ts'), maker, buildId)
  try {
    const file = path.join(outdir, `demo-${buildId}.sqlite`)
    const made = spawnSync(process.execPath, [maker, file], { stdio: 'inherit' })
    if (made.status !== 0) throw new Error('the build could not make the demo database template')
  } finally {
    rmSync(maker, { force: true })
  }
}

/** Builds <outdir>/main.js; answers false when --if-stale found it up to date. */
export async function buildServer({ ifStale = false, outdir = DEFAULT_OUTDIR } = {}) {
  const outfile = path.join(outdir, 'main.js')
  if (ifStale && isFresh(outfile)) return false
  const buildId = randomBytes(6).toString('hex')
  const bundled = path.join(outdir, 'server.cjs')
  // the map without the sources' text: stacks need only the positions (src/runtime/sourceStacks.ts)
  await bundle('main.ts', bundled, buildId, { minify: true, sourcemap: true, sourcesContent: false })
  rmSync(`${bundled}.cache`, { force: true })
  const digest = createHash('sha1').update(readFileSync(bundled)).digest('hex')
  // main.js a CommonJS script too: Node starts one faster than a module
  writeFileSync(path.join(outdir, 'package.json'), '{ "type": "commonjs" }\n')
  await build({
    ...common,
    entryPoints: [path.join(serverDir, 'src', 'launcher.ts')],
    outfile,
    format: 'cjs',
    define: { 'import.meta.dirname': '__dirname', KELVORA_BUNDLE_DIGEST: JSON.stringify(digest) },
  })
  // --if-stale goes by the launcher's time, and finds a template only once this step is done
  await writeTemplate(outdir, buildId)
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  holdBuildLock()
  const args = process.argv.slice(2)
  const at = args.indexOf('--outdir')
  const built = await buildServer({
    ifStale: args.includes('--if-stale'),
    outdir: at >= 0 ? path.resolve(args[at + 1]) : DEFAULT_OUTDIR,
  })
  if (!built) console.log('the compiled server is up to date')
}
