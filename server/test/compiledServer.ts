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
}

/** Starts `node <outdir>/main.js` on a free port and waits until it answers. */
export async function startCompiled(outdir: string, env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CLIENT_DIR: '', MODE: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const instance = { origin: `http://127.0.0.1:${port}`, child }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped at start (${child.exitCode})`)
    try {
      if ((await fetch(`${instance.origin}/api/index/getInit`)).ok) return instance
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function stopInstance({ child }: Instance): Promise<void> {
  if (child.exitCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}
