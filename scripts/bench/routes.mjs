// The server's real routes against its bare route, in the same run and interleaved round by
// round, with the memory the server holds idle and at its peak under them.
import { memoryKb } from './server.mjs'
import { load, median } from './load.mjs'
import { firstService, logIn, settlementTarget } from './customer.mjs'

// the default place of the demo data and a few cities away from it
const PLACES = [
  [30.274085, 120.15507],
  [31.230416, 121.473701],
  [39.904211, 116.407395],
  [22.543099, 114.057868],
]

/** The routes as the load sends them: a list of targets spreads over the connections. */
async function routeTargets(origin) {
  const signFor = await logIn(origin)
  const { service } = await firstService(origin)
  const at = PLACES.map(([lat, lng]) => `/api/Index/index?latitude=${lat}&longitude=${lng}`)
  const get = (url, headers = {}) => ({ url: origin + url, headers, envelope: true })
  return {
    bare: [get('/api/Bench/bare')],
    indexAnonymous: at.map((url) => get(url)),
    indexLoggedIn: at.map((url) => get(url, signFor(url))),
    serviceList: [get('/api/Service/lists?page_no=1')],
    serviceDetail: [get(`/api/Service/details?id=${service.id}`)],
    settlement: [(await settlementTarget(origin, signFor))(origin)],
    // the home page as the server draws it, kept drawn, sent compressed as phones take it
    renderedHome: [{ url: origin + '/', headers: { 'accept-encoding': 'gzip, deflate, br' } }],
  }
}

/**
 * What a drawing costs the server when it has none kept: the home page at addresses it has not
 * drawn yet, one after another, from the request to the last byte of its compressed page.
 */
async function uncachedDrawing(origin, count = 40) {
  const times = []
  for (let i = 0; i < count + 5; i++) {
    const start = performance.now()
    const reply = await fetch(`${origin}/?bench=${Date.now()}-${i}`, { headers: { 'accept-encoding': 'br' } })
    const page = await reply.text()
    if (!page.includes('id="kv-boot"')) throw new Error('the home page came without its drawing')
    if (i >= 5) times.push(performance.now() - start)
  }
  const sorted = [...times].sort((a, b) => a - b)
  return { medianMs: median(times), p90Ms: sorted[Math.floor(sorted.length * 0.9)], count }
}

function summarise(rounds) {
  return {
    requests: rounds.reduce((n, r) => n + r.requests, 0),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    rps: median(rounds.map((r) => r.rps)),
    p50Ms: median(rounds.map((r) => r.p50Ms)),
    p99Ms: median(rounds.map((r) => r.p99Ms)),
    peakRssMb: Math.max(...rounds.map((r) => r.peakRssMb)),
    rpsOfEachRound: rounds.map((r) => Math.round(r.rps)),
  }
}

/**
 * Each route for `durationMs` in all, split into `rounds` short rounds whose order turns each
 * round, so that a moment of contention on a shared machine moves one round, not a route.
 */
export async function measureRoutes(server, { connections, durationMs, rounds: roundCount = 6 }) {
  const idleRssMb = memoryKb(server.pid, 'VmRSS') / 1024
  const targets = await routeTargets(server.origin)
  const names = Object.keys(targets)
  const options = { connections, durationMs: durationMs / roundCount, serverPid: server.pid }
  // every route once before measuring, so that none pays for the JIT
  for (const name of names) await load(targets[name], { ...options, durationMs: 500 })
  const rounds = Object.fromEntries(names.map((name) => [name, []]))
  for (let i = 0; i < roundCount; i++) {
    const order = names.map((_, k) => names[(k + i) % names.length])
    for (const name of order) rounds[name].push(await load(targets[name], options))
  }
  const routes = Object.fromEntries(names.map((name) => [name, summarise(rounds[name])]))
  for (const name of names) routes[name].ratio = routes[name].rps / routes.bare.rps
  return {
    routes,
    uncachedDrawing: await uncachedDrawing(server.origin),
    idleRssMb,
    peakRssMb: Math.max(...names.map((name) => routes[name].peakRssMb)),
  }
}
