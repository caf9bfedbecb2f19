import type { FastifyRequest } from 'fastify'
import type { App } from './types.ts'
import type { AppContext } from '../domain/context.ts'
import type { UserRow } from '../db/tables/foundation.ts'
import { AppError } from '../domain/errors.ts'
import { Code } from './envelope.ts'
import { openSeal, parseAuthorization } from '../domain/signature.ts'
import { accountWatchOf } from '../db/catalogueWatch.ts'
import type { DB } from '../db/database.ts'
import { batched } from '../db/batched.ts'
import { prepared } from '../db/prepared.ts'
import { stampColumns, type ChangeStamps } from '../domain/keptAnswers.ts'

/** How far the signed time may lie from the server's clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60 * 1000
/** Only the latest logins of a number are tried; older ones are as good as gone. */
const SESSIONS_TRIED = 20

export const LOGIN_REQUIRED = '请先登录'
export const LOGIN_EXPIRED = '登录已失效，请重新登录'

/** What a request's authorization value proved, worked out once on first use. */
export interface AuthResult {
  /** The user whose live key signed exactly this request's path. */
  user: UserRow | null
  /** The user whose live key signed some other path (accepted by uploads). */
  otherPathUser: UserRow | null
  /** A revoked key (or a deleted account) signed this path / some path. */
  revoked: boolean
  otherPathRevoked: boolean
  /** The numbers of the latest changes of the user's orders and bills, read with the login. */
  stamps: ChangeStamps | null
}

const NOBODY: AuthResult = {
  user: null,
  otherPathUser: null,
  revoked: false,
  otherPathRevoked: false,
  stamps: null,
}

declare module 'fastify' {
  interface FastifyRequest {
    kelvoraAuth: (() => Promise<AuthResult>) | null
    /** Who signed the request, once something asked (see provenUserId). */
    kelvoraUserId: number | null
  }
}

export function installAuth(app: App, ctx: AppContext): void {
  app.decorateRequest('kelvoraAuth', null)
  app.decorateRequest('kelvoraUserId', null)
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/')) return
    const parsed = parseAuthorization(request.headers.authorization)
    if (!parsed) return
    let result: Promise<AuthResult> | undefined
    request.kelvoraAuth = () =>
      (result ??= resolve(ctx, parsed.mobile, parsed.sealed, request.url).then((auth) => {
        request.kelvoraUserId = (auth.user ?? auth.otherPathUser)?.id ?? null
        return auth
      }))
  })
}

/** Numbers whose logins are kept in memory; beyond this the keeping starts over. */
const NUMBERS_KEPT = 5000

interface KeptLogins {
  version: number
  byMobile: Map<string, Promise<LoginRow[]>>
}

const USER_COLUMNS = [
  'id',
  'mobile',
  'name',
  'avatar',
  'sn',
  'balance_cents',
  'user_status',
  'login_time',
  'create_time',
  'update_time',
  'del',
] as const satisfies readonly (keyof UserRow)[]

/** Numbers whose logins one query reads at most; a query of fewer repeats the first. */
const NUMBERS_READ_TOGETHER = 16
const numberSlots = Array.from({ length: NUMBERS_READ_TOGETHER }, (_, i) => `n${i}`)

// The user's record and the stamps of their kept lists come with each login, so that a signed
// request costs one query, and a kept list none beside it; the requests that arrive together
// share that query (see batched).
const readLogins = prepared((db: DB, numbers: Record<string, string>) => {
  const ranked = db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(USER_COLUMNS.map((column) => `users.${column}` as const))
    .select(['sessions.mobile as number', 'sessions.sign_key', 'sessions.revoked_time'])
    .select((eb) =>
      eb.fn
        .agg<number>('row_number')
        .over((over) => over.partitionBy('sessions.mobile').orderBy('sessions.id', 'desc'))
        .as('rank'),
    )
    .where(
      'sessions.mobile',
      'in',
      numberSlots.map((slot) => numbers[slot]!),
    )
  return db
    .selectFrom(ranked.as('logins'))
    .selectAll('logins')
    .select((eb) => stampColumns(eb, eb.ref('logins.id')))
    .where('logins.rank', '<=', SESSIONS_TRIED)
    .orderBy('logins.number')
    .orderBy('logins.rank')
})

type ReadRow = Awaited<ReturnType<typeof readLogins>>[number]
type LoginRow = Omit<ReadRow, 'number' | 'rank'>

