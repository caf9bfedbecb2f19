// `npm run bench`: download size of the home route, start-up time on a slow phone against a floor
// page, the order tab of a long history on the same phone, and throughput of getInit against a bare answer, all against one freshly started server.
import { mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer, memoryKb } from './server.mjs'
import { launch, homeSelector, homeDownload, startup, SLOW_PHONE } from './browser.mjs'
import { load, median } from './load.mjs'
import { measureEngines } from './engines.mjs'
import { measureOrderTab } from './orderTab.mjs'

const root = path.resolve(import.meta.dirname, '../..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LOAD_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const ORDER_COUNT = Number(process.env.BENCH_ORDERS ?? 1000)

const KB = 1024
const targets = {
  homeJsGzipBytes: { limit: 100 * KB, pass: (v) => v <= 100 * KB, text: '≤ 100 KB' },
  homeCssGzipBytes: { limit: 40 * KB, pass: (v) => v <= 40 * KB, text: '≤ 40 KB' },
  startupRatio: { limit: 1.5, pass: (v) => v <= 1.5, text: '≤ 1.5' },
  serverRatio: { limit: 0.6, pass: (v) => v >= 0.6, text: '≥ 0.6' },
  serverPeakRssMb: { limit: 200, pass: (v) => v <= 200, text: '≤ 200 MB' },
  orderScrollLongTaskMs: { limit: 50, pass: (v) => v <= 50, text: '≤ 50 ms' },
  orderTapToDetailMs: { limit: 1000, pass: (v) => v <= 1000, text: '≤ 1000 ms' },
}

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`
const num = (value) => Math.round(value).toLocaleString('en-US')

function step(text) {
  console.log(`› ${text}`)
}

async function measure(server) {
  const browser = await launch()
  try {
    const selector = await homeSelector(browser, server.origin)
    step(`home download, cold cache, 3 loads (first data: ${selector})`)
    // what arrives before the first data races with the start-up pop-ups: keep the largest of three
    const loads = []
    for (let i = 0; i < 3; i++) loads.push(await homeDownload(browser, server.origin, selector))
    const bytes = (d) => d.firstRender.js.gzipBytes + d.firstRender.css.gzipBytes
    const download = loads.reduce((a, b) => (bytes(b) > bytes(a) ? b : a))
    download.firstRenderGzipBytesOfEachLoad = loads.map(bytes)
    step(
      `start-up under ${SLOW_PHONE.cpuSlowdown}× CPU, ${SLOW_PHONE.latencyMs} ms, ${SLOW_PHONE.downloadKbps / 1000} Mbps (${RUNS} runs each)`,
    )
    const start = await startup(browser, server.origin, selector, RUNS)
    step(
      `order tab of ${ORDER_COUNT} orders under ${SLOW_PHONE.cpuSlowdown}× CPU: scroll to the end, tap a card`,
    )
    const orders = await measureOrderTab(browser, server, ORDER_COUNT)
    return { selector, download, start, orders }
  } finally {
    await browser.close()
  }
}

const ROUNDS = 6
// The medians over short rounds, so that a moment of contention on a shared machine moves
// one round rather than the result.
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

async function measureServer(server) {
  const options = { connections: CONNECTIONS, durationMs: LOAD_MS / ROUNDS, serverPid: server.pid }
  const urls = { bare: `${server.origin}/api/Bench/bare`, getInit: `${server.origin}/api/Index/audit` }
  step(
    `server load: ${CONNECTIONS} keep-alive connections, ${LOAD_MS / 1000} s per route in ${ROUNDS} rounds`,
  )
  // warm both routes up so that neither pays for the JIT
  await load(urls.bare, { ...options, durationMs: 1000 })
  await load(urls.getInit, { ...options, durationMs: 1000 })
  const idleRssMb = memoryKb(server.pid, 'VmRSS') / 1024
  const rounds = { bare: [], getInit: [] }
  for (let i = 0; i < ROUNDS; i++) {
    // bare, getInit, getInit, bare, …: neither route always goes first
    const order = i % 2 ? ['getInit', 'bare'] : ['bare', 'getInit']
    for (const name of order) rounds[name].push(await load(urls[name], options))
  }
  const bare = summarise(rounds.bare)
  const getInit = summarise(rounds.getInit)
  return {
    bare,
    getInit,
    ratio: getInit.rps / bare.rps,
    idleRssMb,
    peakRssMb: Math.max(bare.peakRssMb, getInit.peakRssMb),
  }
}

function table(rows) {
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => String(row[i] ?? '').length)))
  const line = (row) =>
    row
      .map((cell, i) => String(cell ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd()
  console.log('\n' + line(rows[0]))
  console.log(widths.map((w) => '─'.repeat(w)).join('  '))
  for (const row of rows.slice(1)) console.log(line(row))
}

function printEngines(engines) {
  if (engines.skipped) return console.log(`\nPostgreSQL part SKIPPED: ${engines.skipped}`)
  const cell = (r) => `${num(r.rps)} req/s, p99 ${r.p99Ms.toFixed(1)} ms, ${r.errors} errors`
  const rss = (r) => r.peakRssMbOfEach.map((mb) => mb.toFixed(0)).join(' + ') + ' MB'
  const rows = [['setup', 'home index', 'settlement', 'peak RSS per instance']]
  for (const setup of engines.setups)
    rows.push([setup.label, cell(setup.read), cell(setup.settlement), rss(setup.settlement)])
  table(rows)
  const [, one, two] = engines.setups
  console.log(
    `two PostgreSQL instances carry ${(two.read.rps / one.read.rps).toFixed(2)}× the reads and ` +
      `${(two.settlement.rps / one.settlement.rps).toFixed(2)}× the settlements of one`,
  )
}

const verdict = (key, value) => (targets[key].pass(value) ? 'pass' : 'FAIL')

async function main() {
  step('starting the embedded server')
  const server = await startServer()
  let browserPart
  let serverPart
  let lifetimePeakKb
  try {
    browserPart = await measure(server)
    serverPart = await measureServer(server)
    lifetimePeakKb = memoryKb(server.pid, 'VmHWM')
  } finally {
    await server.stop()
  }

  step('the server on SQLite and on PostgreSQL, with one and two instances')
  const engines = await measureEngines(step)

  const { download, start, orders } = browserPart
  const first = download.firstRender
  const idle = download.idlePrefetch
  const values = {
    homeJsGzipBytes: first.js.gzipBytes,
    homeCssGzipBytes: first.css.gzipBytes,
    startupRatio: start.ratio,
    serverRatio: serverPart.ratio,
    serverPeakRssMb: serverPart.peakRssMb,
    orderScrollLongTaskMs: orders.scrollLongestMs,
    orderTapToDetailMs: orders.tapMs,
  }

  table([
    ['measure', 'value', 'target', 'result'],
    [
      'home JS, first render (gzip)',
      `${kb(first.js.gzipBytes)} in ${first.js.files} files`,
      targets.homeJsGzipBytes.text,
      verdict('homeJsGzipBytes', values.homeJsGzipBytes),
    ],
    [
      'home CSS, first render (gzip)',
      `${kb(first.css.gzipBytes)} in ${first.css.files} files`,
      targets.homeCssGzipBytes.text,
      verdict('homeCssGzipBytes', values.homeCssGzipBytes),
    ],
    ['  on the wire (JS + CSS)', kb(first.js.wireBytes + first.css.wireBytes)],
    [
      '  idle prefetch after (gzip JS + CSS)',
      `${kb(idle.js.gzipBytes + idle.css.gzipBytes)} in ${idle.js.files + idle.css.files} files`,
    ],
    ['start-up: home first data (median)', ms(start.homeMs)],
    ['start-up: floor page (median)', ms(start.floorMs)],
    [
      'start-up ratio',
      start.ratio.toFixed(2),
      targets.startupRatio.text,
      verdict('startupRatio', values.startupRatio),
    ],
    [
      'getInit (median of rounds)',
      `${num(serverPart.getInit.rps)} req/s, p99 ${serverPart.getInit.p99Ms.toFixed(2)} ms`,
    ],
    [
      'bare route (median of rounds)',
      `${num(serverPart.bare.rps)} req/s, p99 ${serverPart.bare.p99Ms.toFixed(2)} ms`,
    ],
    [
      'server ratio (getInit / bare)',
      serverPart.ratio.toFixed(2),
      targets.serverRatio.text,
      verdict('serverRatio', values.serverRatio),
    ],
    [
      'server peak RSS under load',
      `${serverPart.peakRssMb.toFixed(1)} MB`,
      targets.serverPeakRssMb.text,
      verdict('serverPeakRssMb', values.serverPeakRssMb),
    ],
    ['  RSS just before the load', `${serverPart.idleRssMb.toFixed(1)} MB`],
    ['  peak RSS over the whole run (VmHWM)', `${(lifetimePeakKb / 1024).toFixed(1)} MB`],
    [
      'order tab: longest task, scroll to end',
      `${ms(orders.scrollLongestMs)} (${orders.longTasks} over 50 ms)`,
      targets.orderScrollLongTaskMs.text,
      verdict('orderScrollLongTaskMs', values.orderScrollLongTaskMs),
    ],
    ['  pages / cards shown', `${orders.pages} / ${orders.cards} of ${orders.orders} orders`],
    ['  longest task, first page', ms(orders.firstLoadLongestMs)],
    [
      'order tab: tap card → detail painted',
      ms(orders.tapMs),
      targets.orderTapToDetailMs.text,
      verdict('orderTapToDetailMs', values.orderTapToDetailMs),
    ],
  ])

  printEngines(engines)

  const failed = Object.keys(targets).filter((key) => !targets[key].pass(values[key]))
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const dir = path.join(root, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, `bench-${stamp}.json`)
  const report = {
    time: new Date().toISOString(),
    machine: { node: process.version, cpus: os.cpus().length, cpu: os.cpus()[0]?.model },
    conditions: {
      slowPhone: SLOW_PHONE,
      runs: RUNS,
      loadSeconds: LOAD_MS / 1000,
      connections: CONNECTIONS,
      firstDataSelector: browserPart.selector,
      orderCount: ORDER_COUNT,
    },
    targets: Object.fromEntries(
      Object.entries(targets).map(([key, t]) => [
        key,
        { limit: t.limit, value: values[key], pass: t.pass(values[key]) },
      ]),
    ),
    download,
    startup: start,
    orderTab: orders,
    server: { ...serverPart, lifetimePeakRssMb: lifetimePeakKb / 1024 },
    engines,
  }
  writeFileSync(file, JSON.stringify(report, null, 2) + '\n')
  console.log(`\n${failed.length ? `missed: ${failed.join(', ')}` : 'all targets held'}`)
  console.log(`written: ${path.relative(root, file)}`)
}

main().catch((error) => {
  console.error(`bench failed: ${error?.stack ?? error}`)
  process.exit(1)
})
