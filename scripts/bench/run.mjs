// `npm run bench`: what a customer gets on a slow phone (the largest paint and its element, the
// first tap on a tab, layout shift, what is downloaded before the first paint) beside the
// server's floor page, the order tab of a long history, and the server's real routes against
// its bare route, each against freshly started servers; every figure beside its goal.
import { mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, memoryKb } from './server.mjs'
import { launch, SLOW_PHONE } from './browser.mjs'
import { median } from './load.mjs'
import { measureScreens } from './screens.mjs'
import { measureRoutes } from './routes.mjs'
import { measureEngines } from './engines.mjs'
import { measureOrderTab } from './orderTab.mjs'
import { measureOrderPhotos } from './orderPhotos.mjs'
import { measureIdleStreams, measurePushLatency } from './live.mjs'
import { measureOfflineHome } from './offline.mjs'
import { goalRows, historyRows, liveRows, offlineRows } from './goals.mjs'

const root = path.resolve(import.meta.dirname, '../..')
/**
 * The runs that count: the offline and photo measurements make one more first and drop it, so 5
 * here means six passes there. The default applies only when the variable is unset.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * Seconds in the environment, milliseconds in the code: the default 4 becomes 4000. This is a
 * route's total, which measureRoutes splits over its six rounds, about 667 ms each.
 */
const LOAD_MS = Number(process.env.BENCH_SECONDS ?? 4) * 1000
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100)
const ORDER_COUNT = Number(process.env.BENCH_ORDERS ?? 1000)
const STARTS = 3

function step(text) {
  console.log(`› ${text}`)
}

/**
 * One browser serves all parts, which run one after another so that none competes with the next
 * for the machine. The server stays the caller's to stop; only the browser is closed here.
 */
async function measureBrowser(server, { screensOnly = false } = {}) {
  const browser = await launch()
  try {
    step(
      `screens opened cold under ${SLOW_PHONE.cpuSlowdown}× CPU, ${SLOW_PHONE.latencyMs} ms, ` +
        `${SLOW_PHONE.downloadKbps / 1000} Mbps down, ${SLOW_PHONE.uploadKbps} kbps up (${RUNS} runs)`,
    )
    const screens = await measureScreens(browser, server, RUNS, (text) => step(`  ${text}`))
    // Leaves the other parts undefined in the caller's result; the finally below still closes the
    // browser on this path.
    if (screensOnly) return { screens }
    step(`the installed app started without a network on the slow phone (${RUNS} runs)`)
    const offline = await measureOfflineHome(browser, server.origin, RUNS, (text) => step(`  ${text}`))
    step(
      `order tab of ${ORDER_COUNT} orders under ${SLOW_PHONE.cpuSlowdown}× CPU: scroll to the end, tap a card`,
    )
    const orders = await measureOrderTab(browser, server, ORDER_COUNT)
    step(`an order detail with three phone photos: tapped on the order tab, and opened cold (${RUNS} runs)`)
    const orderPhotos = await measureOrderPhotos(browser, server.origin, RUNS, (text) => step(`  ${text}`))
    return { screens, offline, orders, orderPhotos }
  } finally {
    await browser.close()
  }
}

/** Starts on a fresh data folder (migrations and demo data included) until listening; the last one stays up. */
async function startTimed() {
  const times = []
  // No condition here: the loop ends only through the return at the last start. With three starts,
  // servers 0 and 1 are stopped before the next one begins, and server 2 is handed over running,
  // so the caller must stop it.
  for (let i = 0; ; i++) {
    const server = await startServer()
    times.push(server.startedMs)
    if (i === STARTS - 1)
      return { server, startup: { ms: median(times), msOfEach: times, command: server.command } }
    await server.stop()
  }
}

/**
 * Loads the server left running by the last timed start, which saves a fourth start.
 */
