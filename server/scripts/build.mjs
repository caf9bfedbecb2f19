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

// Start-up work in packages that a start never needs, edited out of the bundle. Each edit names the
// text it replaces: a package that changed under it stops the build instead of losing the edit.
const EDITS = [
  {
    // Fastify's server loads the HTTPS and HTTP/2 modules though it serves plain HTTP here.
    file: 'fastify/lib/server.js',
    replace: [
      ["const https = require('node:https')", "const https = lazyModule('node:https')"],
      ["const http2 = require('node:http2')", "const http2 = lazyModule('node:http2')"],
    ],
    append: 'function lazyModule(id) { return new Proxy({}, { get: (_, key) => require(id)[key] }) }',
  },
  {
    // Static files use glob only to list a folder whose files are served without a wildcard route.
    file: '@fastify/static/index.js',
    replace: [
      ["const { glob } = require('glob')", "const glob = (...args) => require('glob').glob(...args)"],
    ],
    append: '',
  },
  {
    // The router compiles a matcher with new Function for every node of its tree, hundreds at a
    // start, and walks the tree for each route it adds. A node is matched by plain comparison
    // until it is busy, and only then gets its compiled matcher.
    file: 'find-my-way/lib/node.js',
    replace: [['function compilePrefixMatch (prefix) {', 'function compilePrefixMatchNow (prefix) {']],
    append: `function compilePrefixMatch (prefix) {
  if (prefix.length === 1 || prefix.length >= LONG_PREFIX_MIN_LENGTH) return compilePrefixMatchNow(prefix)
  let uses = 0
  // called as node.matchPrefix(): the node keeps the compiled matcher in its place
  return function matchPrefixUntilBusy (path, i) {
    if (++uses === 64) this.matchPrefix = compilePrefixMatchNow(prefix)
    return path.startsWith(prefix, i)
  }
}`,
  },
  {
    // Each route's parameter builder and constraint matcher, new Functions too, wait for the first
    // request that needs them; both are called as methods of what holds them.
    file: 'find-my-way/lib/handler-storage.js',
    replace: [
      [
        '_createParamsObject: this._compileCreateParamsObject(params)',
        '_createParamsObject: paramsObjectOnFirstUse(this, params)',
      ],
      [
        '_compileGetHandlerMatchingConstraints (constrainer) {',
        '_compileGetHandlerMatchingConstraintsNow (constrainer) {',
      ],
    ],
    append: `function paramsObjectOnFirstUse (storage, params) {
  return function createParamsObjectOnFirstUse (...args) {
    this._createParamsObject = storage._compileCreateParamsObject(params)
    return this._createParamsObject(...args)
  }
}
// compiled on the first call, from the handlers the node has by then
HandlerStorage.prototype._compileGetHandlerMatchingConstraints = function (constrainer) {
  this._getHandlerMatchingConstraints = function matchConstraintsOnFirstUse (derivedConstraints) {
    this._compileGetHandlerMatchingConstraintsNow(constrainer)
    return this._getHandlerMatchingConstraints(derivedConstraints)
  }
}`,
  },
]

const editPackages = {
  name: 'edit-packages',
  setup(build) {
    for (const edit of EDITS) {
      const filter = new RegExp(
        `node_modules[\\\\/]${edit.file.replaceAll('/', '[\\\\/]').replaceAll('.', '\\.')}$`,
      )
      build.onLoad({ filter }, async (args) => {
        let source = readFileSync(args.path, 'utf8')
        for (const [from, to] of edit.replace) {
          if (source.split(from).length !== 2) throw new Error(`${edit.file} changed: cannot find ${from}`)
          source = source.replace(from, to)
        }
        return { contents: `${source}\n${edit.append}\n`, loader: 'js' }
      })
    }
  },
}

const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  logLevel: 'warning',
  plugins: [editPackages],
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
