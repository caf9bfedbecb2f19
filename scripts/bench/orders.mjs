// Gives one customer a long history straight in the bench server's database (its SQLite file or
// its PostgreSQL address): the order tab, the order list and the bills are measured against a
// thousand orders, which the server's own routes would take minutes to place one by one.
import { sql } from 'kysely'
import { openDatabase } from '../../server/src/db/database.ts'
import { OrderStatus } from '../../server/src/domain/orders/states.ts'
import { PayWay } from '../../server/src/domain/booking/payments.ts'

/**
 * In seconds, because the times in the order rows are Unix seconds.
 */
const HOUR = 3600
// the tab's places, the later ones (done, cancelled) as often as an old account holds them
const STATES = [
  OrderStatus.done,
  OrderStatus.done,
  OrderStatus.cancelled,
  OrderStatus.awaitRating,
  OrderStatus.awaitCheck,
  OrderStatus.inProgress,
  OrderStatus.awaitService,
  OrderStatus.awaitAcceptance,
  OrderStatus.awaitPayment,
  OrderStatus.done,
]

const createdAt = (t, index) => t - (index + 1) * 6 * HOUR

function orderRow(userId, item, master, status, index, t) {
  const created = createdAt(t, index)
  const paid = status !== OrderStatus.awaitPayment && status !== OrderStatus.cancelled
  const served = status >= OrderStatus.inProgress && status !== OrderStatus.cancelled
  const assigned = status >= OrderStatus.awaitService && status !== OrderStatus.cancelled
  return {
    sn: `B${created}${userId}${String(index).padStart(6, '0')}`,
    user_id: userId,
    status,
    reservation_type: 1,
    reservation_time: created + 24 * HOUR,
    address_id: null,
    contact: '压测用户',
    telephone: '13800000000',
    whole_address: '压测小区 1 号楼 101',
    latitude: null,
    longitude: null,
    sp_id: assigned ? master.sp_id : null,
    master_id: assigned ? master.id : null,
    goods_cents: item.price_cents,
    coupon_cents: 0,
    pay_cents: item.price_cents,
    pay_way: paid ? PayWay.wechat : null,
    pay_time: paid ? created + 60 : null,
    cancel_time: status === OrderStatus.awaitPayment ? t + 900 : created + 900,
    close_time: status === OrderStatus.cancelled ? created + 900 : null,
    depart_time: served ? created + 2 * HOUR : null,
    master_start_time: served ? created + 3 * HOUR : null,
    master_submit_time: served && status >= OrderStatus.awaitCheck ? created + 5 * HOUR : null,
    complete_time: served && status >= OrderStatus.awaitRating ? created + 6 * HOUR : null,
    furniture_img: JSON.stringify([item.service_image]),
    video: '[]',
    remark: '',
    fingerprint: '',
    create_time: created,
    update_time: created,
  }
}

// every fourth bill a recharge, the others order payments
const billRow = (userId, index, t, balance) => {
  const recharge = index % 4 === 0
  return {
    user_id: userId,
    bill_type: recharge ? 4 : 1,
    change_cents: recharge ? 20000 : -8800,
    balance_cents: balance,
    source_type: recharge ? 'RechargeOrder' : 'Order',
    source_id: index + 1,
    create_time: createdAt(t, index) + 60,
  }
}

/**
 * Places `count` orders in assorted states for the customer with `mobile`, and as many wallet
 * bills; in one transaction. `database` is a SQLite file or a PostgreSQL address.
 */
export async function seedOrderHistory(database, mobile, count) {
  const db = openDatabase(database, { poolSize: 1 })
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    const masters = await db.selectFrom('masters').select(['id', 'sp_id']).orderBy('id').execute()
    const items = await db
      .selectFrom('service_items')
      .innerJoin('services', 'services.id', 'service_items.service_id')
      .select(['service_items.id', 'service_items.service_id', 'service_items.name', 'service_items.image'])
      .select([
        'service_items.price_cents',
        'services.name as service_name',
        'services.image as service_image',
      ])
      .orderBy('service_items.id')
      .limit(20)
      .execute()
    const t = Math.floor(Date.now() / 1000)
    await db.transaction().execute(async (trx) => {
      // oldest first, as a real history was written
      let balance = count * 8800
      for (let i = count - 1; i >= 0; i--) {
        const item = items[i % items.length]
        const status = STATES[i % STATES.length]
        const row = orderRow(user.id, item, masters[i % masters.length], status, i, t)
        const { id } = await trx.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
        await trx
          .insertInto('order_items')
          .values({
            order_id: id,
            service_id: item.service_id,
            item_id: item.id,
            service_name: item.service_name,
            item_name: item.name,
            item_image: item.image || item.service_image,
            price_cents: item.price_cents,
            num: 1 + (i % 3),
            total_cents: item.price_cents * (1 + (i % 3)),
          })
          .execute()
        const bill = billRow(user.id, i, t, balance)
        bill.balance_cents = balance += bill.change_cents
        await trx.insertInto('wallet_bills').values(bill).execute()
      }
    })
    // A history this long has long been vacuumed and analysed on PostgreSQL (autovacuum does it).
    if (/^postgres/i.test(database)) await sql`vacuum analyze orders, order_items, wallet_bills`.execute(db)
  } finally {
    await db.destroy()
  }
}