async function measureServer() {
  step(`server start-up, ${STARTS} starts`)
  const { server, startup } = await startTimed()
  try {
    step(`server routes: ${CONNECTIONS} keep-alive connections, ${LOAD_MS / 1000} s per route in rounds`)
    const routes = await measureRoutes(server, { connections: CONNECTIONS, durationMs: LOAD_MS })
    // VmHWM is the process's highest resident memory since it began, start-up and warm-up
    // included, unlike the peaks taken per route. It is read by pid, so it has to come before the
    // finally stops the process.
    return { routes, startup, lifetimePeakRssMb: memoryKb(server.pid, 'VmHWM') / 1024 }
  } finally {
    await server.stop()
  }
}

/**
 * Rows without a goal are plain information: their goal and result cells stay blank.
 */
function table(rows) {
  const cells = rows.map((r) => [r.measure, r.value, r.goal ?? '', r.goal ? (r.pass ? 'PASS' : 'FAIL') : ''])
  // Added before the widths are computed, so that a column is never narrower than its heading.
  cells.unshift(['measure', 'value', 'goal', 'result'])
  const widths = [0, 1, 2, 3].map((i) => Math.max(...cells.map((row) => String(row[i]).length)))
  const line = (row) =>
    row
      .map((cell, i) => String(cell).padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  console.log('\n' + line(cells[0]))
  console.log(widths.map((w) => '─'.repeat(w)).join('  '))
  for (const row of cells.slice(1)) console.log(line(row))
}

function printEngines(engines) {
  const num = (value) => Math.round(value).toLocaleString('en-US')
  const cell = (r) => `${num(r.rps)} req/s, p99 ${r.p99Ms.toFixed(1)} ms, ${r.errors} errors`
  // One figure for each instance, so a setup of two prints in the form "210 + 198 MB".
  const rss = (r) => r.peakRssMbOfEach.map((mb) => mb.toFixed(0)).join(' + ') + ' MB'
  const rows = [['setup', 'home index', 'settlement', 'peak RSS per instance']]
  for (const setup of engines.setups)
    rows.push([setup.label, cell(setup.read), cell(setup.settlement), rss(setup.settlement)])
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i].length)))
  console.log()
  for (const row of rows)
    console.log(
      row
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    )
  // Ends here when PostgreSQL was skipped, because the comparison below needs its two setups.
  if (engines.skipped) return console.log(`PostgreSQL part SKIPPED: ${engines.skipped}`)
  // Relies on the order of the setups: the first is passed over, the second is one PostgreSQL
  // instance and the third is two. Reordering them would make the printed ratios wrong without an
  // error.
  const [, one, two] = engines.setups
  console.log(
    `two PostgreSQL instances carry ${(two.read.rps / one.read.rps).toFixed(2)}× the reads and ` +
      `${(two.settlement.rps / one.settlement.rps).toFixed(2)}× the settlements of one`,
  )
}

function writeReport(report) {
  // Colons and dots become hyphens, as Windows allows no colon in a file name: 03:04:05.678Z turns
  // into 03-04-05-678Z. Names still sort by time.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const dir = path.join(root, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `bench-${stamp}.json`)
  writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
  return file
}

async function measureLive() {
  step('the push of order changes')
  // The awaits run in the order written, so the latency is measured before the idle streams are
  // opened.
  return { latency: await measurePushLatency(step), idle: await measureIdleStreams(step) }
}

/** `npm run bench -- offline`: the installed app started without a network, beside the floor page. */
async function offlineOnly() {
  step('starting the embedded server')
  const server = await startServer()
  let offline
  const browser = await launch()
  try {
    step(`the installed app started without a network on the slow phone (${RUNS} runs), and the floor page`)
    offline = await measureOfflineHome(browser, server.origin, RUNS, (text) => step(`  ${text}`), {
      floor: true,
    })
  } finally {
    await browser.close()
    await server.stop()
  }
  // The floor's median is what the offline figures are set beside. Without the floor option above,
  // offline.floor would be null and this line would throw.
  const rows = offlineRows(offline, offline.floor.lcpMs)
  table(rows)
  console.log(JSON.stringify(offline, null, 2))
  // Setting exitCode, not calling exit, lets pending output finish. A row without a goal cannot
  // fail the run.
  if (rows.some((r) => r.goal && !r.pass)) process.exitCode = 1
}

