/*
 * Turns stored orders into the answers of the customer's order screens: the paged list, the
 * detail, the lines of one order and the separate list of orders awaiting reservation. orderList
 * asks for a kept answer and falls back on orderPage, which counts, closes overdue unpaid orders,
 * then reads one page and builds its cards. List and detail share cardParts and cardOf, so
 * buttons, status names and cancel rules come out alike on both. Both pass a single moment `at`
 * through these steps, so the time checks within one answer agree. Orders matching waitingExpr
 * stay out of the main list; waitList shows them.
 */
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import type { DB } from '../../db/database.ts'
import type { Database } from '../../db/schema.ts'
import type { OrderRow } from '../../db/tables/booking.ts'
import { PayWay } from '../booking/payments.ts'
import { contains, jsonList, searchTerms } from '../catalogue/common.ts'
import type { UrlOf } from '../assets.ts'
import { dateTimeText } from '../dates.ts'
import { money, now } from '../money.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'
import { standingAfterSale } from './afterSales.ts'
import { MarkupStatus, orderLines, ownOrder } from './lookup.ts'
import { closeIfOverdue } from './overdue.ts'
import { orderTimeline } from './timeline.ts'
import { cancelRules } from './refunds.ts'
import type { AppContext } from '../context.ts'
import { keptAnswer } from '../keptAnswers.ts'
import {
  actionFlags,
  actionsChangeAt,
  AfterSale,
  awaitsReservation,
  OrderStatus,
  statusName,
} from './states.ts'

// What the order screens read: the list's cards, the detail, the lines of one order.

type OrderQuery = ExpressionBuilder<Database, 'orders'>

const timeText = (unix: number | null) => (unix === null ? '' : dateTimeText(unix))

/**
 * The SQL twin of awaitsReservation in states.ts: both must change together, or an order could sit
 * in one list while its buttons and status name follow the other rule. The columns carry their
 * table name so that the condition also works beside subqueries on other tables.
 */
const waitingExpr = (eb: OrderQuery) =>
  eb.and([
    eb('orders.status', '=', OrderStatus.awaitAcceptance),
    eb('orders.reservation_type', '=', 2),
    eb('orders.reservation_time', 'is', null),
  ])

/** Unpaid orders past their deadline are closed before they are shown. */
async function closeOverdue(db: DB, userId: number, at: number): Promise<void> {
  // Until an order is closed, cancel_time holds its payment deadline, and a deadline equal to `at`
  // already counts as passed. listCounts uses the same bound to decide whether this runs at all,
  // so the two conditions have to stay equal.
  const overdue = await db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.awaitPayment)
    .where('cancel_time', '<=', at)
    .execute()
  for (const order of overdue) await closeIfOverdue(db, order, at)
}

async function openMarkupOrders(db: DB, orderIds: number[]): Promise<Set<number>> {
  // An empty id list answers at once, since `in ()` is not valid SQL in many databases.
  if (!orderIds.length) return new Set()
  const rows = await db
    .selectFrom('markup_orders')
    .select('order_id')
    .where('order_id', 'in', orderIds)
    .where('status', '=', MarkupStatus.open)
    .execute()
  // The set folds several open differences of one order into one entry; callers only ask whether
  // there is one.
  return new Set(rows.map((row) => row.order_id))
}

/**
 * Reads the lines of a whole page of orders in one query; callers then pick out each order's own
 * by order_id. Ordering by id keeps the lines of an order in the same sequence on every read.
 */
