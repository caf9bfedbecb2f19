/*
 * Starts the compiled server twice on one fresh PostgreSQL database and one data directory, and
 * checks that the two processes act as one shop. Setup builds the server, makes the database and
 * starts both instances; the tests then send signed or admin requests to either one through
 * `call`. Results are checked in the replies, in the tables and in the timer lines that each child
 * writes to its standard output. The race cases at the end reuse the same two processes and the
 * same database. Without PostgreSQL the whole suite is skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, onPostgres, type FreshDatabase } from '../database.ts'
import { signFor } from '../helpers.ts'
import { now } from '../../src/domain/money.ts'
import { prepareCustomer, RACES, type Arena } from './raceCases.ts'
import {
  buildServer,
  SERVER_DIR,
  startCompiled,
  stopInstance,
  type Instance as CompiledInstance,
} from '../compiledServer.ts'

// Two real server processes on one PostgreSQL database, as behind a load balancer.

interface Instance extends CompiledInstance {
  /** What the timers logged: how many rows each of their turns changed. */
  timerChanges: number[]
}

// Each instance is the compiled server, built once for this file.
const outdir = path.join(SERVER_DIR, 'dist')

async function startInstance(databaseUrl: string, dataDir: string): Promise<Instance> {
  // The interval of 1 set here is shorter than the 1500 ms pause in the first test, so both sweeps
  // get another turn before the changes are added up.
  const instance = await startCompiled(outdir, {
    DATABASE_URL: databaseUrl,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
    ADMIN_TOKEN,
    OVERDUE_SWEEP_SECONDS: '1',
  })
  const timerChanges: number[] = []
  // A chunk may end in the middle of a log line. The last piece after the split is kept here and
  // put before the next chunk, so a line cut in two is parsed once and whole; after a chunk that
  // ends in a newline it is the empty string.
  let pending = ''
  instance.child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString()
    const lines = pending.split('\n')
    pending = lines.pop()!
    for (const line of lines) {
      // Output that is not a JSON object is passed over, as JSON.parse would throw inside the
      // stream handler.
      const entry = line.startsWith('{') ? JSON.parse(line) : null
      if (entry?.timer === 'close-overdue-orders') timerChanges.push(entry.changed)
    }
  })
  // The handler keeps pushing to this same array after the return, so a later read of
  // `timerChanges` sees every turn logged so far.
  return { ...instance, timerChanges }
}

type User = { id: number; mobile: string; sign_key: string }

/**
 * `startInstance` stands above this constant but first runs in `beforeAll`, when the module has
 * been evaluated and the constant is set.
 */
const ADMIN_TOKEN = 'two-instances-admin'

/**
 * The signature covers the path without the origin, so the same user can be sent to either
 * instance. The HTTP status is not looked at: callers judge by the `code` in the body.
 */
async function call(
  instance: Instance,
  method: 'GET' | 'POST',
  url: string,
  body?: object,
  user?: User | 'admin',
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (user === 'admin') headers['x-admin-token'] = ADMIN_TOKEN
  else if (user) headers.authorization = signFor(user, url, user.sign_key)
  const reply = await fetch(instance.origin + url, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await reply.json()) as { code: number; msg: string; data: any }
}

