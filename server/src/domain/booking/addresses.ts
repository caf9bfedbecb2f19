/*
 * Keeps a user's addresses for booking: checks the form input, stores it and hands it back in the
 * client's shape. Adding and editing pass the input through the same check before the database is
 * touched. Adding, editing and choosing a default then take a lock keyed by the user, because
 * clearing the old default and setting the new one are separate statements that must not
 * interleave with another such change. Lookups and deletion take no lock but filter by user id.
 */
import type { DB } from '../../db/database.ts'
import type { AddressRow } from '../../db/tables/booking.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { MOBILE_PATTERN } from '../account/mobile.ts'
import { lockKey, transact } from '../../db/engine.ts'

export const MAX_ADDRESSES = 50
export const ADDRESS_MISSING = '地址不存在'

export interface AddressInput {
  contact: string
  telephone: string
  sex: number
  address?: string
  address_details: string
  latitude?: number | string
  longitude?: number | string
  is_default?: number | string
}

/** The address record as the client reads it. */
export interface AddressRecord {
  id: number
  contact: string
  sex: number
  telephone: string
  address: string
  address_details: string
  whole_address: string
  latitude: number | null
  longitude: number | null
  is_default: number
}

export function addressRecord(row: AddressRow): AddressRecord {
  // Columns are picked by name so that the rest of the row, such as user_id and the timestamps,
  // does not reach the client.
  const {
    id,
    contact,
    sex,
    telephone,
    address,
    address_details,
    whole_address,
    latitude,
    longitude,
    is_default,
  } = row
  return {
    id,
    contact,
    sex,
    telephone,
    address,
    address_details,
    whole_address,
    latitude,
    longitude,
    is_default,
  }
}

/**
 * Answers null for a coordinate that was left out or sent empty, and refuses one beyond the limit
 * on either side of zero. With limit 90, "31.2" gives 31.2, while "91" is refused.
 */
function coordinate(value: number | string | undefined, limit: number, name: string): number | null {
  if (value === undefined || value === '') return null
  // The pattern guards Number(), which would read blanks as 0 and accept forms such as "1e2". Text
  // that fails it becomes NaN, which the finite check below refuses along with infinite numbers.
  const number =
    typeof value === 'number' ? value : /^-?\d{1,3}(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(number) || Math.abs(number) > limit) throw new AppError(`${name}格式不正确`)
  return number
}

/** Checks the fields in the order the form shows them and answers the values to store. */
export function checkAddress(input: AddressInput) {
  const contact = input.contact.trim()
  const telephone = input.telephone.trim()
  // The address part may be missing or empty; the details are what the form cannot do without.
  const address = (input.address ?? '').trim()
  const details = input.address_details.trim()
  if (!contact) throw new AppError('请填写收货人')
  if ([...contact].length > 20) throw new AppError('收货人不能超过20个字')
  if (!telephone) throw new AppError('请填您的联系方式')
  if (!MOBILE_PATTERN.test(telephone)) throw new AppError('手机号格式不正确')
  if (input.sex !== 1 && input.sex !== 2) throw new AppError('请选择性别')
  if ([...address].length > 100) throw new AppError('服务地址过长')
  if (!details) throw new AppError('请填写您的详细地址')
  if ([...details].length > 50) throw new AppError('详细地址不能超过50个字')
  const latitude = coordinate(input.latitude, 90, '纬度')
  const longitude = coordinate(input.longitude, 180, '经度')
  // The whole address joins both parts with a space, or is the details alone when the address is
  // empty, so it never starts with a blank. The default flag may come as 1 or "1"; other values
  // store 0.
  return {
    contact,
    telephone,
    sex: input.sex,
    address,
    address_details: details,
    whole_address: address ? `${address} ${details}` : details,
    latitude,
    longitude,
    is_default: String(input.is_default ?? '0') === '1' ? 1 : 0,
  }
}

export async function listAddresses(db: DB, userId: number): Promise<AddressRecord[]> {
  // The default comes first, then the rest from newest to oldest by id.
  const rows = await db
    .selectFrom('user_address')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** The user's own address, or null; another user's address is as good as absent. */
export async function findAddress(db: DB, userId: number, id: number): Promise<AddressRow | null> {
  return (
    (await db
      .selectFrom('user_address')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  )
}

export async function ownAddress(db: DB, userId: number, id: number): Promise<AddressRow> {
  const row = await findAddress(db, userId, id)
  if (!row) throw new AppError(ADDRESS_MISSING)
  return row
}

/**
 * Takes whichever flagged row comes first without sorting, which relies on the writers keeping at
 * most one default per user.
 */
export async function defaultAddress(db: DB, userId: number): Promise<AddressRow | null> {
  return (
    (await db
      .selectFrom('user_address')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst()) ?? null
  )
}

/** The first address a user keeps becomes the default, so that booking finds it. */
export async function addAddress(db: DB, userId: number, input: AddressInput): Promise<number> {
  const values = checkAddress(input)
  return transact(db, async (trx) => {
    // A user's address changes take turns: one default, and no more than the most addresses.
    await lockKey(trx, `address:${userId}`)
    // Counted under the lock, so two parallel adds cannot both see 49 addresses and end up with
    // 51.
    const { count } = await trx
      .selectFrom('user_address')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_ADDRESSES) throw new AppError(`最多保存${MAX_ADDRESSES}个地址`)
    // With no addresses yet, the count of 0 forces the flag to 1 even if the form sent 0; later
    // ones become the default only on request.
    const isDefault = values.is_default || Number(count) === 0 ? 1 : 0
    if (isDefault)
      await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    const time = now()
    // The computed flag must follow the spread, or the form's own value would overwrite it.
    const row = await trx
      .insertInto('user_address')
      .values({ ...values, is_default: isDefault, user_id: userId, create_time: time, update_time: time })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function updateAddress(db: DB, userId: number, id: number, input: AddressInput): Promise<void> {
  const values = checkAddress(input)
  await transact(db, async (trx) => {
    await lockKey(trx, `address:${userId}`)
    // The update below filters by id alone, so this check is what keeps a user from changing
    // someone else's address.
    await ownAddress(trx, userId, id)
    if (values.is_default)
      await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    await trx
      .updateTable('user_address')
      .set({ ...values, update_time: now() })
      .where('id', '=', id)
      .execute()
  })
}

export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  const result = await db
    .deleteFrom('user_address')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The count is 0 both for an unknown id and for another user's address, so the two get the same
  // answer.
  if (!result.numDeletedRows) throw new AppError(ADDRESS_MISSING)
}

export async function setDefaultAddress(db: DB, userId: number, id: number): Promise<void> {
  await transact(db, async (trx) => {
    await lockKey(trx, `address:${userId}`)
    await ownAddress(trx, userId, id)
    // Clears the flag on all of the user's rows first, the chosen one included; the next statement
    // sets it again there. Swapping the two would leave no default.
    await trx.updateTable('user_address').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    await trx
      .updateTable('user_address')
      .set({ is_default: 1, update_time: now() })
      .where('id', '=', id)
      .execute()
  })
}
