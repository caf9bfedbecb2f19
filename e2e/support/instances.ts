// Two servers on one PostgreSQL database, as behind a load balancer: a throw-away cluster of the
// test scripts' own, and the compiled server started twice on it (the journeys' web server has
// built it). Not possible where PostgreSQL is not installed; the journeys that need it say so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '../..')
const SERVER = path.join(ROOT, 'server')

interface PostgresScript {
  postgresUnavailable: () => string | null
  startCluster: () => Promise<{ url: string; stop: () => void }>
}

// the scripts' module, loaded by address: it is plain JavaScript of the repository's own
const postgresScript = () =>
  import(new URL('../../scripts/postgres.mjs', import.meta.url).href) as Promise<PostgresScript>

/** Why two instances cannot run here, or null when they can. */
export async function pairUnavailable(): Promise<string | null> {
  return (await postgresScript()).postgresUnavailable()
}

export interface Instance {
  origin: string
  child: ChildProcess
}

export interface Pair {
  a: Instance
  b: Instance
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: SERVER,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`)
    try {
      if ((await fetch(`${origin}/readyz`)).ok) return { origin, child }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const stopInstance = ({ child }: Instance) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })

/** Starts the cluster and the two demo instances on it (the first migrates and seeds). */
export async function startPair(adminToken: string): Promise<Pair> {
  const built = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { cwd: SERVER })
  if (built.status !== 0) throw new Error(`the server build failed: ${built.stderr}`)
  const cluster = await (await postgresScript()).startCluster()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-e2e-pair-'))
  const env = {
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    MODE: 'demo',
    SIMULATION_MS: '0',
    ADMIN_TOKEN: adminToken,
    LOG_LEVEL: 'warn',
  }
  const started: Instance[] = []
  const stop = async () => {
    await Promise.all(started.map(stopInstance))
    cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    started.push(await startInstance(env))
    started.push(await startInstance(env))
  } catch (error) {
    await stop()
    throw error
  }
  return { a: started[0]!, b: started[1]!, stop }
}