const loginsRead = batched(
  async (db, mobiles: string[]) => {
    const numbers = Object.fromEntries(numberSlots.map((slot, i) => [slot, mobiles[i] ?? mobiles[0]!]))
    const byNumber = new Map<string, LoginRow[]>()
    for (const { number, rank: _rank, ...login } of await readLogins(db, numbers)) {
      const logins = byNumber.get(number)
      if (logins) logins.push(login)
      else byNumber.set(number, [login])
    }
    return byNumber
  },
  { most: NUMBERS_READ_TOGETHER, lanes: 4 },
)

const readLoginsOf = async (db: DB, mobile: string): Promise<LoginRow[]> =>
  (await loginsRead(db, mobile)) ?? []

/**
 * A number's latest logins. Where this process sees every write (see AccountWatchPlugin) they are
 * kept until a login or an account changes, so a signed request usually costs no query at all;
 * a logout, a revoked key or a deleted account still counts from the very next request.
 */
function loginsOf(db: DB, mobile: string): Promise<LoginRow[]> {
  const watch = accountWatchOf(db)
  if (!watch) return readLoginsOf(db, mobile)
  let kept = watch.store.get('logins') as KeptLogins | undefined
  if (!kept || kept.version !== watch.version || kept.byMobile.size >= NUMBERS_KEPT) {
    kept = { version: watch.version, byMobile: new Map() }
    watch.store.set('logins', kept)
  }
  const found = kept.byMobile.get(mobile)
  if (found) return found
  const read = readLoginsOf(db, mobile)
  const byMobile = kept.byMobile
  byMobile.set(mobile, read)
  // a write while reading leaves the version behind, so what was read is not kept beyond it
  read.catch(() => byMobile.delete(mobile))
  return read
}

async function resolve(ctx: AppContext, mobile: string, sealed: Buffer, url: string): Promise<AuthResult> {
  const sessions = await loginsOf(ctx.db, mobile)
  const result = { ...NOBODY }
  let user: UserRow | null = null
  let userExact = false
  let stamps: ChangeStamps | null = null
  const clock = Date.now()
  for (const { sign_key, revoked_time, orders_stamp, bills_stamp, ...record } of sessions) {
    const opened = openSeal(sign_key, sealed)
    if (!opened || Math.abs(opened.ms - clock) > SIGNATURE_WINDOW_MS) continue
    const exact = samePath(opened.path, url)
    if (revoked_time !== null || record.del) {
      if (exact) result.revoked = true
      else result.otherPathRevoked = true
      continue
    }
    if (user === null || (exact && !userExact)) {
      user = record
      userExact = exact
      stamps = { orders: Number(orders_stamp), bills: Number(bills_stamp) }
    }
    // a live key for exactly this path decides; the older ones cannot change the answer
    if (userExact) break
  }
  if (user === null) return result
  return userExact
    ? { ...result, user, otherPathUser: user, stamps }
    : { ...result, otherPathUser: user, stamps }
}

/** Clients differ in how they escape query values; the same decoded text is the same path. */
function samePath(signed: string, received: string): boolean {
  if (signed === received) return true
  return decoded(signed) === decoded(received)
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The user whose live key signed the request, where the request's route looked; else null. */
export const provenUserId = (request: FastifyRequest): number | null => request.kelvoraUserId

export async function authOf(request: FastifyRequest): Promise<AuthResult> {
  return request.kelvoraAuth ? request.kelvoraAuth() : NOBODY
}

export interface RequireOptions {
  /** Accept a value signed for any path (uploads send the value of the latest request). */
  anyPath?: boolean
}

/** The signed-in user, or a refusal: 401 "请先登录", or -1 when the key was revoked. */
export async function requireUser(request: FastifyRequest, options: RequireOptions = {}): Promise<UserRow> {
  const auth = await authOf(request)
  const user = options.anyPath ? (auth.user ?? auth.otherPathUser) : auth.user
  if (user) return user
  if (auth.revoked || (options.anyPath && auth.otherPathRevoked))
    throw new AppError(LOGIN_EXPIRED, Code.revoked)
  throw new AppError(LOGIN_REQUIRED, Code.login)
}

/** The stamps of the signed-in user's lists (see keptAnswers), once requireUser has proved them. */
export async function changeStampsOf(request: FastifyRequest): Promise<ChangeStamps> {
  const { stamps } = await authOf(request)
  if (!stamps) throw new Error('changeStampsOf needs a signed-in user')
  return stamps
}

/** The signed-in user when the request proves one; operations open to everyone use this. */
export async function optionalUser(request: FastifyRequest): Promise<UserRow | null> {
  return (await authOf(request)).user
}
