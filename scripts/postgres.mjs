// A throw-away PostgreSQL cluster for the test and bench runs: initdb in a temp folder, a free
// port on loopback, stopped and removed at the end. Debian's server refuses to run as root, so as
// root it runs as the `postgres` system user that the package creates.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

function findBin(name) {
  const base = '/usr/lib/postgresql'
  const versions = existsSync(base) ? readdirSync(base).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const file = path.join(base, version, 'bin', name)
    if (existsSync(file)) return file
  }
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : null
}

/** A port on loopback that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function systemUser(name) {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  return found.status === 0 ? { uid: Number(found.stdout.trim()), gid: gidOf(name) } : null
}

function gidOf(name) {
  return Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
}

/** Why no cluster can be started here, or null when one can. */
export function postgresUnavailable() {
  if (!findBin('initdb') || !findBin('pg_ctl')) return 'PostgreSQL is not installed (initdb/pg_ctl not found)'
  if (process.getuid?.() === 0 && !systemUser('postgres')) return 'running as root without a postgres user'
  return null
}

/** Starts a cluster; answers its admin address and a stop() that also removes its folder. */
export async function startCluster({ maxConnections = 400 } = {}) {
  const reason = postgresUnavailable()
  if (reason) throw new Error(reason)
  const initdb = findBin('initdb')
  const pgCtl = findBin('pg_ctl')
  const root = mkdtempSync(path.join(tmpdir(), 'kelvora-pg-'))
  const data = path.join(root, 'data')
  const asRoot = process.getuid?.() === 0
  const owner = asRoot ? systemUser('postgres') : null
  if (owner) chownSync(root, owner.uid, owner.gid)
  const exec = (bin, args) => {
    const [cmd, all] = owner
      ? ['setpriv', [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', bin, ...args]]
      : [bin, args]
    const result = spawnSync(cmd, all, { cwd: root, encoding: 'utf8' })
    if (result.status !== 0)
      throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`)
  }
  const port = await freePort()
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    try {
      exec(pgCtl, ['stop', '-D', data, '-m', 'immediate', '-w'])
    } catch {
      // Already gone; the folder goes anyway.
    }
    rmSync(root, { recursive: true, force: true })
  }
  try {
    exec(initdb, ['-D', data, '-U', 'kelvora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N'])
    const options = [
      `-c listen_addresses=127.0.0.1`,
      `-p ${port}`,
      `-k ${root}`,
      `-c max_connections=${maxConnections}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    exec(pgCtl, ['start', '-D', data, '-w', '-t', '60', '-l', path.join(root, 'server.log'), '-o', options])
  } catch (error) {
    stop()
    throw error
  }
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  process.once('exit', stop)
  return { url: `postgres://kelvora@127.0.0.1:${port}/postgres`, stop }
}
