// The push of order changes. How long a change that the marketplace makes through one instance
// takes to be on the open order list and detail of a customer connected to the other (two
// instances on one PostgreSQL database, the slow phone); and what a thousand connected, idle
// customers cost the server in memory.
import http from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { launch, slowPage } from './browser.mjs'
import { createDatabase } from './engines.mjs'
import { envelope, firstService, logInAs } from './customer.mjs'
import { memoryKb, startServer } from './server.mjs'
import { postgresUnavailable, startCluster } from '../postgres.mjs'
import { openDatabase } from '../../server/src/db/database.ts'
import { startSession } from '../../server/src/domain/sessions.ts'
import { sealPath } from '../../server/src/domain/signature.ts'

const LIVE = '/api/Order/live'
const ADMIN_TOKEN = 'bench-admin'
const STORE_PREFIX = 'kelvora:'
const PHOTO = path.resolve(import.meta.dirname, '../../app/public/static/images/pay_success.png')
/** Orders moved through the master's four steps: 20 changes. */
const ORDERS = 5
const STEPS = [
  ['accept', '待服务', '师傅接单'],
  ['depart', '师傅已出发', '师傅出发'],
  ['start', '进行中', '开始服务'],
  ['submit', '待验收', '提交验收'],
]
const IDLE_STREAMS = Number(process.env.BENCH_LIVE_STREAMS ?? 1000)

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** The nearest-rank percentile. */
const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1]

async function upload(origin, signFor) {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PHOTO)], { type: 'image/png' }), 'home.png')
  const reply = await fetch(`${origin}/api/Upload/img`, {
    method: 'POST',
    headers: signFor('/api/Upload/img'),
    body: form,
  })
  const answer = await reply.json()
  if (answer.code !== 1) throw new Error(`upload: ${answer.msg}`)
  return answer.data.url
}

/** Paid orders booked with a visit, placed through `origin` for the demo customer. */
async function paidOrders(origin, count) {
  const { user, signFor } = await logInAs(origin)
  const call = (method, url, body) =>
    envelope(origin, method, url, body, { 'content-type': 'application/json', ...signFor(url) })
  const address = await call('POST', '/api/UserAddress/add', {
    contact: '周女士',
    telephone: '13812345678',
    sex: 2,
    address: '浙江省杭州市西湖区文三路',
    address_details: '8号3幢201',
    latitude: 30.279,
    longitude: 120.13,
    is_default: '0',
  })
  const photo = await upload(origin, signFor)
  const { service, item } = await firstService(origin)
  const ids = []
  for (let i = 0; i < count; i++) {
    const { order_id } = await call('POST', '/api/Order/submit_order', {
      address_id: address.id,
      service: JSON.stringify([{ service_id: service.id, item_id: item.id, num: 1 }]),
      reservation_type: 1,
      reservation_time: Math.floor(Date.now() / 1000) + 86_400,
      furniture_img: [photo],
      remark: `测速${i}`,
    })
    // paid by WeChat, as the demo payment sheet confirms it
    const { result } = await call('POST', '/api/Pay/unifiedpay', { from: 'Order', order_id, pay_way: 1 })
    await envelope(origin, 'POST', '/api/Pay/wechatNotify', {
      prepayid: result.wx_pay.prepayid,
      sign: result.wx_pay.sign,
    })
    const detail = `/api/Order/getOrderDetail?order_id=${order_id}`
    ids.push({ id: order_id, sn: (await call('GET', detail)).order_sn })
  }
  return { user, orders: ids }
}

function signedIn({ prefix, user }) {
  localStorage.setItem(`${prefix}user`, JSON.stringify(user))
  localStorage.setItem(`${prefix}has_read_privacy`, '1')
}

/** The wall-clock time of the first frame in which `shown(arg)` answers a time (it answers false before). */
const whenShown = (page, shown, arg) =>
  page.waitForFunction(shown, arg, { polling: 'raf', timeout: 20_000 }).then((handle) => handle.jsonValue())

// What the customer sees of the change: the card's state on the list, the latest step on the
// detail. Each answers the moment it holds, in the page's own words for the page's own clock.
function cardShows([sn, state]) {
  const shown = [...document.querySelectorAll('.order-card')].some(
    (card) =>
      card.textContent.includes(sn) && card.querySelector('.order-card__state')?.textContent === state,
  )
  return shown && performance.timeOrigin + performance.now()
}
function latestStepIs(title) {
  const shown = document.querySelector('.timeline__step .timeline__name')?.textContent === title
  return shown && performance.timeOrigin + performance.now()
}

/** A page of the slow phone showing `url`, once its push has connected. */
async function openLive(browser, user, url) {
  const { context, page } = await slowPage(browser)
  await context.addInitScript(signedIn, { prefix: STORE_PREFIX, user })
  const connected = page.waitForResponse((response) => response.url().endsWith(LIVE), { timeout: 120_000 })
  await page.goto(url, { timeout: 120_000 })
  await connected
  return { context, page }
}