const until = async (check: () => Promise<boolean>, what: string) => {
  // The deadline is looked at only after a check has failed, so the check runs at least once. Its
  // 20 seconds end well before the 90 of the test, and the error then names what was awaited.
  const deadline = Date.now() + 20_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let database: FreshDatabase
  let dataDir: string
  let a: Instance
  let b: Instance

  beforeAll(async () => {
    buildServer(outdir)
    database = await freshDatabase(4)
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-two-'))
    // Both start on the empty database together: one migrates and seeds, the other waits for it.
    ;[a, b] = await Promise.all([
      startInstance(database.url!, dataDir),
      startInstance(database.url!, dataDir),
    ])
  }, 120_000)

  afterAll(async () => {
    // Both processes are stopped before the database under them is dropped. The filter skips
    // instances that were never assigned because setup failed.
    await Promise.all([a, b].filter(Boolean).map(stopInstance))
    await database?.drop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('seeds the demo once, shares logins, and closes each overdue order once while the other pays', async () => {
    const { db } = database
    // The demo person and the review account that both instances make sure of exist once each.
    const people = await db
      .selectFrom('users')
      .select('mobile')
      .where('mobile', 'in', ['13712345678', '13800000000'])
      .orderBy('mobile')
      .execute()
    expect(people.map((p) => p.mobile)).toEqual(['13712345678', '13800000000'])

    // Log in on one instance, use the session on the other.
    const code = (await call(a, 'POST', '/api/Demo/wechat/authorize', { identity: 'demo-lin' })).data.code
    const login = await call(a, 'POST', '/api/Login/opLogin', { code })
    const user: User = login.data.user
    expect((await call(b, 'GET', '/api/User/getUserInfo', undefined, user)).data).toMatchObject({
      mobile: user.mobile,
    })

    const item = await db
      .selectFrom('service_items')
      .innerJoin('services', 'services.id', 'service_items.service_id')
      .select(['service_items.id as item', 'services.id as service', 'service_items.price_cents'])
      .orderBy('service_items.price_cents')
      .executeTakeFirstOrThrow()
    const submit = (instance: Instance, num: number) =>
      call(
        instance,
        'POST',
        '/api/Order/submit_order',
        {
          reservation_type: 2,
          service: JSON.stringify([{ service_id: item.service, item_id: item.item, num }]),
        },
        user,
      )
    const overdue: number[] = []
    // Odd quantities go to a and even ones to b, six orders each, one after the other.
    for (let num = 1; num <= 12; num++) overdue.push((await submit(num % 2 ? a : b, num)).data.order_id)
    const toPay = (await submit(a, 13)).data.order_id
    // The orders fall due only now, when all thirteen exist, so no sweep can close one while the
    // others are still being submitted. `toPay` is not in the list and keeps its own time.
    await db
      .updateTable('orders')
      .set({ cancel_time: now() - 1 })
      .where('id', 'in', overdue)
      .execute()

    const before = await db
      .selectFrom('users')
      .select('balance_cents')
      .where('mobile', '=', user.mobile)
      .executeTakeFirstOrThrow()
    const paid = await call(
      b,
      'POST',
      '/api/Pay/unifiedpay',
      { from: 'Order', order_id: toPay, pay_way: 3 },
      user,
    )
    expect(paid.code).toBe(1)

    await until(async () => {
      const open = await db
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', overdue)
        .where('status', '=', 0)
        .execute()
      return open.length === 0
    }, 'the overdue orders to close')
    const rows = await db.selectFrom('orders').select(['id', 'status']).execute()
    // Leaving status 0 is not enough: each overdue order must end at 7, while the order paid
    // during the sweeps must stand at 1.
    expect(rows.filter((row) => overdue.includes(row.id)).every((row) => row.status === 7)).toBe(true)
    expect(rows.find((row) => row.id === toPay)?.status).toBe(1)
    const after = await db
      .selectFrom('users')
      .select('balance_cents')
      .where('mobile', '=', user.mobile)
      .executeTakeFirstOrThrow()
    expect(before.balance_cents - after.balance_cents).toBe(item.price_cents * 13)

    // The sweeps of both instances together closed each order once.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    // The sum shows double work that the final statuses would hide. If a logged 5 and b logged 7,
    // the total is 12; an order counted by both would make it 13.
    const changes = [...a.timerChanges, ...b.timerChanges]
    expect(changes.reduce((sum, n) => sum + n, 0)).toBe(overdue.length)
  }, 90_000)

  describe('requests racing on both instances at once', () => {
    let arena: Arena

    beforeAll(async () => {
      const code = (await call(a, 'POST', '/api/Demo/wechat/authorize', { identity: 'demo-lin' })).data.code
      const user: User = (await call(b, 'POST', '/api/Login/opLogin', { code })).data.user
      // Even indexes go to a and odd ones to b, so neighbouring requests of a round meet on
      // different processes.
      const on = (i: number) => (i % 2 ? b : a)
      arena = {
        db: database.db,
        userId: user.id,
        customer: (i, url, body) => call(on(i), 'POST', url, body, user),
        admin: (i, action, body) => call(on(i), 'POST', `/api/Admin/order/${action}`, body, 'admin'),
      }
      await prepareCustomer(arena)
    })

    it.each(RACES)(
      '$what',
      async ({ rounds, round }) => {
        // Rounds follow one another on the same customer; only the requests within one round race.
        for (let r = 0; r < rounds; r++) await round(arena, r)
      },
      60_000,
    )
  })
})
