/*
 * Checks what an order's history tells, in the detail reply and in the `order_events` rows behind
 * it. The first two cases run orders through the API and compare the titles, actors and notes
 * shown to whoever is looking. The last one stops the schema at an older migration, fills in
 * orders by hand, then runs the remaining migrations and reads the events they derive from the
 * stored times. That case has to insert its rows before migrating further, since the history is
 * built from what is there at that moment.
 */
import { Migrator, type Migration } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import type { DB } from '../../src/db/database.ts'
import { engineOf } from '../../src/db/engine.ts'
import { PostgresSchemaPlugin } from '../../src/db/plugins.ts'
import { migrations } from '../../src/db/migrations/index.ts'
import { now } from '../../src/domain/money.ts'
import { dateTimeText } from '../../src/domain/dates.ts'
import { addAddress, seedShop } from '../booking/fixture.ts'
import type { LoggedIn } from '../helpers.ts'
import { freshDatabase } from '../database.ts'
import { advance, makeOrders, seedMasters, type Orders } from './fixture.ts'

/**
 * Null between cases, because the migration case below works on a database of its own and makes no
 * `Orders`; `afterEach` then has nothing to close.
 */
let o: Orders | null = null
afterEach(async () => {
  await o?.close()
  o = null
})

/**
 * Leaves out each step's time, which depends on when the case runs. The reply's message is handed
 * to `expect` so that a refused request explains itself in the failure.
 */
const timeline = async (who: LoggedIn, id: number) => {
  const reply = await o!.call(who, 'GET', '/api/Order/getOrderDetail', { order_id: id })
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.timeline.map((step: any) => [step.title, step.actor, step.note])
}

