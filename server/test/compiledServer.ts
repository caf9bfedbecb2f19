import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import path from 'node:path'

// The compiled server as `npm start` runs it: built by scripts/build.mjs, run by plain node.

export const SERVER_DIR = path.resolve(import.meta.dirname, '..')

/** Runs the build script; the output tells whether it built or found the bundle up to date. */
export function buildServer(outdir: string, ifStale = true): string {
  const args = ['scripts/build.mjs', '--outdir', outdir, ...(ifStale ? ['--if-stale'] : [])]
  const result = spawnSync(process.execPath, args, { cwd: SERVER_DIR, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`the build failed: ${result.stderr}`)
  return result.stdout
}

export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface Instance {
  origin: string
  child: ChildProcess
  /** Every line the server wrote to stdout so far (its log, and the line that says it runs). */
  lines: string[]
  /** Settles once the process has ended and all it wrote has been read. */
  closed: Promise<Exit>
}

export interface Exit {
  code: number | null
  signal: NodeJS.Signals | null
}

/** How the process ends, once its output is read to the end too; ask before it can end. */
export const exitOf = (child: ChildProcess) =>
  new Promise<Exit>((resolve) => child.once('close', (code, signal) => resolve({ code, signal })))

/** The log entries among the lines (JSON objects), in order. */
export const logEntries = (lines: string[]) =>
  lines.filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>)

/** Resolves with the first line that passes, waiting for the server to write it. */
export async function lineWritten(instance: Instance, passes: (line: string) => boolean): Promise<string> {
  const deadline = Date.now() + 20_000
  for (;;) {
    const line = instance.lines.find(passes)
    if (line !== undefined) return line
    if (Date.now() > deadline) throw new Error(`no such line in:\n${instance.lines.join('\n')}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Starts `node <outdir>/main.js` on a free port and waits until it answers. */
export async function startCompiled(outdir: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: '', MODE: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const instance = {
    origin: `http://127.0.0.1:${port}`,
    child,
    lines: readLines(child),
    closed: exitOf(child),
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`)
    try {
      if ((await fetch(`${instance.origin}/readyz`)).ok) return instance
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Collects the child's stdout by lines; reading it also keeps a server that logs a lot from waiting on the pipe. */
function readLines(child: ChildProcess): string[] {
  const lines: string[] = []
  let pending = ''
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const parts = (pending + chunk).split('\n')
    pending = parts.pop()!
    lines.push(...parts)
  })
  return lines
}

export async function stopInstance({ child, closed }: Instance): Promise<void> {
  if (child.exitCode === null) child.kill('SIGTERM')
  await closed
}
