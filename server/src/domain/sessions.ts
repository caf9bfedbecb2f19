import { randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'
import { now } from './money.ts'

const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'

/** 16 random ASCII characters: exactly one AES-128 key. */
export function newSignKey(): string {
  const bytes = randomBytes(16)
  let key = ''
  for (const byte of bytes) key += KEY_ALPHABET[byte % KEY_ALPHABET.length]
  return key
}

export interface SessionOptions {
  /** Sign with the mobile number instead of a random key (the review account only). */
  keyless?: boolean
}

/**
 * Opens a login for the user and answers the key the client signs with. Earlier logins stay
 * valid, so a second device keeps working; `revokeSessions` ends them all.
 */
export async function startSession(
  db: DB,
  userId: number,
  mobile: string,
  options: SessionOptions = {},
): Promise<string> {
  const signKey = options.keyless ? mobile.slice(0, 16) : newSignKey()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      mobile,
      sign_key: signKey,
      keyless: options.keyless ? 1 : 0,
      create_time: now(),
      revoked_time: null,
    })
    .execute()
  return signKey
}

/** Ends every login of the user; their keys are kept so that requests signed with them get -1. */
export async function revokeSessions(db: DB, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_time: now() })
    .where('user_id', '=', userId)
    .where('revoked_time', 'is', null)
    .execute()
}
