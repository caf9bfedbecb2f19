/*
 * Gives the masters mobile numbers, and gives one demo person an order for each entry of
 * DEMO_ORDERS, with its item and, where paid, its payment. An order's times and flags all follow
 * from its status and age, so that each looks as if it had run its course up to that state.
 * Masters, services with items and a user with an address have to be there before seedOrders,
 * which otherwise writes nothing. The history is inferred once all the orders stand.
 */
import type { DB } from '../database.ts'
import { now } from '../../domain/money.ts'
import { dateTimeText } from '../../domain/dates.ts'
import { PAY_WINDOW_SECONDS } from '../../domain/booking/submit.ts'
import { OrderStatus } from '../../domain/orders/states.ts'
import { PaymentStatus, PayWay } from '../../domain/booking/payments.ts'
import { inferHistory } from '../migrations/010_order_events.ts'

const HOUR = 3600
const DAY = 24 * HOUR

interface DemoOrder {
  status: number
  /** Hours ago it was placed. */
  age: number
  /** No visit booked yet (bought now, booked later). */
  later?: boolean
}

// One order in each place of the order tab, and one awaiting its reservation.
const DEMO_ORDERS: DemoOrder[] = [
  { status: OrderStatus.done, age: 10 * 24 },
  { status: OrderStatus.cancelled, age: 6 * 24 },
  { status: OrderStatus.awaitRating, age: 3 * 24 },
  { status: OrderStatus.awaitCheck, age: 2 * 24 },
  { status: OrderStatus.awaitService, age: 20 },
  { status: OrderStatus.awaitAcceptance, age: 4, later: true },
  { status: OrderStatus.awaitAcceptance, age: 2 },
  { status: OrderStatus.awaitPayment, age: 0 },
]

/** Masters get a reachable number. */
export async function numberMasters(db: DB): Promise<void> {
  const masters = await db.selectFrom('masters').select('id').orderBy('id').execute()
  // The id is padded to four digits, so id 7 ends the number in 0007 and it has eleven digits; an
  // id above 9999 would make it longer.
  for (const master of masters)
    await db
      .updateTable('masters')
      .set({ mobile: `1350000${String(master.id).padStart(4, '0')}` })
      .where('id', '=', master.id)
      .execute()
}

/** The first demo person gets a few orders to follow. */
export async function seedOrders(db: DB): Promise<void> {
  const masters = await db.selectFrom('masters').select(['id', 'sp_id']).orderBy('id').execute()
  // The join leaves out people without an address. Only the address's columns are selected, so
  // below `user.id` is the id of the address and `user.user_id` that of the person.
  const user = await db
    .selectFrom('users')
    .innerJoin('user_address', 'user_address.user_id', 'users.id')
    .selectAll('user_address')
    .where('users.del', '=', 0)
    .where('users.mobile', 'is not', null)
    .orderBy('users.id')
    .executeTakeFirst()
  const items = await db
    .selectFrom('service_items')
    .innerJoin('services', 'services.id', 'service_items.service_id')
    .select(['service_items.id', 'service_items.service_id', 'service_items.name', 'service_items.image'])
    .select(['service_items.price_cents', 'services.name as service_name', 'services.image as service_image'])
    .orderBy('services.sort')
    .orderBy('service_items.sort')
    .limit(DEMO_ORDERS.length)
    .execute()
  if (!user || !items.length || !masters.length) return
  const t = now()
  for (const [index, demo] of DEMO_ORDERS.entries()) {
    // Items and masters are dealt out in turn and start again from the first when there are fewer
    // of them than orders.
    const item = items[index % items.length]!
    const master = masters[index % masters.length]!
    const created = t - demo.age * HOUR
    const paid = demo.status !== OrderStatus.awaitPayment && demo.status !== OrderStatus.cancelled
    // Statuses are compared as numbers, here and in the insert, so this relies on their rising as
    // an order moves on. Cancelled is ruled out by name because it is no step on that way.
    const served = demo.status >= OrderStatus.inProgress && demo.status !== OrderStatus.cancelled
    // A day after the order was placed: the one awaiting service, 20 hours old, has its visit 4
    // hours from now.
    const visit = demo.later ? null : created + DAY
    // The sn joins the digits of the time with 900000 plus the index, so orders placed in the same
    // second still differ. Contact and address are copied into the order beside the address id; an
    // order to be booked later has none of them yet. The service times lie 2, 3, 5 and 6 hours
    // after placing and are filled only as far as the status has come.
    const order = await db
      .insertInto('orders')
      .values({
        sn: `${dateTimeText(created).replace(/\D/g, '')}${String(900000 + index)}`,
        user_id: user.user_id,
        status: demo.status,
        reservation_type: demo.later ? 2 : 1,
        reservation_time: visit,
        address_id: demo.later ? null : user.id,
        contact: demo.later ? '' : user.contact,
        telephone: demo.later ? '' : user.telephone,
        whole_address: demo.later ? '' : user.whole_address,
        latitude: demo.later ? null : user.latitude,
        longitude: demo.later ? null : user.longitude,
        sp_id: demo.later ? null : master.sp_id,
        master_id:
          demo.status >= OrderStatus.awaitService && demo.status !== OrderStatus.cancelled ? master.id : null,
        goods_cents: item.price_cents,
        coupon_cents: 0,
        pay_cents: item.price_cents,
        pay_way: paid ? PayWay.wechat : null,
        pay_time: paid ? created + 60 : null,
        cancel_time:
          demo.status === OrderStatus.awaitPayment ? t + PAY_WINDOW_SECONDS : created + PAY_WINDOW_SECONDS,
        close_time: demo.status === OrderStatus.cancelled ? created + PAY_WINDOW_SECONDS : null,
        depart_time: demo.status >= OrderStatus.awaitService && served ? created + 2 * HOUR : null,
        master_start_time: served ? created + 3 * HOUR : null,
        master_submit_time: demo.status >= OrderStatus.awaitCheck && served ? created + 5 * HOUR : null,
        complete_time: demo.status >= OrderStatus.awaitRating && served ? created + 6 * HOUR : null,
        furniture_img: JSON.stringify(demo.later ? [] : [item.service_image]),
        video: '[]',
        remark: '',
        fingerprint: '',
        create_time: created,
        update_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Names, picture and price are copied from the service, and with a `num` of 1 the total equals
    // the price.
    await db
      .insertInto('order_items')
      .values({
        order_id: order.id,
        service_id: item.service_id,
        item_id: item.id,
        service_name: item.service_name,
        item_name: item.name,
        item_image: item.image || item.service_image,
        price_cents: item.price_cents,
        num: 1,
        total_cents: item.price_cents,
      })
      .execute()
    // Amount and pay time repeat the order's own pay_cents and pay_time, a minute after placing,
    // so the two rows agree.
    if (paid)
      await db
        .insertInto('payments')
        .values({
          entry_type: 'Order',
          order_id: order.id,
          user_id: user.user_id,
          pay_way: PayWay.wechat,
          amount_cents: item.price_cents,
          status: PaymentStatus.paid,
          transaction_no: `P${order.id}DEMO${created}`,
          prepay_id: null,
          user_card_id: null,
          card_uses: 0,
          create_time: created + 60,
          pay_time: created + 60,
        })
        .execute()
  }
  // their history, as an order of before the history was kept gets it
  await inferHistory(db)
}
