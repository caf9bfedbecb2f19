// The server on each engine in the same run: SQLite with one instance, PostgreSQL with one and
// with two instances on one database, each carrying a read route and the settlement; with one
// instance also the lists of a short and a long history beside the bare route, as kept answers
// and as computed on every request.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { postgresUnavailable, startCluster } from '../postgres.mjs'
import { startServer } from './server.mjs'
import { load, median } from './load.mjs'
import { logIn, settlementTarget } from './customer.mjs'
import { measureHistory } from './history.mjs'

/**
 * Total measured time per route, shared among the rounds: 3 s over 3 rounds gives 1000 ms each.
 */
const SECONDS = Number(process.env.BENCH_ENGINE_SECONDS ?? 3)
const ROUNDS = 3
const CONNECTIONS = Number(process.env.BENCH_ENGINE_CONNECTIONS ?? 32)

const listsOf = (servers) =>
  measureHistory(servers, { connections: CONNECTIONS, roundMs: (SECONDS * 1000) / ROUNDS, rounds: ROUNDS })

/**
 * The lists on a server of their own that keeps no answers (see keptAnswers on the server), for
 * what a page costs when it is computed; beside the kept figures of the same setup.
 */
const uncachedLists = (options) => withServers(1, { ...options, env: { LIST_CACHE_ENTRIES: '0' } }, listsOf)

async function measure(label, servers, { listsOnly = false } = {}) {
  if (listsOnly) return { label, instances: servers.length, history: await listsOf(servers) }
  const origins = servers.map((s) => s.origin)
  const pids = servers.map((s) => s.pid)
  const settlement = await settlementTarget(origins[0], await logIn(origins[0]))
  const routes = {
    read: origins.map((o) => ({
      url: `${o}/api/Index/index?latitude=30.274085&longitude=120.15507`,
      envelope: true,
    })),
    settlement: origins.map(settlement),
  }
  const options = { connections: CONNECTIONS, durationMs: (SECONDS * 1000) / ROUNDS, serverPids: pids }
  const result = { label, instances: servers.length }
  for (const [name, targets] of Object.entries(routes)) {
    await load(targets, { ...options, durationMs: 1000 })
    const rounds = []
    for (let i = 0; i < ROUNDS; i++) rounds.push(await load(targets, options))
    result[name] = {
      rps: median(rounds.map((r) => r.rps)),
      p99Ms: median(rounds.map((r) => r.p99Ms)),
      errors: rounds.reduce((n, r) => n + r.errors, 0),
      peakRssMbOfEach: pids.map((_, i) => Math.max(...rounds.map((r) => r.peakRssMbOfEach[i]))),
    }
  }
  if (servers.length === 1) result.history = await listsOf(servers)
  return result
}

export async function createDatabase(adminUrl, name) {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function withServers(count, options, run) {
  const servers = []
  try {
    // The first one migrates and seeds; the others start on the ready database.
    for (let i = 0; i < count; i++) servers.push(await startServer(options))
    // The await is needed: returning the bare promise would let the finally block stop the servers
    // while the measurement is still running.
    return await run(servers)
  } finally {
    // Also reached when a later server fails to start, so the ones already running are stopped.
    for (const server of servers) await server.stop()
  }
}

async function measureSetup(step, label, count, options = {}, how = {}) {
  step(`engines: ${label}, ${CONNECTIONS} connections, ${SECONDS} s per route`)
  const result = await withServers(count, options, (servers) => measure(label, servers, how))
  if (count === 1) {
    step(`engines: ${label}, the lists computed on every request`)
    result.historyUncached = await uncachedLists(options)
  }
  return result
}

/**
 * Answers the measured setups, and `skipped` saying why PostgreSQL could not be measured. With
 * `listsOnly` only the lists of the one-instance setups are measured.
 */
export async function measureEngines(step, { listsOnly = false } = {}) {
  const how = { listsOnly }
  const setups = [await measureSetup(step, 'SQLite, 1 instance', 1, {}, how)]
  const reason = process.env.BENCH_DATABASE_URL ? null : postgresUnavailable()
  if (reason) return { setups, skipped: reason }
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-shared-'))
  try {
    const databaseUrl = await createDatabase(
      process.env.BENCH_DATABASE_URL ?? cluster.url,
      `kelvora_bench_${Date.now()}`,
    )
    setups.push(await measureSetup(step, 'PostgreSQL, 1 instance', 1, { databaseUrl, dataDir }, how))
    if (!listsOnly)
      setups.push(await measureSetup(step, 'PostgreSQL, 2 instances', 2, { databaseUrl, dataDir }))
    return { setups }
  } finally {
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
