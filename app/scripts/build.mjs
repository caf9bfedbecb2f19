// Builds the client into a folder of its own under builds/ and then points dist at it, in one
// step: a server serving the build before keeps all of its files (it holds that folder, not
// dist), and a new server finds a whole build. Builds that no running server holds are removed,
// but for the one before the current. With --if-stale nothing is built while dist is the build of
// the same sources and settings.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { holdBuildLock } from '../../scripts/buildLock.mjs'

const appDir = path.resolve(import.meta.dirname, '..')
const repoDir = path.resolve(appDir, '..')
const DIST = path.join(appDir, 'dist')
const BUILDS = path.join(appDir, 'builds')
/** Written last into a finished build: the digest of what it was built from. */
const INPUTS_FILE = '.inputs'
/** Where the servers serving a build name themselves (see server/src/http/clientBuild.ts). */
const SERVERS_DIR = '.servers'
/** The server's build of the app inside a build (see server/src/http/renderedPages.ts). */
const SERVER_BUILD = '.server'

const INPUTS = [
  'app/src',
  'app/public',
  'app/build',
  'app/scripts',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'contract/src',
  'patches',
  'package-lock.json',
]

function* filesUnder(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false })
  if (!stat) return
  if (!stat.isDirectory()) return yield [target, stat]
  for (const name of fs.readdirSync(target).sort()) yield* filesUnder(path.join(target, name))
}

/** The digest of every input file's name, size and time, and of the build settings (VITE_*). */
export function inputsDigest(env = process.env) {
  const hash = createHash('sha256')
  for (const input of INPUTS)
    for (const [file, stat] of filesUnder(path.join(repoDir, input)))
      hash.update(`${path.relative(repoDir, file)} ${stat.size} ${stat.mtimeMs}\n`)
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort())
    hash.update(`${name}=${env[name]}\n`)
  return hash.digest('hex')
}

function currentBuild() {
  try {
    return fs.realpathSync(DIST)
  } catch {
    return null
  }
}

const readInputs = (dir) => fs.readFileSync(path.join(dir, INPUTS_FILE), 'utf8').trim()

export function isFresh(digest) {
  const current = currentBuild()
  try {
    return current !== null && readInputs(current) === digest
  } catch {
    return false
  }
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`${path.basename(args[0] ?? command)} failed`)
}

/** Points dist at `dir` in one step; a dist folder of an older layout becomes a build of its own. */
function switchTo(dir) {
  const stat = fs.lstatSync(DIST, { throwIfNoEntry: false })
  if (stat?.isDirectory()) fs.renameSync(DIST, path.join(BUILDS, `legacy-${Date.now()}`))
  const link = `${DIST}.${process.pid}`
  fs.rmSync(link, { force: true })
  fs.symlinkSync(path.relative(appDir, dir), link)
  fs.renameSync(link, DIST)
}

function servedBy(dir) {
  const servers = path.join(dir, SERVERS_DIR)
  const pids = fs.existsSync(servers) ? fs.readdirSync(servers).map(Number) : []
  return pids.some((pid) => {
    try {
      process.kill(pid, 0)
      return true
    } catch (error) {
      return error.code === 'EPERM'
    }
  })
}

/** Removes the builds that no running server holds, keeping the current and the one before. */
function prune(current, previous) {
  for (const name of fs.readdirSync(BUILDS)) {
    const dir = path.join(BUILDS, name)
    if (dir === current || dir === previous || servedBy(dir)) continue
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Builds the client; answers false when --if-stale found dist current. */
export function buildClient({ ifStale = false } = {}) {
  const digest = inputsDigest()
  if (ifStale && isFresh(digest)) return false
  fs.mkdirSync(BUILDS, { recursive: true })
  const previous = currentBuild()
  const dir = path.join(BUILDS, `${new Date().toISOString().replace(/[-:.]/g, '')}-${digest.slice(0, 8)}`)
  try {
    console.log('› building the client')
    const vite = path.join(repoDir, 'node_modules/vite/bin/vite.js')
    run(process.execPath, [vite, 'build', '--outDir', dir, '--logLevel', 'warn'])
    // the server's build of the same screens, which it draws pages with; never served as a file
    run(process.execPath, [
      vite,
      'build',
      '--ssr',
      '--outDir',
      path.join(dir, SERVER_BUILD),
      '--logLevel',
      'warn',
    ])
    run(process.execPath, [path.join(appDir, 'scripts/compress.mjs'), dir])
    fs.writeFileSync(path.join(dir, INPUTS_FILE), `${digest}\n`)
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
  switchTo(dir)
  prune(dir, previous)
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  holdBuildLock()
  const built = buildClient({ ifStale: process.argv.includes('--if-stale') })
  if (!built) console.log('the client build is up to date')
}
