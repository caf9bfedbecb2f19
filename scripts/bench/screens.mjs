// The screens a customer opens cold, on the slow phone, beside the server's floor page: each
// kind loaded in turn, once to warm the server up and then `runs` times, medians reported.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { coldLoad } from './browser.mjs'
import { firstTap } from './firstTap.mjs'
import { envelope, firstService, logInAs } from './customer.mjs'
import { median } from './load.mjs'
import { seedOrderHistory } from './orders.mjs'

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
 * Every screen of the page table that opens without a login, by a name for the report: its
 * address and what of its own it draws. The first three are also measured for what they download.
 * The web view is not among them: all it shows is another site's page, in a frame of its own.
 */
const OPEN_SCREENS = ({ service }) => [
  ['home', '/', '.home-grid__icon', '/pages/index/index'],
  ['detail', `/pagesSub/search/detail?id=${service.id}`, '.detail__name'],
  ['category', '/pages/sort/sort', '.cat__menu-item'],
  ['login', '/pages/login/login', '.login__btn'],
  ['agreement', '/pages/xieYi/xieYi?type=user', '.agreement'],
  ['questions', '/pagesSub/mine/common_problem', '.problems__list'],
  ['feedback', '/pagesSub/mine/questFeed', '.quest-feed__type'],
  ['nearby masters', '/pagesSub/nearMaster/nearMaster', '.master__name'],
  ['master', '/pagesSub/nearMaster/masterDetail?id=1', '.master-detail__name'],
  ['master reviews', '/pagesSub/nearMaster/allRate?id=1', '.reviews__row'],
  ['card shop', '/pagesSub/preferential/preferential', '.shop__list'],
  ['card', '/pagesSub/preferential/detail?id=1', '.card'],
  ['service reviews', `/pagesSub/search/allRate?id=${service.id}`, '.reviews__row'],
  ['type picker', '/pagesSub/search/changeType', '.cat__menu-item'],
  ['sample booking', '/pagesSub/search/confirm_order2', '.booking'],
  ['service list', '/pagesSub/search/search?type=sort&oneId=1&twoId=0', '.services__row'],
  ['search', `/pagesSub/search/search?cont=${encodeURIComponent('保洁')}&type=search`, '.services__row'],
  ['not found', '/pages/notFound/notFound', '.gone__title'],
]

/** A customer's own screens: their frame comes with the page, their content once the app runs. */
const OWN_SCREENS = ({ order }) => [
  ['order list', '/pages/order/order', '.order-card'],
  ['order detail', `/pagesSub/orderDetail/orderDetail?id=${order.id}`, '.detail__status, .detail__progress'],
  ['wallet', '/pagesSub/my_money/my_money', '.wallet__balance'],
  ['my cards', '/pagesSub/mine/my_card', '.cards__card, .paged-list__empty'],
]

function summarise(loads) {
  const lcpMs = median(loads.map((l) => l.lcp.ms))
  // the element of the run nearest the median
  const typical = loads.reduce((a, b) => (Math.abs(b.lcp.ms - lcpMs) < Math.abs(a.lcp.ms - lcpMs) ? b : a))
  const prefetched = loads.filter((l) => l.prefetchMs !== null)
  const drawn = loads.filter((l) => l.contentMs !== null)
  return {
    lcpMs,
    lcp: typical.lcp,
    firstPaint: typical.firstPaint,
    firstPaintMs: median(loads.map((l) => l.firstPaint.ms)),
    firstPaintOfEachRun: loads.map((l) => l.firstPaint.element),
    cls: median(loads.map((l) => l.cls)),
    // runs in which the element of the largest paint was gone once the app had started
    largestLost: loads.filter((l) => !l.largestKept).length,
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
    runs: loads.map(
      ({ lcp, paintedMs, contentMs, cls, downloads, prefetchMs, files, shifts, largestKept }) => ({
        lcp,
        paintedMs,
        contentMs,
        cls,
        largestKept,
        downloads,
        prefetchMs,
        files,
        shifts,
      }),
    ),
  }
}

/** The customer the own screens are opened for, with a few orders, and the newest of them. */
async function customerOf(server) {
  const origin = server.origin
  const { user, signFor } = await logInAs(origin)
  await seedOrderHistory(server.database, user.mobile, 10)
  const url = '/api/Order/list?page_no=1&status=all'
  const { list } = await envelope(origin, 'GET', url, undefined, signFor(url))
  return { user, order: list[0] }
}

export async function measureScreens(browser, server, runs, step) {
  const origin = server.origin
  const { service } = await firstService(origin)
  const customer = await customerOf(server)
  const screen = (kind, [name, address, content, route = address.split('?')[0]], user = null) => [
    name,
    {
      kind,
      url: origin + address,
      content: content.startsWith('#')
        ? content
        : content
            .split(', ')
            .map((one) => `.kv-page[data-route="${route}"] ${one}`)
            .join(', '),
      otherScreen: otherScreenThan(route),
      user,
    },
  ]
  // BENCH_SCREENS="home,detail" measures only those (beside the floor page), for a quicker look
  const only = process.env.BENCH_SCREENS?.split(',')
  const screens = Object.fromEntries(
    [
      ['floor', { kind: 'floor', url: `${origin}/bench/floor`, content: '#floor' }],
      ...OPEN_SCREENS({ service }).map((row) => screen('open', row)),
      ...OWN_SCREENS(customer).map((row) => screen('own', row, customer.user)),
    ].filter(([name]) => !only || name === 'floor' || only.includes(name)),
  )
  const loads = Object.fromEntries(Object.keys(screens).map((name) => [name, []]))
  const taps = []
  for (let i = 0; i <= runs; i++) {
    step(i ? `run ${i} of ${runs}` : 'warm-up run')
    for (const [name, options] of Object.entries(screens)) {
      const load = await coldLoad(browser, options)
      if (i) loads[name].push(load)
    }
    if (only && !only.includes('first tap')) continue
    const tap = await firstTap(browser, origin)
    if (i) taps.push(tap)
  }
  const result = Object.fromEntries(
    Object.entries(loads).map(([name, list]) => [name, { kind: screens[name].kind, ...summarise(list) }]),
  )
  if (taps.length)
    result.firstTap = {
      ms: median(taps.map((t) => t.ms)),
      closed: taps.map((t) => t.closed),
      msOfEachRun: taps.map((t) => t.ms),
    }
  return result
}
