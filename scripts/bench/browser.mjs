// The browser measures: what the home route downloads with a cold cache, and how long it takes to
// show its first data on a slow phone beside a page of one text from the same server.
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { chromiumPath } from '../../e2e/support/chromium.ts'
import { median } from './load.mjs'

/**
 * The first data the customer sees on the home screen: an icon of the category grid (`menuList1`
 * of `index`), high on the first screen. The server's drawing of the entry page and the home
 * screen itself both show it, so the time is that of whichever draws it first. The featured
 * service tiles further down lie below the first screen of a phone.
 */
export const HOME_FIRST_DATA = '.home-grid__icon'
/** The same icon once the app's home screen has drawn it: what the home route's code must show. */
const HOME_APP_FIRST_DATA = '.kv-page .home-grid__icon'
/** Until the home screen draws its grid: any picture on the page. */
const HOME_FALLBACK = '.kv-page img, #app img'
const FLOOR_TEXT = '#floor'

export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbps: 1600,
  uploadKbps: 750,
}

const PHONE = devices['Pixel 7']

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

// Marks when the first element matching `selector` has been drawn: the frame after it appeared.
function markFirst(selector) {
  const seen = () => {
    if (!document.querySelector(selector)) return false
    requestAnimationFrame(() => {
      window.__benchFirst = performance.now()
    })
    return true
  }
  const observer = new MutationObserver(() => seen() && observer.disconnect())
  observer.observe(document, { childList: true, subtree: true })
}

async function firstShownAt(page) {
  await page.waitForFunction(() => window.__benchFirst !== undefined, null, {
    timeout: 120_000,
    polling: 100,
  })
  return page.evaluate(() => ({
    ms: window.__benchFirst,
    epochMs: performance.timeOrigin + window.__benchFirst,
  }))
}

/** The selector of the home screen's first data, or the fallback while the screen has no tiles. */
export async function homeSelector(browser, origin) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  try {
    await page.goto(origin + '/')
    await page.waitForSelector(HOME_FIRST_DATA, { timeout: 15_000 })
    return HOME_FIRST_DATA
  } catch {
    return HOME_FALLBACK
  } finally {
    await context.close()
  }
}

const kindOf = (response) => {
  const type = response.request().resourceType()
  const pathname = new URL(response.url()).pathname
  if (type === 'stylesheet' || pathname.endsWith('.css')) return 'css'
  if (type === 'script' || /\.m?js$/.test(pathname)) return 'js'
  return null
}

/**
 * JavaScript and CSS of a cold load of "/": gzip bytes of the bodies (level 9, as the build's
 * .gz files) and the bytes that went over the wire, for what was asked for before the app drew
 * the first data (the page's own drawing of it needs none) and for what the idle prefetch added
 * afterwards.
 */
export async function homeDownload(browser, origin, selector) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  await page.addInitScript(markFirst, selector === HOME_FIRST_DATA ? HOME_APP_FIRST_DATA : selector)
  const responses = []
  page.on('response', (response) => {
    const kind = kindOf(response)
    if (kind) responses.push({ kind, response })
  })
  await page.goto(origin + '/')
  const first = await firstShownAt(page)
  // the navigator prefetches the other screens once the browser is idle
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  await page.waitForLoadState('networkidle')

  const sums = {}
  const files = []
  for (const { kind, response } of responses) {
    const started = response.request().timing().startTime
    const phase = started <= first.epochMs ? 'firstRender' : 'idlePrefetch'
    const body = await response.body().catch(() => Buffer.alloc(0))
    const sizes = await response
      .request()
      .sizes()
      .catch(() => ({ responseBodySize: 0 }))
    const gzip = gzipSync(body, { level: 9 }).length
    const entry = (sums[phase] ??= {
      js: { files: 0, gzipBytes: 0, wireBytes: 0, rawBytes: 0 },
      css: { files: 0, gzipBytes: 0, wireBytes: 0, rawBytes: 0 },
    })[kind]
    entry.files++
    entry.gzipBytes += gzip
    entry.wireBytes += sizes.responseBodySize
    entry.rawBytes += body.length
    files.push({
      phase,
      kind,
      path: new URL(response.url()).pathname,
      gzipBytes: gzip,
      wireBytes: sizes.responseBodySize,
    })
  }
  await context.close()
  const empty = {
    js: { files: 0, gzipBytes: 0, wireBytes: 0, rawBytes: 0 },
    css: { files: 0, gzipBytes: 0, wireBytes: 0, rawBytes: 0 },
  }
  return {
    firstRender: sums.firstRender ?? empty,
    idlePrefetch: sums.idlePrefetch ?? empty,
    firstDataMs: first.ms,
    files,
  }
}

async function timedLoad(browser, url, selector) {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: (SLOW_PHONE.downloadKbps * 1000) / 8,
    uploadThroughput: (SLOW_PHONE.uploadKbps * 1000) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown })
  await page.addInitScript(markFirst, selector)
  try {
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    return (await firstShownAt(page)).ms
  } finally {
    await context.close()
  }
}

/** Time to the first data of "/" and to the text of the floor page, alternating, after one warm-up of each. */
export async function startup(browser, origin, selector, runs = 5) {
  const home = []
  const floor = []
  for (let i = 0; i <= runs; i++) {
    const floorMs = await timedLoad(browser, origin + '/bench/floor', FLOOR_TEXT)
    const homeMs = await timedLoad(browser, origin + '/', selector)
    if (i === 0) continue
    floor.push(floorMs)
    home.push(homeMs)
  }
  return {
    homeMs: median(home),
    floorMs: median(floor),
    ratio: median(home) / median(floor),
    homeRunsMs: home,
    floorRunsMs: floor,
  }
}
