// Gives one customer a long order history straight in the bench server's SQLite file: the order
// tab's scroll and the detail behind a card are measured against a thousand orders, which the
// server's own routes would take minutes to place one by one.
import path from 'node:path'
import { openDatabase } from '../../server/src/db/database.ts'
import { OrderStatus } from '../../server/src/domain/orders/states.ts'
import { PayWay } from '../../server/src/domain/booking/payments.ts'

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

function orderRow(userId, item, master, status, index, t) {
  const created = t - (index + 1) * 6 * HOUR
  const paid = status !== OrderStatus.awaitPayment && status !== OrderStatus.cancelled
  const served = status >= OrderStatus.inProgress && status !== OrderStatus.cancelled
  const assigned = status >= OrderStatus.awaitService && status !== OrderStatus.cancelled
  return {
    sn: `B${created}${String(index).padStart(6, '0')}`,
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

/** Places `count` orders in assorted states for the customer with `mobile`; in one transaction. */
export async function seedOrderHistory(dataDir, mobile, count) {
  const db = openDatabase(path.join(dataDir, 'kelvora.sqlite'))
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
      .limit(20)
      .execute()
    const t = Math.floor(Date.now() / 1000)
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i++) {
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
      }
    })
  } finally {
    await db.destroy()
  }
}
