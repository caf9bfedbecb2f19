// One build at a time in this checkout, whoever starts it: `npm start` of several instances, the
// tests, a developer. The lock is the kernel's (flock), so a build that dies releases it.
import { spawnSync } from 'node:child_process'
import path from 'node:path'

const LOCK_FILE = path.resolve(import.meta.dirname, '..', '.build.lock')
const HELD = 'KELVORA_BUILD_LOCK'

/**
 * Makes the running build script hold the build lock: unless it already does, it runs again
 * under the lock (waiting for another build to end) and exits with that run's status.
 */
export function holdBuildLock() {
  if (process.env[HELD] === LOCK_FILE) return
  const run = (args) =>
    spawnSync(
      'flock',
      [...args, LOCK_FILE, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
      {
        stdio: 'inherit',
        env: { ...process.env, [HELD]: LOCK_FILE },
      },
    )
  // flock -n answers 1 without running anything while another build holds the lock
  let result = run(['--nonblock', '--conflict-exit-code', '75'])
  if (result.status === 75) {
    console.log('› waiting for another build to finish')
    result = run([])
  }
  if (result.error) throw new Error(`the build lock needs flock (util-linux): ${result.error.message}`)
  process.exit(result.status ?? 1)
}