describe("the order's timeline", () => {
  it('shows each step, the latest first, with the master, the marketplace or the customer who made it', async () => {
    o = await makeOrders()
    await seedMasters(o)
    const id = await o.paidOrder()
    await advance(o, id, 3)
    await o.admin('markup', { order_id: id, lines: [{ reason: '更换配件', amount: '30.00' }] })
    const markup = await o.call(o.alice, 'GET', '/api/MarkupOrder/details', { order_id: id })
    await o.call(o.alice, 'POST', '/api/Pay/unifiedpay', {
      from: 'MarkupOrder',
      order_id: markup.data.id,
      pay_way: 3,
    })
    // Comes after the payment, because an order with an open difference cannot be submitted.
    await advance(o, id, 4)
    await o.call(o.alice, 'POST', '/api/Order/complete', { id })
    await o.call(o.alice, 'POST', '/api/AfterSale/add', {
      order_id: id,
      reason_id: 1,
      refund_remark: '没有打扫干净',
      refund_image: [await o.photo()],
    })
    await o.admin('afterReject', { order_id: id, reason: '照片看不出问题' })
    // The after-sales note shows the text behind `reason_id` 1 and not the customer's own remark;
    // the rejection shows the reason the admin typed. Steps by the master carry his name, and the
    // reader's own are told as 您.
    expect(await timeline(o.alice, id)).toEqual([
      ['售后驳回', '平台', '驳回原因：照片看不出问题'],
      ['申请售后', '您', '原因：不需要服务了'],
      ['确认完成', '您', ''],
      ['提交验收', '李师傅', ''],
      ['支付差价', '您', '差价 ¥30.00'],
      ['师傅提出差价', '李师傅', '差价 ¥30.00'],
      ['开始服务', '李师傅', ''],
      ['师傅接单', '李师傅', ''],
      ['支付成功', '您', ''],
      ['提交订单', '您', ''],
    ])
    const step = (await o.call(o.alice, 'GET', '/api/Order/getOrderDetail', { order_id: id })).data
      .timeline[0]
    expect(step.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it("shows a received order's earlier steps as its giver's, and keeps the giver's own news apart", async () => {
    o = await makeOrders()
    const id = await o.paidOrder({ later: true })
    await o.call(o.alice, 'POST', '/api/Order/transfer', { order_id: id, mobile: o.bob.user.mobile })
    // Two hours ahead, in seconds. Kept in a variable because the note expected below formats the
    // same moment.
    const visit = now() + 7200
    await o.call(o.bob, 'POST', '/api/Order/reservation', {
      order_id: id,
      address_id: await addAddress(o, o.bob),
      reservation_time: visit,
      furniture_img: [await o.photo(o.bob)],
    })
    // The same created and paid steps would read 您 for alice; to bob they are the giver's, without
    // naming her.
    expect(await timeline(o.bob, id)).toEqual([
      ['预约上门', '您', `上门时间 ${dateTimeText(visit)}`],
      ['订单转入', '转赠人', ''],
      ['支付成功', '转赠人', ''],
      ['提交订单', '转赠人', ''],
    ])
    // Reads the stored events of one customer. Bob's timeline shows four steps but only two rows
    // are his: the earlier ones stay under alice, and the transfer is recorded once for each side
    // with its own kind. Each customer's numbers start at 1.
    const kinds = (user: number) =>
      o!.db
        .selectFrom('order_events')
        .select(['seq', 'kind'])
        .where('user_id', '=', user)
        .orderBy('seq')
        .execute()
    expect(await kinds(o.alice.user.id)).toEqual([
      { seq: 1, kind: 'created' },
      { seq: 2, kind: 'paid' },
      { seq: 3, kind: 'transferred_out' },
    ])
    expect(await kinds(o.bob.user.id)).toEqual([
      { seq: 1, kind: 'transferred_in' },
      { seq: 2, kind: 'reserved' },
    ])
  })
})

/**
 * Runs the app's own migrations on a database the caller has opened. On PostgreSQL the schema
 * plugin is added to the connection; elsewhere the database is used as it is.
 */
const migrator = (db: DB) =>
  new Migrator({
    db: engineOf(db) === 'postgres' ? db.withPlugin(new PostgresSchemaPlugin()) : db,
    provider: { getMigrations: async (): Promise<Record<string, Migration>> => migrations },
  })

describe('the history of orders made before it was kept', () => {
  it('is told by what the orders hold, numbered per customer in time order', async () => {
    // Left without a schema, so that the case itself decides how far to migrate before it inserts
    // rows.
    const { db, drop } = await freshDatabase(2, { migrated: false })
    try {
      // Stops before the history is kept, so the rows below are stored as older orders were.
      await migrator(db).migrateTo('007_partners')
      const shop = await seedShop(db)
      const person = (mobile: string) =>
        db
          .insertInto('users')
          .values({
            mobile,
            name: mobile,
            avatar: '',
            sn: mobile,
            login_time: 0,
            create_time: 0,
            update_time: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      const [alice, bob] = [(await person('13900000001')).id, (await person('13900000002')).id]
      const master = await db
        .insertInto('masters')
        .values({ sp_id: shop.provider, name: '周师傅', latitude: 0, longitude: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Inserts an unpaid order of alice's; `fields` is spread last, so it overrides any default,
      // including the owner. The times are small numbers of seconds, which keeps the expected
      // history readable, and the random `sn` keeps the orders apart.
      const order = (fields: Record<string, unknown>) =>
        (db as any)
          .insertInto('orders')
          .values({
            sn: `S${Math.random()}`,
            user_id: alice,
            status: 1,
            reservation_type: 1,
            goods_cents: 100,
            pay_cents: 100,
            cancel_time: 1_800,
            create_time: 0,
            update_time: 0,
            ...fields,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      // Carries a time for every step of the service except the acceptance, for which none is
      // given. The times rise from 60 to 500, with room left for the rows inserted next.
      const served = await order({
        status: 6,
        pay_time: 60,
        master_id: master.id,
        depart_time: 100,
        master_start_time: 200,
        master_submit_time: 400,
        complete_time: 500,
        after_sale_status: 3,
      })
      // Asked at 300 and paid at 350, so its two events must fall between the start at 200 and the
      // submission at 400, although they come from another table.
      await (db as any)
        .insertInto('markup_orders')
        .values({
          order_id: served.id,
          status: 1,
          amount_cents: 3000,
          explain: '',
          lines: '[]',
          pay_way: 3,
          pay_time: 350,
          create_time: 300,
          update_time: 350,
        })
        .execute()
      await (db as any)
        .insertInto('reviews')
        .values({
          service_id: shop.cleaning.id,
          user_name: 'a',
          overall_comment: 5,
          create_time: 600,
          order_id: served.id,
        })
        .execute()
      await (db as any)
        .insertInto('after_sales')
        .values({
          order_id: served.id,
          user_id: alice,
          reason_id: 1,
          reason: '不需要服务了',
          remark: '',
          status: 3,
          audit_explain: '照片不清楚',
          create_time: 700,
          audit_time: 800,
        })
        .execute()
      // Never paid, and closed at the very moment its time to pay ran out, 1,000 + 1,800 = 2,800.
      // The history tells this as `closed` by the platform and not as a cancel by the customer.
      await order({ status: 7, create_time: 1_000, cancel_time: 2_800, close_time: 2_800 })
      // Made and paid by alice, now owned by bob. `reservation_time` is the visit's time and not
      // when it was booked, so `update_time`, 3,200, dates his `reserved` step.
      await order({
        user_id: bob,
        reservation_type: 2,
        reservation_time: 90_000,
        pay_time: 3_060,
        transfer_from: alice,
        transfer_time: 3_100,
        create_time: 3_000,
        update_time: 3_200,
      })

      // Kysely returns a failed migration as `error` instead of throwing, so without this check a
      // failure would surface only as a puzzling history below.
      const { error } = await migrator(db).migrateToLatest()
      expect(error).toBeUndefined()
      const history = (user: number) =>
        db
          .selectFrom('order_events')
          .select(['seq', 'kind', 'actor', 'actor_name', 'create_time'])
          .where('user_id', '=', user)
          .orderBy('seq')
          .execute()
      // Puts the master's name in place of the word `master`, so one column shows both who acted
      // and that the name was stored with the event.
      const steps = (rows: Awaited<ReturnType<typeof history>>) =>
        rows.map((row) => [
          row.seq,
          row.kind,
          row.actor === 'master' ? row.actor_name : row.actor,
          row.create_time,
        ])
      // Alice's numbers run on across three orders by time: the first ends at 12 with 800, the
      // second starts at 13 with 1,000. At equal times the natural order decides, so accepted
      // stands before departed at 100. The order given away keeps its first steps here and ends
      // with `transferred_out`.
      expect(steps(await history(alice))).toEqual([
        [1, 'created', 'customer', 0],
        [2, 'paid', 'customer', 60],
        // the acceptance itself was never kept: the master's first later step stands for it
        [3, 'accepted', '周师傅', 100],
        [4, 'departed', '周师傅', 100],
        [5, 'started', '周师傅', 200],
        [6, 'markup_asked', '周师傅', 300],
        [7, 'markup_paid', 'customer', 350],
        [8, 'submitted', '周师傅', 400],
        [9, 'completed', 'customer', 500],
        [10, 'rated', 'customer', 600],
        [11, 'after_sale_asked', 'customer', 700],
        [12, 'after_sale_rejected', 'platform', 800],
        [13, 'created', 'customer', 1_000],
        [14, 'closed', 'platform', 2_800],
        [15, 'created', 'customer', 3_000],
        [16, 'paid', 'customer', 3_060],
        [17, 'transferred_out', 'customer', 3_100],
      ])
      // The transfer at 3,100 appears in both histories, as number 17 for alice and number 1 for
      // bob.
      expect(steps(await history(bob))).toEqual([
        [1, 'transferred_in', 'customer', 3_100],
        [2, 'reserved', 'customer', 3_200],
      ])
    } finally {
      await drop()
    }
  })
})
