/*
 * Drives the live order stream over a real socket: each case opens streams against a listening
 * server, changes orders through the API or the domain functions, and reads what arrives. A
 * customer's changes carry a sequence number of their own, and that number doubles as the event id
 * a reconnecting app sends back. Most cases therefore first read up to `ready`, which fixes the
 * number to count from, and only then make the change they expect. Streams opened through
 * `streamOf` are collected in `open` and closed after each case, before the server is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { openDatabase } from '../../src/db/database.ts'
import { transact } from '../../src/db/engine.ts'
import { customerStep, latestSeq } from '../../src/domain/orders/events.ts'
import { CATCH_UP_MOST, STREAMS_PER_USER } from '../../src/http/orderStreams.ts'
import type { LoggedIn } from '../helpers.ts'
import { onPostgres } from '../database.ts'
import { makeOrders, seedMasters, type Orders } from './fixture.ts'
import { listening, openStream, type LiveStream } from './liveStream.ts'

let o: Orders
let origin: string
/**
 * Filled by `streamOf` and emptied in `afterEach`, so a failed assertion still leaves no
 * connection behind for the next case.
 */
const open: LiveStream[] = []

/**
 * Leaving out `lastEventId` sends no such header, which is a fresh connect; 0 does send one. The
 * default for `at` is evaluated on each call, so it picks up the origin `beforeEach` has just set.
 * A refusal throws, so a case that expects one calls `openStream` directly.
 */
async function streamOf(who: LoggedIn, lastEventId?: number | string, at = origin): Promise<LiveStream> {
  const { stream, refusal } = await openStream(at, who, lastEventId)
  if (!stream) throw new Error(`refused: ${refusal?.msg}`)
  open.push(stream)
  return stream
}

/**
 * Reads exactly `count` messages and lifts the fields of `data` beside `id` and `event`, so one
 * flat object can be compared. It waits for messages still to come, so too few of them show up as
 * a timeout, not as a short array.
 */
const changes = async (stream: LiveStream, count: number) => {
  const seen = []
  for (let i = 0; i < count; i++) seen.push(await stream.next())
  return seen.map(({ id, event, data }) => ({ id, event, ...data }))
}

beforeEach(async () => {
  o = await makeOrders()
  await seedMasters(o)
  origin = await listening(o.app)
})

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its streams, so none is closed again
  // after a later case.
  open.splice(0).forEach((stream) => stream.close())
  await o.close()
})

