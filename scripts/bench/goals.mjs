// The figures of a run beside their goals, as rows of the printed table and of the JSON file.
const KB = 1024
/**
 * Rounded for reading only; goals compare the raw bytes. 61,470 bytes prints as 60.0 KB yet misses
 * a 60 KB limit, which is 61,440 bytes.
 */
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
const ms = (value) => `${Math.round(value)} ms`
const num = (value) => Math.round(value).toLocaleString('en-US')

/** What a paint was: tag, class (or id), and the picture it drew or its text. */
export function describePaint(paint) {
  const el = paint?.element
  if (!el) return paint?.url ? `(removed) ${paint.url}` : '(element gone)'
  const name =
    el.tag +
    (el.id ? `#${el.id}` : '') +
    (el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '')
  // a picture carried in the page is named by its type, not its bytes
  const address = paint.url?.startsWith('data:') ? paint.url.slice(0, paint.url.indexOf(',')) : paint.url
  const what = address ? new URL(address).pathname : el.text ? `"${el.text}"` : ''
  return `${name} ${what}`.trim()
}

const isSplash = (paint) => paint?.element?.id === 'splash'

const HISTORY_LISTS = [
  ['orders', 'order list', 'OrderList'],
  ['bills', 'bills', 'Bills'],
]

const ratios = (pages) => pages.map((p) => `${p.ratio.toFixed(3)}×`).join(' / ')

/**
 * The lists of a 12-order and of a 1,000-order history on each engine: every page of them at a
 * quarter of the bare route or better, and the 50th page of the long one within 1.5× the time
 * of the first page of the short one, both as the server keeps them and as it computes them.
 */
export function historyRows(engines, info, goal) {
  for (const setup of engines.setups.filter((s) => s.history)) {
    const engine = setup.label.startsWith('SQLite') ? 'sqlite' : 'postgres'
    const h = setup.history
    const u = setup.historyUncached
    info(`${setup.label}: bare route`, `${num(h.bare.rps)} req/s`)
    for (const [key, label, name] of HISTORY_LISTS) {
      const pages = [h[key], h[`${key}Long`], h[`${key}Deep`]]
      const worst = Math.min(...pages.map((p) => p.ratio))
      const errors = pages.reduce((n, p) => n + p.errors, 0)
      goal(
        `${engine}${name}Ratio`,
        `  ${label}: 12 orders p1 / 1,000 p1 / 1,000 p50`,
        ratios(pages) + (errors ? `, ${errors} errors` : ''),
        '≥ 0.25×',
        worst >= 0.25 && !errors,
        worst,
      )
      if (u) info(`    computed on every request`, ratios([u[key], u[`${key}Long`], u[`${key}Deep`]]))
      const slower = h[key].rps / h[`${key}Deep`].rps
      const slowerUncached = u ? u[key].rps / u[`${key}Deep`].rps : 0
      goal(
        `${engine}${name}DeepPage`,
        `  ${label}: 1,000 p50 beside 12 orders p1`,
        `${slower.toFixed(2)}× the time` + (u ? `, computed ${slowerUncached.toFixed(2)}×` : ''),
        '≤ 1.5×',
        slower <= 1.5 && slowerUncached <= 1.5,
        Math.max(slower, slowerUncached),
      )
    }
  }
  if (engines.skipped) info('lists on PostgreSQL', `SKIPPED: ${engines.skipped}`)
}

/**
 * The push of order changes: a change the marketplace makes through one PostgreSQL instance on
 * the list and the detail of a customer connected to the other within 2 s (p95 of 20 changes),
 * and a thousand connected, idle customers under 50 MB more server memory than none.
 */
export function liveRows({ latency, idle }) {
  const rows = []
  if (latency.skipped) rows.push({ measure: 'push across instances', value: `SKIPPED: ${latency.skipped}` })
  else
    rows.push({
      key: 'pushLatencyP95Ms',
      measure: `order change → open list and detail, other instance (p95 of ${latency.changes})`,
      value: `${ms(latency.p95Ms)} (median ${ms(latency.medianMs)})`,
      goal: '≤ 2000 ms',
      pass: latency.p95Ms <= 2000,
      figure: latency.p95Ms,
    })
  rows.push({
    key: 'pushIdleMemoryMb',
    measure: `${num(idle.streams)} customers connected and idle: server memory`,
    value: `+${idle.moreMb.toFixed(1)} MB (${idle.noneMb.toFixed(1)} → ${idle.connectedMb.toFixed(1)} MB)`,
    goal: '< 50 MB more',
    pass: idle.streams > 0 && idle.moreMb < 50,
    figure: idle.moreMb,
  })
  return rows
}

/**
 * The installed app started without a network: the last home painted (its largest paint, not
 * the start-up screen's) within 1.5× the floor page's largest paint, and the app's own home
 * drawn in every run.
 */