async function linesOf(db: DB, orderIds: number[]) {
  if (!orderIds.length) return []
  return db.selectFrom('order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

type ItemRow = Awaited<ReturnType<typeof linesOf>>[number]

/**
 * The shape of a line shared by the list, the detail, the waiting list and orderService, so a
 * change here reaches all four. Money leaves as text made from cents, and the image goes through
 * `url`.
 */
export function serviceLine(item: ItemRow, url: UrlOf) {
  return {
    service_id: item.service_id,
    item_id: item.item_id,
    image: url(item.item_image),
    service_name: item.service_name,
    item_value: item.item_name,
    service_price: money(item.price_cents),
    service_num: item.num,
  }
}

export interface OrderListQuery {
  page_no?: number
  /** "all", a state 0–7, or 8–10 for after-sales 1–3 */
  status?: string | number
  keyword?: string
  /** only this order, when the list as filtered holds it */
  order_id?: number
}

/** Whether one of the user's orders shows under the query's tab and keyword. */
function listedUnder(db: DB, query: OrderListQuery) {
  // A missing status and "all" both mean no filter; a status given as text, such as "3", becomes
  // the number 3.
  const status = query.status === undefined || query.status === 'all' ? null : Number(query.status)
  const words = searchTerms(query.keyword)
  // Returns a condition rather than a query, so that listCounts can tally it and orderPage can
  // filter by it. The total and the rows therefore follow the same rule.
  return (eb: OrderQuery) => {
    // Orders awaiting reservation are left out under every tab, "all" included, because waitList
    // shows them.
    const terms = [eb.not(waitingExpr(eb))]
    if (query.order_id !== undefined) terms.push(eb('orders.id', '=', query.order_id))
    // Tabs 0 to 7 compare the order's own state and leave out orders held by an open or approved
    // after-sales request. Higher tabs subtract 7: 8 becomes 1 (open), 9 becomes 2 (approved), 10
    // becomes 3 (rejected). A rejected order in state 5 thus appears under both tab 5 and tab 10.
    if (status !== null && status <= OrderStatus.cancelled)
      terms.push(
        eb('orders.status', '=', status),
        eb('orders.after_sale_status', 'in', [AfterSale.none, AfterSale.rejected]),
      )
    else if (status !== null) terms.push(eb('orders.after_sale_status', '=', status - 7))
    // Every word must match, but each may match in its own place: with two words, one may be found
    // in the order's sn and the other in a service name.
    for (const word of words) {
      const named = db
        .selectFrom('order_items')
        .select('order_items.order_id')
        .where((inner) => contains(inner.ref('order_items.service_name'), word))
      terms.push(eb.or([contains(eb.ref('orders.sn'), word), eb('orders.id', 'in', named)]))
    }
    return eb.and(terms)
  }
}

/**
 * The common base of counts and page: orders the user holds now and has not deleted. An order
 * given away has another user_id and drops out here.
 */
const ordersOf = (db: DB, userId: number) =>
  db.selectFrom('orders').where('orders.user_id', '=', userId).where('orders.del', '=', 0)

/**
 * The list's counts in one pass over the user's orders (along the list's index): those under the
 * tab, those awaiting reservation (the badge), and the unpaid ones past their deadline; and the
 * first payment deadline still to come.
 */
async function listCounts(db: DB, userId: number, query: OrderListQuery, at: number) {
  const listed = listedUnder(db, query)
  const row = await ordersOf(db, userId)
    .select((eb) => {
      // Each tally is a count with its own filter, so one pass gives several totals without
      // narrowing the rows for the others.
      const tally = (condition: Expression<SqlBool>) => eb.fn.countAll<number>().filterWhere(condition)
      const overdue = eb.and([
        eb('orders.status', '=', OrderStatus.awaitPayment),
        eb('orders.cancel_time', '<=', at),
      ])
      // next_deadline takes the minimum over all unpaid orders, overdue ones included, so it may
      // lie in the past until those are closed; orderPage counts again after closing them. With no
      // unpaid order it is null.
      return [
        tally(listed(eb)).as('listed'),
        tally(waitingExpr(eb)).as('waiting'),
        tally(overdue).as('overdue'),
        eb.fn
          .min('orders.cancel_time')
          .filterWhere('orders.status', '=', OrderStatus.awaitPayment)
          .as('next_deadline'),
      ]
    })
    .executeTakeFirstOrThrow()
  // Database drivers may hand back counts as strings, hence the conversions. A null deadline is
  // kept apart, because Number(null) would turn it into 0, a moment long past.
  return {
    listed: Number(row.listed ?? 0),
    waiting: Number(row.waiting ?? 0),
    overdue: Number(row.overdue ?? 0),
    nextDeadline: row.next_deadline === null ? null : Number(row.next_deadline),
  }
}

/** What a card shows of its order; the list reads only these columns. */
const CARD_COLUMNS = [
  'id',
  'sn',
  'user_id',
  'status',
  'after_sale_status',
  'pay_cents',
  'create_time',
  'reservation_type',
  'reservation_time',
  'complete_time',
  'depart_time',
  'transfer_from',
] as const satisfies readonly (keyof OrderRow)[]

/**
 * Follows CARD_COLUMNS, so card code that reads a column the list does not select fails to
 * compile. A full OrderRow also fits, which lets orderDetail use the same functions.
 */
type CardRow = Pick<OrderRow, (typeof CARD_COLUMNS)[number]>

/**
 * Only a rejected request costs a query; other orders answer with an empty text at once.
 */
async function rejectionOf(db: DB, order: CardRow): Promise<string> {
  if (order.after_sale_status !== AfterSale.rejected) return ''
  return (await standingAfterSale(db, order.id))?.audit_explain ?? ''
}

/** What a card needs beside its row: its lines, whether a difference is open, its cancel rule. */
interface CardParts {
  items: ItemRow[]
  openMarkup: boolean
  cancelRule: string | undefined
}

async function cardOf(db: DB, order: CardRow, parts: CardParts, url: UrlOf, at: number) {
  // The row lacks openMarkup, which both the flags and the status name depend on, so it is joined
  // in before either is worked out.
  const facts = { ...order, openMarkup: parts.openMarkup }
  const flags = actionFlags(facts, at)
  return {
    id: order.id,
    order_sn: order.sn,
    status: order.status,
    status_name: statusName(facts),
    after_sale_status: order.after_sale_status,
    order_amount: money(order.pay_cents),
    create_time: dateTimeText(order.create_time),
    reservation_type: order.reservation_type,
    total_num: parts.items.reduce((sum, item) => sum + item.num, 0),
    order_service: parts.items.map((item) => serviceLine(item, url)),
    ...flags,
    audit_explain: await rejectionOf(db, order),
    cancel_rule: flags.cancel_btn ? (parts.cancelRule ?? '') : '',
  }
}

/** The parts of the cards of these orders, in a few queries for the whole page. */
async function cardParts(db: DB, orders: CardRow[], markups: Set<number>, at: number) {
  const items = await linesOf(
    db,
    orders.map((order) => order.id),
  )
  // Cancel rules are worked out only for orders whose cancel button is on. The others have no
  // entry in `rules.texts`, and cardOf turns that into an empty text.
  const cancellable = orders.filter(
    (order) => actionFlags({ ...order, openMarkup: markups.has(order.id) }, at).cancel_btn,
  )
  const rules = await cancelRules(db, cancellable, at)
  const partsOf = (order: CardRow): CardParts => ({
    items: items.filter((item) => item.order_id === order.id),
    openMarkup: markups.has(order.id),
    cancelRule: rules.texts.get(order.id),
  })
  // `until` belongs to all the orders passed in, not to one card: it is the moment the cancel
  // rules give for their texts.
  return { partsOf, until: rules.until }
}

/** The earliest of the moments; null when there is none. */
const earliest = (...moments: (number | null)[]): number | null =>
  moments.reduce<number | null>(
    (first, m) => (m === null || (first !== null && first <= m) ? first : m),
    null,
  )

/**
 * A page of the user's orders, newest first, and the moment from which time alone changes it (a
 * payment deadline, an after-sales window, a coupon named by a cancel rule). The index of the
 * list gives the page without reading the rows before it, so a page deep in a long history costs
 * about what the first does.
 */
export async function orderPage(db: DB, userId: number, query: OrderListQuery, url: UrlOf) {
  const at = now()
  let counts = await listCounts(db, userId, query, at)
  // Closing moves orders between tabs and removes their deadlines from the unpaid ones, so the
  // first counts no longer hold and are taken again. Without overdue orders the second pass is
  // saved.
  if (counts.overdue) {
    await closeOverdue(db, userId, at)
    counts = await listCounts(db, userId, query, at)
  }
  const rows = await ordersOf(db, userId)
    .where(listedUnder(db, query))
    .select(CARD_COLUMNS.map((column) => `orders.${column}` as const))
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('markup_orders')
            .select('markup_orders.id')
            .whereRef('markup_orders.order_id', '=', 'orders.id')
            .where('markup_orders.status', '=', MarkupStatus.open),
        )
        .as('open_markup'),
    )
    .orderBy('orders.create_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(query.page_no ?? 1))
    .execute()
  // Boolean accepts 1 and 0 as well as true and false, since databases differ in what EXISTS
  // returns.
  const markups = new Set(rows.filter((row) => Boolean(row.open_markup)).map((row) => row.id))
  const { partsOf, until } = await cardParts(db, rows, markups, at)
  const list = []
  for (const row of rows) list.push(await cardOf(db, row, partsOf(row), url, at))
  // An order completed at 1000 may still ask for after-sales at 605800 (seven days are 604800
  // seconds), so its window gives 605801, the first second at which the button is gone.
  const windows = rows.map((row) => actionsChangeAt({ ...row, openMarkup: markups.has(row.id) }, at))
  return {
    value: { list, count: counts.listed, dyy_count: counts.waiting },
    until: earliest(counts.nextDeadline, until, ...windows),
  }
}

export type OrderListPage = Awaited<ReturnType<typeof orderPage>>['value']
export type OrderCard = OrderListPage['list'][number]

/** The page as orderPage gives it, kept for the customer until their orders change (see keptAnswers). */
export function orderList(
  ctx: AppContext,
  userId: number,
  stamp: number,
  query: OrderListQuery,
  url: UrlOf,
): Promise<OrderListPage> {
  // Nothing is read until this is called, so a kept answer costs no order query here.
  const compute = () => orderPage(ctx.db, userId, query, url)
  // Without a base there is nothing to tell apart answers whose image addresses differ, so the
  // page is computed afresh and not kept.
  if (url.base === undefined) return compute().then((page) => page.value)
  // Filling in the defaults gives equal requests equal keys: no page and page 1 share one, as do
  // status 3 and "3". Any new filter in OrderListQuery must join the key, or differently filtered
  // lists would share an answer.
  const { page_no = 1, status = 'all', keyword = '', order_id = null } = query
  const key = JSON.stringify(['orders', userId, url.base, page_no, String(status), keyword, order_id])
  return keptAnswer(ctx, key, stamp, compute)
}

async function masterOf(db: DB, masterId: number | null, url: UrlOf) {
  if (masterId === null) return undefined
  // The left join keeps a master who has no provider row; provider_mobile is then null.
  const master = await db
    .selectFrom('masters')
    .leftJoin('providers', 'providers.id', 'masters.sp_id')
    .select(['masters.name', 'masters.avatar', 'masters.image', 'masters.served_num', 'masters.rating'])
    .select(['masters.mobile', 'providers.mobile as provider_mobile'])
    .where('masters.id', '=', masterId)
    .executeTakeFirst()
  if (!master) return undefined
  // `||` also passes over empty strings, so a blank avatar or mobile falls back just as a null one
  // does.
  return {
    image: url(master.avatar || master.image),
    name: master.name,
    num: master.served_num,
    rating: master.rating,
    mobile: master.mobile || master.provider_mobile || '',
  }
}

/** The order as the detail screen shows it; `master` only once one accepted. */
export async function orderDetail(db: DB, userId: number, orderId: number, url: UrlOf) {
  const at = now()
  const order = await ownOrder(db, userId, orderId)
  // The list learns of open differences within its page query; a single order needs the separate
  // lookup. The `until` of cardParts is dropped, as the detail is not kept.
  const parts = (await cardParts(db, [order], await openMarkupOrders(db, [order.id]), at)).partsOf(order)
  const items = parts.items
  const card = await cardOf(db, order, parts, url, at)
  const afterSale =
    order.after_sale_status === AfterSale.none ? undefined : await standingAfterSale(db, order.id)
  const videos = jsonList<string>(order.video).map(url)
  const waiting = awaitsReservation(order)
  const master = await masterOf(db, order.master_id, url)
  // Keys after the card's replace its own, so order_service gains total_pay_price here. cancelTime
  // is the raw stored number, while cancel_time is the text of close_time, filled only for a
  // cancelled order.
  return {
    ...card,
    cancelTime: order.cancel_time,
    create_time: dateTimeText(order.create_time),
    pay_time: timeText(order.pay_time),
    master_start_time: timeText(order.master_start_time),
    master_submit_time: timeText(order.master_submit_time),
    complete_time: timeText(order.complete_time),
    cancel_time: timeText(order.status === OrderStatus.cancelled ? order.close_time : null),
    as_create_time: timeText(afterSale?.create_time ?? null),
    as_audit_time: timeText(afterSale?.audit_time ?? null),
    reservation_time: timeText(order.reservation_time),
    user_remark: order.remark,
    order_data: {
      name: order.contact,
      mobile: order.telephone,
      whole_address: order.whole_address,
      furniture_img: jsonList<string>(order.furniture_img).map(url),
      video: videos.length ? videos : '',
    },
    order_service: items.map((item) => ({
      ...serviceLine(item, url),
      total_pay_price: money(item.total_cents),
    })),
    is_continuous: order.pay_way === PayWay.card ? 0 : 1,
    total_amount: money(order.goods_cents),
    discount_amount: money(order.coupon_cents),
    ...(master ? { master } : {}),
    transfer_btn: waiting && order.transfer_from === null && order.after_sale_status === 0 ? 1 : 0,
    reservation_btn: waiting && order.after_sale_status === 0 ? 1 : 0,
    timeline: await orderTimeline(db, order.id, userId),
  }
}

/** The lines of one of the user's orders (after-sales, rating and transfer screens). */
export async function orderService(db: DB, userId: number, orderId: number, url: UrlOf) {
  // orderLines gets only the order id, so the lookup by user has to come first.
  const order = await ownOrder(db, userId, orderId)
  return (await orderLines(db, order.id)).map((item) => serviceLine(item, url))
}

export interface WaitListQuery {
  page_no?: number
  /** 0 all, 1 transferred in, 2 transferred away */
  status?: number
  keyword?: string
}

function waitRows(db: DB, userId: number, query: WaitListQuery) {
  // Orders the user holds must still await reservation; booking one takes it off this list.
  const held = (eb: OrderQuery) =>
    eb.and([eb('orders.user_id', '=', userId), eb('orders.del', '=', 0), waitingExpr(eb)])
  // Orders the user gave away carry no such condition: they stay listed whatever their state,
  // until giver_del is set.
  const given = (eb: OrderQuery) =>
    eb.and([eb('orders.transfer_from', '=', userId), eb('orders.giver_del', '=', 0)])
  let listed = db.selectFrom('orders')
  // Each `where` returns a new query, so the result must be assigned back. Any status other than 1
  // or 2 lists held and given orders together.
  if (query.status === 1)
    listed = listed.where((eb) => eb.and([held(eb), eb('orders.transfer_from', 'is not', null)]))
  else if (query.status === 2) listed = listed.where(given)
  else listed = listed.where((eb) => eb.or([held(eb), given(eb)]))
  for (const word of searchTerms(query.keyword)) {
    const named = db
      .selectFrom('order_items')
      .select('order_items.order_id')
      .where((eb) => contains(eb.ref('order_items.service_name'), word))
    listed = listed.where((eb) => eb.or([contains(eb.ref('orders.sn'), word), eb('orders.id', 'in', named)]))
  }
  return listed
}

/** The buttons of a card awaiting reservation, as its viewer may use them. */
export function waitFlags(order: OrderRow, viewerId: number) {
  // The viewer may be the giver, who can only remove the card. A received order can only be
  // booked, and one the viewer bought can be cancelled, given away or booked.
  if (order.user_id !== viewerId) return { cancel_btn: 0, del_btn: 1, transfer_btn: 0, reservation_btn: 0 }
  if (order.transfer_from !== null) return { cancel_btn: 0, del_btn: 0, transfer_btn: 0, reservation_btn: 1 }
  return { cancel_btn: 1, del_btn: 0, transfer_btn: 1, reservation_btn: 1 }
}

export async function waitList(db: DB, userId: number, query: WaitListQuery, url: UrlOf) {
  const listed = waitRows(db, userId, query)
  // Counts before limit and offset are applied, so the total covers every page; the shared query
  // is left unchanged for the rows below.
  const total = await listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await listed
    .selectAll('orders')
    .orderBy('orders.pay_time', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(query.page_no ?? 1))
    .execute()
  const items = await linesOf(
    db,
    rows.map((row) => row.id),
  )
  // The same order reads differently to its two customers: the holder sees it as awaiting
  // reservation, the giver as given away, and order_type is 1 for both.
  const list = rows.map((row) => {
    const own = items.filter((item) => item.order_id === row.id)
    return {
      id: row.id,
      order_sn: row.sn,
      status_name: row.user_id === userId ? '待预约' : '已转赠',
      order_type: row.transfer_from === null ? 0 : 1,
      order_amount: money(row.pay_cents),
      total_num: own.reduce((sum, item) => sum + item.num, 0),
      ...waitFlags(row, userId),
      order_service: own.map((item) => serviceLine(item, url)),
    }
  })
  return { list, count: Number(total.n) }
}

export type WaitCard = Awaited<ReturnType<typeof waitList>>['list'][number]
