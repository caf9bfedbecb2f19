// The screens a customer opens cold, on the slow phone, beside the server's floor page: each
// kind loaded in turn, once to warm the server up and then `runs` times, medians reported.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { coldLoad } from './browser.mjs'
import { firstTap } from './firstTap.mjs'
import { firstService } from './customer.mjs'
import { median } from './load.mjs'

const root = path.resolve(import.meta.dirname, '../..')

// every screen is a chunk named after its file ("/pages/sort/sort" → "sort-<hash>.js")
const SCREEN_NAMES = [
  ...readFileSync(path.join(root, 'app/src/pageTable.ts'), 'utf8').matchAll(/'\/(pages\w*\/[\w/]+)'/g),
]
  .map((m) => m[1].split('/').at(-1))
  .filter((name) => name !== 'index')

/**
 * Tells whether a downloaded file is the chunk of some screen other than the route's own. For
 * "/pagesSub/search/detail", "sort-Ab12Cd34.js" gives true, while "detail-Ab12Cd34.js" and a
 * shared chunk that no screen is named after give false. Chunks named index never count, as
 * SCREEN_NAMES leaves that name out.
 */
const otherScreenThan = (route) => {
  const own = route.split('/').at(-1)
  return (file) => {
    const name = path.basename(file).replace(/-[\w-]{8}\.(js|css)$/, '')
    return name !== own && SCREEN_NAMES.includes(name)
  }
}

/**
 * Needs at least one load: the reduce below has no initial value and throws on an empty list.
 */
function summarise(loads) {
  // With an even number of runs this may be a time no run had: 900, 1000, 1200 and 1300 give 1100.
  // The search below then keeps the earlier of two equally near runs.
  const lcpMs = median(loads.map((l) => l.lcp.ms))
  // the element of the run nearest the median
  const typical = loads.reduce((a, b) => (Math.abs(b.lcp.ms - lcpMs) < Math.abs(a.lcp.ms - lcpMs) ? b : a))
  // Null means the event was not seen in that run, so such runs stay out of the medians. If the
  // content showed in four runs of five, contentMs is the median of those four and contentMissing
  // is 1.
  const prefetched = loads.filter((l) => l.prefetchMs !== null)
  const drawn = loads.filter((l) => l.contentMs !== null)
  return {
    lcpMs,
    lcp: typical.lcp,
    firstPaint: typical.firstPaint,
    firstPaintOfEachRun: loads.map((l) => l.firstPaint.element),
    cls: median(loads.map((l) => l.cls)),
    jsGzipBytes: median(loads.map((l) => l.downloads.js.gzipBytes)),
    jsFiles: median(loads.map((l) => l.downloads.js.files)),
    cssGzipBytes: median(loads.map((l) => l.downloads.css.gzipBytes)),
    cssFiles: median(loads.map((l) => l.downloads.css.files)),
    pictures: median(loads.map((l) => l.downloads.pictures)),
    // how many runs began fetching other screens before their largest paint
    prefetchBeforePaint: prefetched.filter((l) => l.prefetchMs <= l.paintedMs).length,
    paintedMs: median(loads.map((l) => l.paintedMs)),
    contentMs: drawn.length ? median(drawn.map((l) => l.contentMs)) : null,
    contentMissing: loads.length - drawn.length,
    prefetchMs: prefetched.length ? median(prefetched.map((l) => l.prefetchMs)) : null,
    prefetchFile: typical.prefetchFile,
    runs: loads.map(({ lcp, paintedMs, contentMs, cls, downloads, prefetchMs, files, shifts }) => ({
      lcp,
      paintedMs,
      contentMs,
      cls,
      downloads,
      prefetchMs,
      files,
      shifts,
    })),
  }
}

export async function measureScreens(browser, origin, runs, step) {
  const { service } = await firstService(origin)
  // Ties the content selector to the page of this route, so a matching element on another page is
  // not taken for it.
  const screen = (route, query, content) => ({
    url: origin + route + query,
    content: `.kv-page[data-route="${route}"] ${content}`,
    otherScreen: otherScreenThan(route),
  })
  // Home is opened at the bare origin but keeps the selector and chunk test of its real route. The
  // floor page has no other screens to watch for.
  const screens = {
    floor: { url: `${origin}/bench/floor`, content: '#floor' },
    home: { ...screen('/pages/index/index', '', '.home-grid__icon'), url: `${origin}/` },
    detail: screen('/pagesSub/search/detail', `?id=${service.id}`, '.detail__name'),
    category: screen('/pages/sort/sort', '', '.cat__menu-item'),
  }
  const loads = Object.fromEntries(Object.keys(screens).map((name) => [name, []]))
  const taps = []
  // Pass 0 is the warm-up and its results are dropped, so five runs make six passes. Taking the
  // screens in turn within a pass spreads a slow spell of the machine over all of them.
  for (let i = 0; i <= runs; i++) {
    step(i ? `run ${i} of ${runs}` : 'warm-up run')
    for (const [name, options] of Object.entries(screens)) {
      const load = await coldLoad(browser, options)
      if (i) loads[name].push(load)
    }
    const tap = await firstTap(browser, origin)
    if (i) taps.push(tap)
  }
  // The taps have another shape than the loads, so they are added afterwards and do not go through
  // summarise.
  const result = Object.fromEntries(Object.entries(loads).map(([name, list]) => [name, summarise(list)]))
  result.firstTap = {
    ms: median(taps.map((t) => t.ms)),
    closed: taps.map((t) => t.closed),
    msOfEachRun: taps.map((t) => t.ms),
  }
  return result
}
