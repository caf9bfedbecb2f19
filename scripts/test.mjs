// Runs the suites one after another and ends with one line summing them all up.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { postgresUnavailable, startCluster } from './postgres.mjs'
import { scaleOutUnavailable } from './scaleOut.mjs'

const root = path.resolve(import.meta.dirname, '..')
const out = mkdtempSync(path.join(tmpdir(), 'kelvora-tests-'))
/**
 * Only count() changes these totals, and the exit status at the end is taken from them, so a step
 * that never reaches count() cannot fail the run.
 */
const totals = { passed: 0, failed: 0 }
const rows = []
const notes = []

/**
 * Blocks until the command ends, its output going straight to the terminal. A command that could
 * not be started or was killed by a signal has a null status, which answers false like any
 * non-zero exit.
 */
function run(label, cmd, args, cwd, env = {}) {
  console.log(`\n━━ ${label}`)
  const result = spawnSync(cmd, args, {
    cwd: path.join(root, cwd),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  return result.status === 0
}

function count(label, passed, failed) {
  totals.passed += passed
  totals.failed += failed
  rows.push(`${label}: ${passed} passed, ${failed} failed`)
}

function check(label, cmd, args, cwd) {
  const ok = run(label, cmd, args, cwd)
  count(label, ok ? 1 : 0, ok ? 0 : 1)
  return ok
}

/**
 * An absent report and an unparsable one both give null, which the callers count as one failure:
 * the suite ended before it could report.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
  } catch {
    return null
  }
}

/**
 * The name keeps report files apart. The server suite runs twice in the same folder, and under a
 * shared name a second run that crashed early would be counted from the first run's report.
 */
function vitest(label, cwd, env = {}, name = cwd) {
  const file = path.join(out, `${name}-vitest.json`)
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    cwd,
    env,
  )
  const report = readJson(file)
  if (!report) return count(label, 0, 1)
  // A run can fail without a failed test, for instance on an error outside any test. With exit 1,
  // 0 failed tests count as 1, while 3 stay 3.
  const failed = report.numFailedTests + (ok || report.numFailedTests > 0 ? 0 : 1)
  count(label, report.numPassedTests, failed)
}

function playwright(label, args = [], name = 'playwright') {
  const file = path.join(out, `${name}.json`)
  const ok = run(label, 'npx', ['playwright', 'test', ...args], 'e2e', { PLAYWRIGHT_JSON_OUTPUT_NAME: file })
  const report = readJson(file)
  if (!report) return count(label, 0, 1)
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats ?? {}
  count(label, expected + flaky, unexpected + (ok || unexpected > 0 ? 0 : 1))
}

// The same server suite once more on PostgreSQL: a server named by TEST_DATABASE_URL, or a
// throw-away cluster of our own.
async function serverTestsOnPostgres() {
  const label = 'server tests (PostgreSQL)'
  let url = process.env.TEST_DATABASE_URL
  let cluster = null
  if (!url) {
    const reason = postgresUnavailable()
    // A skip adds a note but nothing to the totals, so it does not fail the run; a cluster that
    // fails to start does.
    if (reason) return notes.push(`${label} SKIPPED: ${reason}; set TEST_DATABASE_URL or run as root`)
    try {
      cluster = await startCluster()
      url = cluster.url
    } catch (error) {
      console.error(error.message)
      return count(label, 0, 1)
    }
  }
  try {
    vitest(label, 'server', { TEST_DATABASE_URL: url }, 'server-postgres')
  } finally {
    // A server named by TEST_DATABASE_URL leaves cluster null and is not stopped here.
    cluster?.stop()
  }
}

const only = process.argv[2]
if (!only || only === 'types') {
  check('contract type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], 'contract')
  check('client type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], 'app')
  check('server type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], 'server')
  check('browser-test type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json'], 'e2e')
  check('lint', 'npx', ['eslint', '.'], '.')
  check('format', 'npx', ['prettier', '--check', '.'], '.')
}
if (!only || only === 'unit') {
  vitest('client tests', 'app')
  vitest('server tests', 'server')
  await serverTestsOnPostgres()
}
// The README's scale-out recipe (scripts/scaleOut.mjs) with a customer going through it.
function scaleOutJourney() {
  const label = 'scale-out journey'
  const reason = scaleOutUnavailable()
  if (reason) return notes.push(`${label} SKIPPED: ${reason}; run as root to have it installed`)
  playwright(label, ['-c', 'scaleOut.config.ts'], 'playwright-scale-out')
}

if (!only || only === 'e2e') {
  if (check('client build', 'npm', ['run', '--silent', 'build'], 'app')) {
    playwright('browser journeys')
    scaleOutJourney()
  } else count('browser journeys', 0, 1)
}

console.log('\n' + rows.join('\n'))
for (const note of notes) console.log(note)
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed > 0 ? 1 : 0)