export function offlineRows(offline, floor) {
  const home = offline.home
  const missing = home.contentMissing ? ` (the app's home not drawn in ${home.contentMissing} runs)` : ''
  return [
    {
      key: 'offlineHomeRatio',
      measure: 'installed app started offline → last home painted',
      value: `${ms(home.lcpMs)} = ${(home.lcpMs / floor).toFixed(2)}× floor${missing}`,
      goal: '≤ 1.5× floor',
      pass: !home.contentMissing && !isSplash(home.lcp) && home.lcpMs <= 1.5 * floor,
      figure: home.lcpMs / floor,
    },
    { measure: '  its element', value: describePaint(home.lcp) },
    { measure: "  the app's own home drawn", value: ms(home.paintedMs) },
  ]
}

/** Rows of [measure, value, goal, pass?]; a row without a goal is information. */
export function goalRows({ screens, offline, routes, startup, orders, engines, orderPhotos, live }) {
  const floor = screens.floor.lcpMs
  const rows = []
  const info = (measure, value) => rows.push({ measure, value })
  const goal = (key, measure, value, text, pass, figure) =>
    rows.push({ key, measure, value, goal: text, pass, figure })

  info('floor page: largest paint (median)', ms(floor))
  const ratio = (value) => `${ms(value)} = ${(value / floor).toFixed(2)}× floor`
  const keyOf = (name) => name.replace(/ (\w)/g, (_, c) => c.toUpperCase())
  const tap = screens.firstTap
  if (tap) {
    goal(
      'firstTapRatio',
      'first tap on 分类 → its screen',
      ratio(tap.ms),
      '≤ 3× floor',
      tap.ms <= 3 * floor,
      tap.ms / floor,
    )
    info('  closed first', [...new Set(tap.closed.flat())].join(', ') || 'nothing')
  }
  if (offline) rows.push(...offlineRows(offline, floor))

  // the screens a link opens without a login: their largest paint, what it was, and that the
  // app kept it (and everything else) where the server drew it
  const open = Object.entries(screens).filter(([, s]) => s.kind === 'open')
  for (const [name, s] of open) {
    const key = keyOf(name)
    const limit = name === 'home' ? 1.2 : 1.5
    const label = name === 'home' ? '/' : name
    goal(
      `${key}LcpRatio`,
      `${label} largest paint`,
      ratio(s.lcpMs),
      `≤ ${limit}× floor`,
      s.lcpMs <= limit * floor,
      s.lcpMs / floor,
    )
    info('  its element', describePaint(s.lcp))
    goal(
      `${key}LargestKept`,
      '  same element once the app runs',
      s.largestLost ? `gone in ${s.largestLost} runs` : 'kept in every run',
      'kept',
      s.largestLost === 0,
      s.largestLost,
    )
    goal(`${key}Cls`, '  layout shift', s.cls.toFixed(3), '≤ 0.1', s.cls <= 0.1, s.cls)
    if (!['home', 'detail', 'category'].includes(name)) continue
    const drawn = s.contentMs === null ? 'never' : ms(s.contentMs)
    const missing = s.contentMissing ? ` (not drawn in ${s.contentMissing} runs)` : ''
    info('  own content drawn / first screen painted', `${drawn} / ${ms(s.paintedMs)}${missing}`)
    if (name === 'category') {
      const splashRuns = s.firstPaintOfEachRun.filter((el) => el?.id === 'splash').length
      goal(
        'categoryFirstPaintReal',
        '  first large paint',
        describePaint(s.firstPaint) + (splashRuns ? ` (splash in ${splashRuns} runs)` : ''),
        'real content',
        !isSplash(s.firstPaint) && splashRuns === 0,
        splashRuns,
      )
    }
    goal(
      `${name}Js`,
      '  JS before the paint (gzip)',
      `${kb(s.jsGzipBytes)} in ${s.jsFiles} files`,
      '≤ 60 KB',
      s.jsGzipBytes <= 60 * KB,
      s.jsGzipBytes,
    )
    goal(
      `${name}Css`,
      '  CSS before the paint (gzip)',
      `${kb(s.cssGzipBytes)} in ${s.cssFiles} files`,
      '≤ 40 KB',
      s.cssGzipBytes <= 40 * KB,
      s.cssGzipBytes,
    )
    goal(
      `${name}Pictures`,
      '  pictures asked before the paint',
      String(s.pictures),
      '≤ 6',
      s.pictures <= 6,
      s.pictures,
    )
    const when = s.prefetchMs === null ? 'not seen' : `${ms(s.prefetchMs)} (${s.prefetchFile})`
    goal(
      `${name}PrefetchAfterPaint`,
      '  prefetch of other screens starts',
      `${when}, before the paint in ${s.prefetchBeforePaint} runs`,
      'after the paint',
      s.prefetchBeforePaint === 0,
      s.prefetchBeforePaint,
    )
  }

  // a customer's own screens opened cold: their frame with the page, their content once the app runs
  for (const [name, s] of Object.entries(screens).filter(([, x]) => x.kind === 'own')) {
    const key = keyOf(name)
    goal(
      `${key}FrameRatio`,
      `${name} (logged in): frame painted`,
      ratio(s.firstPaintMs),
      '≤ 1.5× floor',
      s.firstPaintMs <= 1.5 * floor,
      s.firstPaintMs / floor,
    )
    const content = s.contentMs ?? Infinity
    goal(
      `${key}ContentRatio`,
      '  its content drawn',
      s.contentMs === null ? 'never' : ratio(s.contentMs),
      '≤ 3× floor',
      content <= 3 * floor,
      content / floor,
    )
  }

  const r = routes.routes
  info('bare route (median of rounds)', `${num(r.bare.rps)} req/s, p99 ${r.bare.p99Ms.toFixed(1)} ms`)
  const ratios = [
    ['indexAnonymous', 'home data, anonymous, 4 places', 0.25],
    ['indexLoggedIn', 'home data, logged in, 4 places', 0.25],
    ['serviceList', 'service list page', 0.25],
    ['serviceDetail', 'service detail', 0.25],
    ['settlement', 'settlement (confirmOrder), logged in', 0.15],
    ['renderedHome', 'home page as drawn by the server, kept', 0.25],
  ]
  for (const [key, label, limit] of ratios) {
    const x = r[key]
    const errors = x.errors ? `, ${x.errors} errors` : ''
    goal(
      `${key}Ratio`,
      label,
      `${x.ratio.toFixed(3)}× (${num(x.rps)} req/s, p99 ${x.p99Ms.toFixed(1)} ms${errors})`,
      `≥ ${limit}×`,
      x.ratio >= limit && !x.errors,
      x.ratio,
    )
  }
  const drawing = routes.uncachedDrawing
  info(
    'home page drawn anew (nothing kept)',
    `${drawing.medianMs.toFixed(1)} ms median, p90 ${drawing.p90Ms.toFixed(1)} ms, ${drawing.count} in turn`,
  )
  info('server memory idle', `${routes.idleRssMb.toFixed(1)} MB`)
  goal(
    'serverPeakRssMb',
    'server memory peak under the routes (log level info)',
    `${routes.peakRssMb.toFixed(1)} MB`,
    '≤ 150 MB',
    routes.peakRssMb <= 150,
    routes.peakRssMb,
  )
  goal(
    'serverStartupS',
    `start-up to listening (${startup.command})`,
    `${(startup.ms / 1000).toFixed(2)} s`,
    '≤ 0.45 s',
    startup.ms <= 450,
    startup.ms / 1000,
  )

  // `npm run bench -- screens` leaves out the order tab, the engines and the push
  if (!orders) return rows
  goal(
    'orderScrollLongTaskMs',
    'order tab: longest task, scroll to end',
    `${ms(orders.scrollLongestMs)} (${orders.longTasks} over 50 ms)`,
    '≤ 50 ms',
    orders.scrollLongestMs <= 50,
    orders.scrollLongestMs,
  )
  info('  pages / cards shown', `${orders.pages} / ${orders.cards} of ${orders.orders} orders`)
  goal(
    'orderTapToDetailMs',
    'order tab: tap card → detail painted',
    ms(orders.tapMs),
    '≤ 1000 ms',
    orders.tapMs <= 1000,
    orders.tapMs,
  )
  historyRows(engines, info, goal)

  const tapped = orderPhotos.tapped.completeMs
  const missing = (part) => (part.notComplete ? ` (not complete in ${part.notComplete} runs)` : '')
  goal(
    'orderPhotosRatio',
    'order with 3 phone photos: tap → photos drawn',
    tapped === null
      ? 'never'
      : `${ms(tapped)} = ${(tapped / floor).toFixed(2)}× floor${missing(orderPhotos.tapped)}`,
    '≤ 3× floor',
    tapped !== null && !orderPhotos.tapped.notComplete && tapped <= 3 * floor,
    tapped === null ? null : tapped / floor,
  )
  const opened = orderPhotos.cold.completeMs
  info(
    '  opened cold from its address',
    opened === null
      ? 'never'
      : `${ms(opened)} = ${(opened / floor).toFixed(2)}× floor${missing(orderPhotos.cold)}`,
  )
  info('  bytes of the photos drawn', orderPhotos.tapped.photoBytes.map(kb).join(', '))
  if (live) rows.push(...liveRows(live))
  return rows
}
