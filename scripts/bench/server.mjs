// Starts the embedded server for a bench run: a free loopback port, a throw-away data folder,
// the demo data and the yardstick routes. The spawned process is the server itself (no npm or
// tsx wrapper in between), so its /proc entry is the one whose memory we read.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '../..')

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * How the server is run: the compiled build with plain Node once `npm run -w server build` has
 * made one, else the sources through tsx. Either way the spawned process is the server itself.
 */
export function serverCommand() {
  const cwd = path.join(root, 'server')
  const compiled = path.join(cwd, 'dist', 'main.js')
  if (existsSync(compiled)) return { label: 'node dist/main.js', args: [compiled], cwd }
  return { label: 'tsx src/main.ts', args: ['--import', 'tsx', 'src/main.ts'], cwd }
}

// Polls often: the time to the first answer is itself a measure.
async function waitUntilUp(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (exit ${child.exitCode})`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`the server did not answer ${url} within ${timeoutMs / 1000} s`)
}

/** Kilobytes of a /proc/<pid>/status field (VmRSS, VmHWM); 0 when the process is gone. */
export function memoryKb(pid, field) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(status.match(new RegExp(`^${field}:\\s+(\\d+)`, 'm'))?.[1] ?? 0)
  } catch {
    return 0
  }
}

/** Samples the resident memory of `pid` until stopped; stop() gives the peak in kB. */
export function sampleMemory(pid, everyMs = 50) {
  let peak = memoryKb(pid, 'VmRSS')
  const timer = setInterval(() => {
    peak = Math.max(peak, memoryKb(pid, 'VmRSS'))
  }, everyMs)
  return () => {
    clearInterval(timer)
    return Math.max(peak, memoryKb(pid, 'VmRSS'))
  }
}

/**
 * Starts one instance at the default log level; `databaseUrl` puts it on a PostgreSQL database
 * instead of its own SQLite file.
 */
export async function startServer({ databaseUrl = '', dataDir: sharedDir = '', env = {} } = {}) {
  const port = await freePort()
  const dataDir = sharedDir || mkdtempSync(path.join(tmpdir(), 'kelvora-bench-'))
  const command = serverCommand()
  const spawnedAt = performance.now()
  const child = spawn(process.execPath, command.args, {
    cwd: command.cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      MODE: 'demo',
      BENCH: '1',
      DATABASE_URL: databaseUrl,
      ...env,
    },
    // the log at its default level, read through a pipe as a collector would take it
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout.resume()
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    if (!sharedDir) rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    await waitUntilUp(`${origin}/api/Index/audit`, child)
  } catch (error) {
    await stop()
    throw error
  }
  const startedMs = performance.now() - spawnedAt
  // where a bench step may write data of its own beside the server's
  const database = databaseUrl || path.join(dataDir, 'kelvora.sqlite')
  return { origin, pid: child.pid, dataDir, database, stop, startedMs, command: command.label }
}
