import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'

// The entry of the compiled server (dist/main.js). It runs the bundle beside it with V8's code
// cache: parsing and compiling the bundle is most of what a start costs before the server's own
// work, and a cache taken after a start spares the next one nearly all of it. The cache is only a
// speed-up: missing, unwritable, or made for another bundle or Node, the bundle compiles afresh.

const BUNDLE = path.join(import.meta.dirname, 'server.cjs')
const CACHE = `${BUNDLE}.cache`
/** Taken once the start's code has run, so that the cache holds the functions compiled for it. */
const CACHE_AFTER_MS = 2000
const DIGEST_BYTES = 20

// The bundle's SHA-1, set by the build that wrote it (scripts/build.mjs): hashing the bundle here
// would cost every start more than the rest of the check.
declare const KELVORA_BUNDLE_DIGEST: string | undefined

const digestOf = (source: string) =>
  typeof KELVORA_BUNDLE_DIGEST === 'string'
    ? Buffer.from(KELVORA_BUNDLE_DIGEST, 'hex')
    : createHash('sha1').update(source).digest()

function readCache(digest: Buffer): Buffer | undefined {
  try {
    const file = fs.readFileSync(CACHE)
    return file.subarray(0, DIGEST_BYTES).equals(digest) ? file.subarray(DIGEST_BYTES) : undefined
  } catch {
    return undefined
  }
}

function writeCache(script: vm.Script, digest: Buffer): void {
  const temporary = `${CACHE}.${process.pid}`
  try {
    fs.writeFileSync(temporary, Buffer.concat([digest, script.createCachedData()]))
    // whole or not at all, when several servers start from one build
    fs.renameSync(temporary, CACHE)
  } catch {
    fs.rmSync(temporary, { force: true })
  }
}

/** The bundle compiled, from the cache where one fits; nothing but the script is kept after. */
function compile(): vm.Script {
  const source = fs.readFileSync(BUNDLE, 'utf8')
  // V8 checks a cache against the source's length only; the digest ties it to this very bundle.
  const digest = digestOf(source)
  const cachedData = readCache(digest)
  // the CommonJS wrapper on a line of its own, so that the bundle's source map still fits
  const script = new vm.Script(
    `(function (exports, require, module, __filename, __dirname) {\n${source}\n})`,
    {
      filename: BUNDLE,
      lineOffset: -1,
      cachedData,
    },
  )
  if (!cachedData || script.cachedDataRejected)
    setTimeout(() => writeCache(script, digest), CACHE_AFTER_MS).unref()
  return script
}

// Under load the old generation grew to 47 MB between collections; allowed 40 % growth over
// what a collection keeps, it stays near 28 MB, for a few per cent of throughput. The flag is read at each collection, so setting it here still takes effect; it is
// set before the bundle compiles, as the code cache is keyed on the flags.
v8.setFlagsFromString('--heap-growing-percent=40')

const module = { exports: {} }
compile().runInThisContext()(module.exports, createRequire(BUNDLE), module, BUNDLE, path.dirname(BUNDLE))
