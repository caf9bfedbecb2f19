// A phone on a slow network, and what one cold load of a screen gives its customer: the largest
// contentful paint and its element, the layout shift, and what was downloaded before that paint.
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { layoutShift } from './shift.mjs'

export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbps: 1600,
  uploadKbps: 750,
}

export const PHONE = devices['Pixel 7']

/** Nothing new for this long after the load event: the screen has settled. */
const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 3000)

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A fresh context (cold cache, first visit) on the slow phone; or one more page of `context`.
 * `offline`: the phone's network is gone (for the page; `context.setOffline` takes its worker).
 */
export async function slowPage(browser, options = {}, shared = null, { offline = false } = {}) {
  const context = shared ?? (await browser.newContext({ ...PHONE, ...options }))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: (SLOW_PHONE.downloadKbps * 1000) / 8,
    uploadThroughput: (SLOW_PHONE.uploadKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
  return { context, page }
}

// In the page before its own scripts: every paint candidate and every shift, with the element
// described at once (the splash, say, is gone by the time anyone asks), and the frame in which
// the screen's own content (`selector`) was first drawn.
function observePaint(selector) {
  const seen = (window.__bench = { paints: [], shifts: [], changedAt: 0, contentMs: null, largest: null })
  const drawn = () => {
    const box = document.querySelector(selector)?.getBoundingClientRect()
    return Boolean(box?.width && box.height)
  }
  let waiting = false
  const content = new MutationObserver(() => {
    if (waiting || !document.querySelector(selector)) return
    waiting = true
    requestAnimationFrame(() => {
      waiting = false
      if (!drawn()) return
      content.disconnect()
      seen.contentMs = performance.now()
    })
  })
  content.observe(document, { childList: true, subtree: true })
  const describe = (el) =>
    el && {
      tag: el.tagName?.toLowerCase() ?? '#text',
      id: el.id || '',
      className: el.getAttribute?.('class') ?? '',
      text: el.tagName === 'IMG' ? '' : (el.textContent ?? '').trim().slice(0, 30),
    }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // the element itself, to see whether the app kept it once it started
      seen.largest = entry.element ?? null
      seen.paints.push({
        ms: entry.startTime,
        size: entry.size,
        url: entry.url,
        element: describe(entry.element),
      })
      seen.changedAt = performance.now()
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      const sources = (entry.sources ?? []).map((s) => describe(s.node)).filter(Boolean)
      seen.shifts.push({ ms: entry.startTime, value: entry.value, sources })
      seen.changedAt = performance.now()
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

const kindOf = (request) => {
  const type = request.resourceType()
  const { pathname, protocol } = new URL(request.url())
  if (protocol === 'data:' || protocol === 'blob:') return null
  if (type === 'stylesheet' || pathname.endsWith('.css')) return 'css'
  if (type === 'script' || /\.m?js$/.test(pathname)) return 'js'
  if (type === 'image' || /\.(png|jpe?g|gif|webp|avif|svg)$/.test(pathname)) return 'picture'
  return null
}

const gzipCache = new Map()
async function gzipBytes(request) {
  const url = request.url()
  if (!gzipCache.has(url)) {
    const response = await request.response()
    const body = (await response?.body().catch(() => null)) ?? Buffer.alloc(0)
    // level 9, as the build's own .gz files
    gzipCache.set(url, gzipSync(body, { level: 9 }).length)
  }
  return gzipCache.get(url)
}

/**
 * What was asked for before `untilEpochMs`, by kind, and the first request of a screen other
 * than the one opened (the background prefetch), judged by the file names of the screens' chunks.
 */
async function downloads(requests, untilEpochMs, otherScreen) {
  const before = { js: { files: 0, gzipBytes: 0 }, css: { files: 0, gzipBytes: 0 }, pictures: 0 }
  const files = []
  let prefetch = null
  for (const { request, kind, startEpochMs } of requests) {
    const file = new URL(request.url()).pathname
    if (kind !== 'picture' && otherScreen(file) && (!prefetch || startEpochMs < prefetch.startEpochMs))
      prefetch = { file, startEpochMs }
    if (startEpochMs > untilEpochMs) continue
    if (kind === 'picture') {
      before.pictures++
      files.push({ kind, file })
      continue
    }
    const gzip = await gzipBytes(request)
    before[kind].files++
    before[kind].gzipBytes += gzip
    files.push({ kind, file, gzipBytes: gzip })
  }
  return { before, files, prefetch }
}

/**
 * Waits until the screen has settled: nothing painted, shifted or drawn, and nothing asked for
 * but code while other screens are prefetched, for QUIET_MS. A pop-up that comes later than that (its code and
 * picture asked for first) still counts; a screen that never draws its content is a figure of
 * the run, not the end of it.
 */
async function settled(page, lastAskedMs) {
  await page.waitForLoadState('load', { timeout: 120_000 })
  const deadline = Date.now() + 60_000
  for (;;) {
    const seen = await page.evaluate(() => ({
      changedAt: performance.timeOrigin + Math.max(window.__bench.changedAt, window.__bench.contentMs ?? 0),
      painted: window.__bench.paints.length > 0,
      drawn: window.__bench.contentMs !== null,
    }))
    const quietFor = Date.now() - Math.max(seen.changedAt, lastAskedMs())
    if (seen.painted && quietFor > QUIET_MS && (seen.drawn || Date.now() > deadline - 30_000)) return
    // a screen that keeps asking (a poll, say) is taken as it stands after a minute
    if (Date.now() > deadline) return
    await page.waitForTimeout(250)
  }
}

/**
 * One cold load of `url` on the slow phone, left alone until it settles. The first screen counts
 * as painted at its largest paint or when `content` is drawn, whichever is later (a splash can be
 * the largest paint of a screen whose content is smaller). `otherScreen(file)` tells a chunk of
 * another screen; `user` is the record of a customer logged in on the phone; `setup(page)` runs
 * before the navigation, `read(page)` once the screen settled, its answer as `extra`.
 * `prepare(context)` readies the context before the page opens (an app installed on an earlier
 * visit, say), and `offline` takes the network away from the page.
 */
export async function coldLoad(
  browser,
  { url, content, otherScreen = () => false, user = null, setup, read, prepare, offline = false },
) {
  const shared = await browser.newContext(PHONE)
  await prepare?.(shared)
  const { context, page } = await slowPage(browser, {}, shared, { offline })
  // a customer logged in on this phone before: the app's store holds them when the page opens
  if (user) await context.addInitScript((u) => localStorage.setItem('kelvora:user', JSON.stringify(u)), user)
  const requests = []
  let lastAskedMs = 0
  let prefetching = false
  page.on('request', (request) => {
    const kind = kindOf(request)
    // once other screens are on their way, their code is no sign of this one still arriving
    prefetching ||= otherScreen(new URL(request.url()).pathname)
    if (!(prefetching && (kind === 'js' || kind === 'css'))) lastAskedMs = Date.now()
    if (kind) requests.push({ request, kind, seenEpochMs: Date.now() })
  })
  await page.addInitScript(observePaint, content)
  await setup?.(page)
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    await settled(page, () => lastAskedMs)
    const { paints, shifts, contentMs, timeOrigin, largestKept, started } = await page.evaluate(() => ({
      ...window.__bench,
      largest: undefined,
      largestKept: Boolean(window.__bench.largest?.isConnected),
      started: document.documentElement.dataset.app ?? null,
      timeOrigin: performance.timeOrigin,
    }))
    // a request still on its way has no timing yet
    for (const entry of requests) entry.startEpochMs = entry.request.timing().startTime || entry.seenEpochMs
    const extra = read ? await read(page) : undefined
    const largest = paints.at(-1)
    const paintedMs = Math.max(largest.ms, contentMs)
    const got = await downloads(requests, timeOrigin + paintedMs, otherScreen)
    return {
      paintedMs,
      contentMs,
      lcp: largest,
      firstPaint: paints[0],
      // the element of the largest paint is still in the page now that the app runs on it
      largestKept: largestKept && started === 'started',
      cls: layoutShift(shifts),
      shifts,
      downloads: got.before,
      files: got.files,
      prefetchMs: got.prefetch ? got.prefetch.startEpochMs - timeOrigin : null,
      prefetchFile: got.prefetch?.file ?? null,
      extra,
    }
  } finally {
    await context.close()
  }
}
