import type { UserRow } from '../../db/tables/foundation.ts'
import type { UrlOf } from '../assets.ts'
import { storedPathOf } from '../uploads.ts'

/** The user record as the client keeps it; never the password or internal columns. */
export interface UserRecord {
  id: number
  item_id: number
  sp_id: number
  master_id: number
  name: string
  sn: string
  avatar: string
  mobile: string
  identity: number
  invite_code: string
  user_status: number
  login_time: number
  create_time: number
  update_time: number
  sign_key?: string
}

/** A short, stable code derived from the id (no table of its own needed yet). */
export const inviteCode = (id: number) => (id * 7919 + 1_000_000).toString(36).toUpperCase()

export function userRecord(url: UrlOf, user: UserRow, signKey?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    item_id: 0,
    sp_id: 0,
    master_id: 0,
    name: user.name,
    sn: user.sn,
    avatar: url(storedPathOf(user.avatar)),
    mobile: user.mobile ?? '',
    identity: 0,
    invite_code: inviteCode(user.id),
    user_status: user.user_status,
    login_time: user.login_time ?? 0,
    create_time: user.create_time,
    update_time: user.update_time,
  }
  if (signKey) record.sign_key = signKey
  return record
}
