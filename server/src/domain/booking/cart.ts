/*
 * Keeps the service cart: adding items, paging through them, selecting, changing quantities and
 * deleting. A cart holds one line per user, service and item, which adding maintains by looking
 * for the line and writing it under a lock keyed by the user. The operations on existing lines
 * first confirm that the given ids belong to the user, then repeat the user filter in the write
 * itself. Listing joins the service and item tables, so names, pictures and prices are the current
 * ones rather than copies made when the item was added.
 */
import type { DB } from '../../db/database.ts'
import { AppError } from '../errors.ts'
import { money, now } from '../money.ts'
import { offsetOf, PAGE_SIZE } from '../paging.ts'
import { MAX_LINE_NUM } from './settlement.ts'
import { lockKey, transact } from '../../db/engine.ts'

export const MAX_CART_LINES = 100
const LINE_MISSING = '购物车商品不存在'

export interface CartRow {
  cart_id: number
  service_id: number
  item_id: number
  service_name: string
  spec_value_str: string
  /** Server path of the picture; the route makes it a full address. */
  image: string
  price: string
  service_num: number
  selected: number
  /**
   * Filled from the service's served_num; the quantity in the cart is service_num.
   */
  num: number
}

/**
 * Accepts whole numbers from 1 up to the line limit and returns the value, so that it can wrap a
 * sum right where it is stored.
 */
function checkNum(num: number): number {
  if (!Number.isInteger(num) || num < 1) throw new AppError('服务数量不能小于1')
  if (num > MAX_LINE_NUM) throw new AppError(`服务数量不能超过${MAX_LINE_NUM}`)
  return num
}

/** Adds an item of a service; the same item again raises the existing line's quantity. */
export async function addToCart(
  db: DB,
  userId: number,
  serviceIds: number[],
  itemId: number,
  num: number,
): Promise<number> {
  checkNum(num)
  const [serviceId, ...more] = serviceIds
  // Takes a list but needs exactly one id: [7] passes, while [], [0] and [7, 8] are refused.
  if (!serviceId || more.length) throw new AppError('请选择服务')
  // Matching both ids stops an item from being stored under a service it does not belong to.
  const item = await db
    .selectFrom('service_items')
    .select('id')
    .where('id', '=', itemId)
    .where('service_id', '=', serviceId)
    .executeTakeFirst()
  if (!item) throw new AppError('所选服务不存在或已下架')
  return transact(db, async (trx) => {
    // Without the lock, two parallel adds of the same item could both find no line and insert it
    // twice.
    await lockKey(trx, `cart:${userId}`)
    const line = await trx
      .selectFrom('service_cart')
      .select(['id', 'service_num'])
      .where('user_id', '=', userId)
      .where('service_id', '=', serviceId)
      .where('item_id', '=', itemId)
      .executeTakeFirst()
    if (line) {
      // The sum is checked again because two valid quantities can exceed the limit together. A
      // line of 2 plus 3 more becomes 5; a sum over the limit is refused before the update runs.
      await trx
        .updateTable('service_cart')
        .set({ service_num: checkNum(line.service_num + num) })
        .where('id', '=', line.id)
        .execute()
      return line.id
    }
    const { count } = await trx
      .selectFrom('service_cart')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // Checked only for a new line, so a cart that already holds 100 can still raise the quantity
    // of what is in it.
    if (Number(count) >= MAX_CART_LINES) throw new AppError('购物车已满，请先结算或删除部分服务')
    const row = await trx
      .insertInto('service_cart')
      .values({
        user_id: userId,
        service_id: serviceId,
        item_id: itemId,
        service_num: num,
        selected: 0,
        create_time: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function cartPage(
  db: DB,
  userId: number,
  pageNo: number,
): Promise<{ list: CartRow[]; count: number }> {
  // Query builders are immutable, so the count and the page both extend this base without
  // affecting each other.
  const mine = db.selectFrom('service_cart').where('service_cart.user_id', '=', userId)
  const { count } = await mine.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  // Column names carry their table because the joined tables share names such as id, name and
  // image.
  const rows = await mine
    .innerJoin('services', 'services.id', 'service_cart.service_id')
    .innerJoin('service_items', 'service_items.id', 'service_cart.item_id')
    .select([
      'service_cart.id',
      'service_cart.service_id',
      'service_cart.item_id',
      'service_cart.service_num',
      'service_cart.selected',
      'services.name as service_name',
      'services.image as service_image',
      'services.served_num',
      'service_items.name as item_name',
      'service_items.image as item_image',
      'service_items.price_cents',
    ])
    .orderBy('service_cart.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(pageNo))
    .execute()
  // The count covers the whole cart, not just this page. An item without a picture of its own
  // shows the service's.
  return {
    count: Number(count),
    list: rows.map((row) => ({
      cart_id: row.id,
      service_id: row.service_id,
      item_id: row.item_id,
      service_name: row.service_name,
      spec_value_str: row.item_name,
      image: row.item_image || row.service_image,
      price: money(row.price_cents),
      service_num: row.service_num,
      selected: row.selected,
      num: row.served_num,
    })),
  }
}

/** Ids of lines that are all the user's; anything else is refused before a change. */
async function ownLines(db: DB, userId: number, ids: number[]): Promise<number[]> {
  if (!ids.length) throw new AppError('请选择服务')
  const rows = await db
    .selectFrom('service_cart')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
  // A foreign or unknown id makes the result shorter than the request and refuses the whole batch.
  // So does a repeated id: [4, 4] finds one row against a length of 2.
  if (rows.length !== ids.length) throw new AppError(LINE_MISSING)
  return ids
}

export async function selectLines(
  db: DB,
  userId: number,
  lineIds: number[],
  selected: number,
): Promise<void> {
  const ids = await ownLines(db, userId, lineIds)
  // Any nonzero value is stored as 1, so the column holds only 0 or 1 from here.
  await db
    .updateTable('service_cart')
    .set({ selected: selected ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

export async function changeLineNum(db: DB, userId: number, lineIds: number[], num: number): Promise<void> {
  checkNum(num)
  const ids = await ownLines(db, userId, lineIds)
  // An empty list was already refused above, so this turns away requests naming several lines. The
  // number replaces the old quantity, unlike adding, which raises it.
  if (ids.length !== 1) throw new AppError(LINE_MISSING)
  await db
    .updateTable('service_cart')
    .set({ service_num: num })
    .where('user_id', '=', userId)
    .where('id', '=', ids[0])
    .execute()
}

export async function deleteLines(db: DB, userId: number, lineIds: number[]): Promise<void> {
  const ids = await ownLines(db, userId, lineIds)
  await db.deleteFrom('service_cart').where('user_id', '=', userId).where('id', 'in', ids).execute()
}
