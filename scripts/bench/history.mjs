// Lists whose cost must not grow with a customer's history: the order list and the bills of a
// customer with a dozen orders and of one with a thousand, on the first page and deep in it,
// beside the bare route of the same servers, interleaved round by round.
import { load, median } from './load.mjs'
import { newCustomer } from './customer.mjs'
import { seedOrderHistory } from './orders.mjs'

export const SHORT_HISTORY = 12
export const LONG_HISTORY = 1000
export const DEEP_PAGE = 50

/** The targets of each list on every server; the customers and their histories are made here. */
async function historyTargets(servers) {
  const origin = servers[0].origin
  const short = await newCustomer(origin)
  const long = await newCustomer(origin)
  await seedOrderHistory(servers[0].database, short.mobile, SHORT_HISTORY)
  await seedOrderHistory(servers[0].database, long.mobile, LONG_HISTORY)
  const on = (who, url) =>
    servers.map((s) => ({ url: s.origin + url, headers: who.signFor(url), envelope: true }))
  const orders = (page) => `/api/Order/list?page_no=${page}&status=all`
  const bills = (page) => `/api/UserAccount/bill?page_no=${page}&m_type=1`
  return {
    bare: servers.map((s) => ({ url: `${s.origin}/api/Bench/bare`, envelope: true })),
    orders: on(short, orders(1)),
    ordersLong: on(long, orders(1)),
    ordersDeep: on(long, orders(DEEP_PAGE)),
    bills: on(short, bills(1)),
    billsLong: on(long, bills(1)),
    billsDeep: on(long, bills(DEEP_PAGE)),
  }
}

/** Requests per second of each list (median of the rounds) and its ratio to the bare route. */
export async function measureHistory(servers, { connections, roundMs, rounds: roundCount = 3 }) {
  const targets = await historyTargets(servers)
  const names = Object.keys(targets)
  const options = { connections, durationMs: roundMs, serverPids: servers.map((s) => s.pid) }
  for (const name of names) await load(targets[name], { ...options, durationMs: 500 })
  const rounds = Object.fromEntries(names.map((name) => [name, []]))
  for (let i = 0; i < roundCount; i++) {
    const order = names.map((_, k) => names[(k + i) % names.length])
    for (const name of order) rounds[name].push(await load(targets[name], options))
  }
  const lists = {}
  for (const name of names) {
    lists[name] = {
      rps: median(rounds[name].map((r) => r.rps)),
      p99Ms: median(rounds[name].map((r) => r.p99Ms)),
      errors: rounds[name].reduce((n, r) => n + r.errors, 0),
    }
  }
  for (const name of names) lists[name].ratio = lists[name].rps / lists.bare.rps
  return lists
}