async function measureLatency(a, b, step) {
  const { user, orders } = await paidOrders(b.origin, ORDERS)
  const admin = (action, order_id) =>
    envelope(b.origin, 'POST', `/api/Admin/order/${action}`, { order_id }, { 'x-admin-token': ADMIN_TOKEN })
  const browser = await launch()
  try {
    // the list and the detail open on two phones of the customer, both on instance a
    const list = await openLive(browser, user, `${a.origin}/pages/order/order`)
    const delays = []
    for (const [index, order] of orders.entries()) {
      const detail = await openLive(
        browser,
        user,
        `${a.origin}/pagesSub/orderDetail/orderDetail?id=${order.id}`,
      )
      for (const [action, listed, stepTitle] of STEPS) {
        const onList = whenShown(list.page, cardShows, [order.sn, listed])
        const onDetail = whenShown(detail.page, latestStepIs, stepTitle)
        const sent = Date.now()
        await admin(action, order.id)
        delays.push(Math.max(...(await Promise.all([onList, onDetail]))) - sent)
      }
      await detail.context.close()
      const these = delays.slice(-STEPS.length).map((d) => Math.round(d))
      step(`  order ${index + 1}/${orders.length}: ${these.join(', ')} ms`)
    }
    await list.context.close()
    return {
      changes: delays.length,
      p95Ms: percentile(delays, 95),
      medianMs: percentile(delays, 50),
      delaysMs: delays,
    }
  } finally {
    await browser.close()
  }
}

/** Two instances on a fresh PostgreSQL database; answers the figures, or { skipped }. */
export async function measurePushLatency(step) {
  const reason = process.env.BENCH_DATABASE_URL ? null : postgresUnavailable()
  if (reason) return { skipped: reason }
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster()
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kelvora-bench-live-'))
  const servers = []
  try {
    const databaseUrl = await createDatabase(
      process.env.BENCH_DATABASE_URL ?? cluster.url,
      `kelvora_live_${Date.now()}`,
    )
    const env = { ADMIN_TOKEN: ADMIN_TOKEN, SIMULATION_MS: '0' }
    for (let i = 0; i < 2; i++) servers.push(await startServer({ databaseUrl, dataDir, env }))
    step(`push: ${ORDERS * STEPS.length} changes through one instance, the customer on the other`)
    return await measureLatency(servers[0], servers[1], step)
  } finally {
    for (const server of servers) await server.stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Customers with a login each, written straight to the server's SQLite file. */
async function customers(database, count) {
  const db = openDatabase(database)
  try {
    const people = []
    const t = Math.floor(Date.now() / 1000)
    for (let i = 0; i < count; i++) {
      const mobile = `166${String(i).padStart(8, '0')}`
      const { id } = await db
        .insertInto('users')
        .values({
          mobile,
          name: `压测${i}`,
          avatar: '',
          sn: `B${mobile}`,
          login_time: t,
          create_time: t,
          update_time: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      people.push({ mobile, key: await startSession(db, id, mobile) })
    }
    return people
  } finally {
    await db.destroy()
  }
}

/** Opens one customer's stream and resolves once it has caught up; `close` ends it. */
function openStream(origin, person) {
  return new Promise((resolve, reject) => {
    const headers = { authorization: `${person.mobile}:${sealPath(person.key, LIVE, Date.now())}` }
    const request = http.get(`${origin}${LIVE}`, { headers, agent: false }, (response) => {
      response.setEncoding('utf8')
      let seen = ''
      const onData = (chunk) => {
        seen += chunk
        if (!seen.includes('event: ready')) return
        response.off('data', onData)
        response.resume()
        resolve(() => request.destroy())
      }
      response.on('data', onData)
    })
    request.on('error', reject)
  })
}

/** What the server holds with `IDLE_STREAMS` customers connected and quiet, beside none. */
export async function measureIdleStreams(step) {
  const server = await startServer()
  const closers = []
  try {
    const people = await customers(server.database, IDLE_STREAMS)
    // one stream first, so that the code of the push is loaded before the baseline
    const first = await openStream(server.origin, people[0])
    first()
    await pause(3000)
    const noneKb = memoryKb(server.pid, 'VmRSS')
    step(`push: ${IDLE_STREAMS} customers connected and idle`)
    for (let i = 0; i < people.length; i += 50)
      closers.push(
        ...(await Promise.all(people.slice(i, i + 50).map((person) => openStream(server.origin, person)))),
      )
    await pause(5000)
    const connectedKb = memoryKb(server.pid, 'VmRSS')
    return {
      streams: closers.length,
      noneMb: noneKb / 1024,
      connectedMb: connectedKb / 1024,
      moreMb: (connectedKb - noneKb) / 1024,
    }
  } finally {
    for (const close of closers) close()
    await server.stop()
  }
}
