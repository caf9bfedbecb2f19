// The installed app opened without a network on the slow phone: installed on an earlier visit
// (its worker in control, what it keeps kept), then the network gone and the app started again
// at its start address; its largest paint beside the floor page's.
import { coldLoad } from './browser.mjs'
import { median } from './load.mjs'

const HOME_CONTENT = '.kv-page[data-route="/pages/index/index"] .home-grid__icon'

/** The earlier visit: the app at its start address until its worker controls it and is ready. */
async function install(context, origin) {
  const page = await context.newPage()
  await page.goto(`${origin}/`, { timeout: 120_000 })
  await page.waitForFunction(() => navigator.serviceWorker?.controller, null, { timeout: 120_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.close()
  await context.setOffline(true)
}

const offlineStart = (origin) => ({
  url: `${origin}/`,
  content: HOME_CONTENT,
  prepare: (context) => install(context, origin),
  offline: true,
})

/** Medians of `runs` offline starts (after one to warm up), and of the floor page when asked. */
export async function measureOfflineHome(browser, origin, runs, step, { floor = false } = {}) {
  const loads = { home: [], floor: [] }
  for (let i = 0; i <= runs; i++) {
    step(i ? `run ${i} of ${runs}` : 'warm-up run')
    const home = await coldLoad(browser, offlineStart(origin))
    const bare = floor ? await coldLoad(browser, { url: `${origin}/bench/floor`, content: '#floor' }) : null
    if (!i) continue
    loads.home.push(home)
    if (bare) loads.floor.push(bare)
  }
  const summary = (list) =>
    list.length
      ? {
          lcpMs: median(list.map((l) => l.lcp.ms)),
          // the later of the largest paint and the app's own home drawn
          paintedMs: median(list.map((l) => l.paintedMs)),
          contentMissing: list.filter((l) => l.contentMs === null).length,
          lcp: list.at(-1).lcp,
          lcpMsOfEachRun: list.map((l) => l.lcp.ms),
        }
      : null
  return { home: summary(loads.home), floor: summary(loads.floor) }
}