describe('the push of order changes', () => {
  it('is refused without a signature for its own path, as every request', async () => {
    const unsigned = await openStream(origin)
    expect(unsigned.refusal).toMatchObject({ code: 401 })
    // The signature is genuine but made for the list path, so the 401 shows that it is bound to
    // the path it was signed for.
    const wrongPath = await fetch(`${origin}/api/Order/live`, {
      headers: o.alice.headers('/api/Order/list'),
    })
    expect(((await wrongPath.json()) as { code: number }).code).toBe(401)
  })

  it("sends the customer each change of their orders, numbered on, and none of another's", async () => {
    const alice = await streamOf(o.alice)
    const bob = await streamOf(o.bob)
    // Alice has no changes yet, so the first message is already `ready`, and its id is the number
    // the next three count on from.
    const [ready] = await alice.untilReady()
    await bob.untilReady()
    const id = await o.paidOrder()
    await o.admin('accept', { order_id: id })
    expect(await changes(alice, 3)).toEqual([
      { id: ready!.id + 1, event: 'order', order_id: id, kind: 'created' },
      { id: ready!.id + 2, event: 'order', order_id: id, kind: 'paid' },
      { id: ready!.id + 3, event: 'order', order_id: id, kind: 'accepted' },
    ])
    // bob's first news is his own order: alice's never reached him
    const his = await o.unpaidOrder({ who: o.bob })
    // Bob's first change has id 1 although alice's three came before it: the numbering is per
    // customer, not shared.
    expect(await changes(bob, 1)).toEqual([{ id: 1, event: 'order', order_id: his, kind: 'created' }])
  })

  it('resumes after the last change the app saw: each missed one once, in order, then ready', async () => {
    const id = await o.paidOrder()
    // `seen` is 2 here, after created and paid. Accept and start then become 3 and 4, which are
    // the two to be replayed; `ready` repeats the last number, 4, instead of taking one of its
    // own.
    const seen = await latestSeq(o.db, o.alice.user.id)
    await o.admin('accept', { order_id: id })
    await o.admin('start', { order_id: id })
    const resumed = await streamOf(o.alice, seen)
    expect((await resumed.untilReady()).map(({ id, event, data }) => [id, event, data.kind])).toEqual([
      [seen + 1, 'order', 'accepted'],
      [seen + 2, 'order', 'started'],
      [seen + 2, 'ready', undefined],
    ])
    // With the latest number sent back there is nothing to replay, so `ready` comes alone.
    const upToDate = await streamOf(o.alice, seen + 2)
    expect(await upToDate.untilReady()).toEqual([{ id: seen + 2, event: 'ready', data: {} }])
  })

  it('shows a fresh connect what changed just before it, for the screens loaded meanwhile', async () => {
    const id = await o.unpaidOrder()
    const fresh = await streamOf(o.alice)
    expect((await fresh.untilReady()).map((m) => [m.event, m.data.order_id])).toEqual([
      ['order', id],
      ['ready', undefined],
    ])
  })

  it.each([
    ['a number this history never gave', 500],
    ['more missed than it replays', 0],
  ])('tells the app to ask afresh on %s', async (_case, lastEventId) => {
    const id = await o.unpaidOrder()
    // These steps come on top of the `created` one, so the customer has CATCH_UP_MOST + 1 changes.
    // Resuming from 0 thus misses one more than is replayed, while 500 has to stay above that
    // total to count as a number never given.
    for (let i = 0; i < CATCH_UP_MOST; i++) await customerStep(o.db, { id, user_id: o.alice.user.id }, 'paid')
    const latest = await latestSeq(o.db, o.alice.user.id)
    const stream = await streamOf(o.alice, lastEventId)
    const messages = await stream.untilReady()
    expect(messages.map((m) => [m.event, m.id])).toEqual([
      ['reset', latest],
      ['ready', latest],
    ])
  })

  it('announces a change only once it has committed, and numbers on without a gap', async () => {
    const id = await o.unpaidOrder()
    const stream = await streamOf(o.alice)
    // A fresh connect also replays the order's recent `created`, so `ready` is the last message
    // here and not the first.
    const [ready] = (await stream.untilReady()).slice(-1)
    const order = { id, user_id: o.alice.user.id }
    // The step is recorded inside a transaction that then rolls back. The real cancel below must
    // get `ready.id + 1`: a leaked message would arrive first, and a number used up by the
    // rollback would leave a gap.
    await expect(
      transact(o.db, async (trx) => {
        await customerStep(trx, order, 'cancelled')
        throw new Error('the change fails after it was recorded')
      }),
    ).rejects.toThrow('fails')
    await o.call(o.alice, 'POST', '/api/Order/cancel', { id })
    expect(await changes(stream, 1)).toEqual([
      { id: ready!.id + 1, event: 'order', order_id: id, kind: 'cancelled' },
    ])
  })

  it('numbers the changes of one customer made at the same time each once', async () => {
    // Six orders paid at once record two changes each, created and paid, so the numbers must be
    // exactly 1 to 12, with no duplicate from two writers reading the same latest number.
    await Promise.all(Array.from({ length: 6 }, () => o.paidOrder()))
    const rows = await o.db
      .selectFrom('order_events')
      .select('seq')
      .where('user_id', '=', o.alice.user.id)
      .orderBy('seq')
      .execute()
    expect(rows.map((row) => row.seq)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
  })

  it('keeps a few streams per customer open, ending the oldest for a new one', async () => {
    const streams: LiveStream[] = []
    // `<=` opens one stream more than the limit, so the first has to give way. Waiting for `ready`
    // each time settles which is the oldest and drains its queue, so the `next()` below can only
    // meet the end.
    for (let i = 0; i <= STREAMS_PER_USER; i++) {
      streams.push(await streamOf(o.alice))
      await streams.at(-1)!.untilReady()
    }
    await expect(streams[0]!.next()).rejects.toThrow('ended')
    const id = await o.unpaidOrder()
    expect(await changes(streams.at(-1)!, 1)).toMatchObject([{ order_id: id, kind: 'created' }])
  })

  it('ends its streams when the server closes, so that closing does not wait on them', async () => {
    const stream = await streamOf(o.alice)
    await stream.untilReady()
    await o.app.close()
    await expect(stream.next()).rejects.toThrow('ended')
  })
})

describe.skipIf(!onPostgres)('the push across instances on one PostgreSQL database', () => {
  it('brings a change made on one instance to a customer connected to the other', async () => {
    // A second app over its own connection pool but the same database and settings, so the change
    // is made through one instance and read through the other.
    const other = openDatabase(o.databaseUrl!, { poolSize: 2 })
    const second = await buildApp({ db: other, settings: o.ctx.settings, logger: false })
    try {
      const elsewhere = await listening(second)
      const id = await o.paidOrder()
      // Passing the latest number keeps created and paid from being replayed, so the one message
      // read afterwards must be the acceptance.
      const stream = await streamOf(o.alice, await latestSeq(o.db, o.alice.user.id), elsewhere)
      await stream.untilReady()
      await o.admin('accept', { order_id: id })
      expect(await changes(stream, 1)).toMatchObject([{ event: 'order', order_id: id, kind: 'accepted' }])
    } finally {
      // The app closes before the pool it queries through is destroyed.
      await second.close()
      await other.destroy()
    }
  })
})