/** `npm run bench -- live`: the push's part alone. */
async function liveOnly() {
  const live = await measureLive()
  const rows = liveRows(live)
  table(rows)
  console.log(JSON.stringify(live, null, 2))
  if (rows.some((r) => r.goal && !r.pass)) process.exitCode = 1
}

/**
 * `npm run bench -- screens`: the screens opened cold and the server's routes and start-up, the
 * parts a change to how pages are drawn moves, without the order tab, the engines or the push.
 */
const screensOnly = process.argv[2] === 'screens'

/**
 * The browser's server is stopped before measureServer starts its own, so the two never share the
 * machine. A missed goal still gets its table and report written before the exit code is set; a
 * thrown error skips both.
 */
async function main() {
  step('starting the embedded server')
  const server = await startServer()
  let browserPart
  try {
    browserPart = await measureBrowser(server, { screensOnly })
  } finally {
    await server.stop()
  }
  const serverPart = await measureServer()
  // Both stay undefined in screens mode, and JSON.stringify then leaves their keys out of the
  // report.
  let engines, live
  if (!screensOnly) {
    step('the server on SQLite and on PostgreSQL, with one and two instances')
    engines = await measureEngines(step)
    live = await measureLive()
  }

  // The spread passes on screens, offline, orders and orderPhotos under the names measureBrowser
  // returned.
  const rows = goalRows({
    ...browserPart,
    routes: serverPart.routes,
    startup: serverPart.startup,
    engines,
    live,
  })
  table(rows)
  if (engines) printEngines(engines)

  const failed = rows.filter((r) => r.goal && !r.pass)
  // Built after all measuring, so the time and load average describe the end of the run, not its
  // start.
  const file = writeReport({
    time: new Date().toISOString(),
    machine: {
      node: process.version,
      cpus: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      loadavg: os.loadavg(),
    },
    conditions: {
      slowPhone: SLOW_PHONE,
      runs: RUNS,
      loadSeconds: LOAD_MS / 1000,
      connections: CONNECTIONS,
      orderCount: ORDER_COUNT,
      serverCommand: serverPart.startup.command,
    },
    goals: Object.fromEntries(
      rows.filter((r) => r.key).map((r) => [r.key, { value: r.figure, goal: r.goal, pass: r.pass }]),
    ),
    screens: browserPart.screens,
    offline: browserPart.offline,
    orderTab: browserPart.orders,
    orderPhotos: browserPart.orderPhotos,
    server: serverPart,
    engines,
    live,
  })
  console.log(
    `\n${failed.length ? `missed ${failed.length} goals: ${failed.map((r) => r.key).join(', ')}` : 'all goals held'}`,
  )
  console.log(`written: ${path.relative(root, file)}`)
  if (failed.length) process.exitCode = 1
}

/** `npm run bench -- lists`: the order list and the bills on each engine beside the bare route, alone. */
async function listsOnly() {
  const engines = await measureEngines(step, { listsOnly: true })
  const rows = []
  // Rows arrive through the two callbacks, the first for plain figures and the second for those
  // with a goal. The call is not awaited, so both must have run by the time it returns.
  historyRows(
    engines,
    (measure, value) => rows.push({ measure, value }),
    (key, measure, value, goal, pass, figure) => rows.push({ key, measure, value, goal, pass, figure }),
  )
  table(rows)
  if (rows.some((r) => r.goal && !r.pass)) process.exitCode = 1
}

/**
 * "screens" is not listed: it falls through to main, which reads screensOnly itself. An unknown
 * word also runs the whole bench.
 */
const modes = { live: liveOnly, lists: listsOnly, offline: offlineOnly }
;(modes[process.argv[2]] ?? main)().catch((error) => {
  console.error(`bench failed: ${error?.stack ?? error}`)
  // Exits at once, so a handle left open by the failed part cannot keep the process alive.
  process.exit(1)
})
