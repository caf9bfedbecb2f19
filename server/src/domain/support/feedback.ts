/*
 * Takes in a user's feedback, pages it back to that user and records the platform's reply. A
 * submission has its type, texts and pictures checked before anything is written, and a failed
 * check throws an AppError. The row holds trimmed texts and the server paths of pictures, which go
 * through `url` only on reading. Repeats are caught twice: by a lookup among recent rows, then by
 * the conflict on `repeat_key` at the insert.
 */
import { createHash } from 'node:crypto'
import type { DB } from '../../db/database.ts'
import type { AppContext } from '../context.ts'
import type { UrlOf } from '../assets.ts'
import { AppError } from '../errors.ts'
import { now } from '../money.ts'
import { dateTimeText } from '../dates.ts'
import { offsetOf, PAGE_SIZE, type Page } from '../paging.ts'
import { storedFilePath, storedPathOf } from '../uploads.ts'
import { jsonList } from '../catalogue/common.ts'

// Feedback of users with the platform's replies.

export const FEEDBACK_PICTURES_MAX = 6
const CONTENT_MAX = 500
const RELATE_MAX = 50
const REPLY_MAX = 1000
/** A submission repeated within this many seconds (a second tap, a retry) is the first one. */
const REPEAT_WINDOW_SECONDS = 10

/**
 * Fields are optional so that a missing one gets its own message in `addFeedback`; `imgs` may
 * repeat an address.
 */
export interface FeedbackInput {
  tid?: number
  content?: string
  relate?: string
  imgs: string[]
}

export async function feedbackTypes(db: DB) {
  return db.selectFrom('feedback_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * Trims first, so blank text counts as missing and outer spaces don't use up `max`.
 */
function bounded(value: string | undefined, missing: string, label: string, max: number): string {
  const text = (value ?? '').trim()
  if (!text) throw new AppError(missing)
  // Spreading counts code points, not UTF-16 units: an emoji whose `length` is 2 counts as one.
  if ([...text].length > max) throw new AppError(`${label}不能超过${max}个字`)
  return text
}

async function checkPictures(ctx: AppContext, userId: number, urls: string[], origin?: string) {
  // Repeated addresses go before the limit is applied: seven entries with one duplicate still pass
  // as six.
  const distinct = [...new Set(urls)]
  if (distinct.length > FEEDBACK_PICTURES_MAX) throw new AppError(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
  const paths: string[] = []
  for (const url of distinct) {
    const path = await storedFilePath(ctx, url, { userId, kind: 'img', origin })
    if (!path) throw new AppError('图片无效，请重新上传')
    // Different addresses can lead to one file, such as its full address and its bare path, so
    // paths are compared again.
    if (!paths.includes(path)) paths.push(path)
  }
  return paths
}

/** Stores the feedback and answers its id; the same submission again within seconds answers the first. */
export async function addFeedback(
  ctx: AppContext,
  userId: number,
  input: FeedbackInput,
  origin?: string,
): Promise<number> {
  if (!input.tid) throw new AppError('请选择反馈类型')
  const type = await ctx.db
    .selectFrom('feedback_types')
    .select('id')
    .where('id', '=', input.tid)
    .executeTakeFirst()
  if (!type) throw new AppError('反馈类型不存在')
  const content = bounded(input.content, '请输入反馈内容', '反馈内容', CONTENT_MAX)
  const relate = bounded(input.relate, '请输入联系方式', '联系方式', RELATE_MAX)
  const imgs = await checkPictures(ctx, userId, input.imgs, origin)

  const at = now()
  // Hashes the cleaned values, so stray spaces don't make a new submission. The JSON array keeps
  // field borders apart, and picture order counts.
  const digest = createHash('sha256')
    .update(JSON.stringify([userId, type.id, content, relate, imgs]))
    .digest('hex')
  // With `at` 1011 the window is 101, and a first tap at 1008 lies in window 100, hence the lookup
  // of both keys. The time condition then drops a row from 1000, which shares window 100 but is 11
  // seconds old.
  const window = Math.floor(at / REPEAT_WINDOW_SECONDS)
  const keyOf = (w: number) => `${digest}:${w}`
  const earlier = await ctx.db
    .selectFrom('feedback')
    .select('id')
    .where('repeat_key', 'in', [keyOf(window), keyOf(window - 1)])
    .where('create_time', '>=', at - REPEAT_WINDOW_SECONDS)
    .orderBy('id')
    .executeTakeFirst()
  if (earlier) return earlier.id
  // Two submissions at once meet at the unique key instead.
  const inserted = await ctx.db
    .insertInto('feedback')
    .values({
      user_id: userId,
      tid: type.id,
      content,
      relate,
      imgs: JSON.stringify(imgs),
      repeat_key: keyOf(window),
      create_time: at,
    })
    .onConflict((oc) => oc.column('repeat_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  // No row comes back when the key was already taken; the id is then read from the row that holds
  // it.
  if (inserted) return inserted.id
  const first = await ctx.db
    .selectFrom('feedback')
    .select('id')
    .where('repeat_key', '=', keyOf(window))
    .executeTakeFirstOrThrow()
  return first.id
}

/** The user's own feedback, newest first. */
export async function feedbackPage(
  db: DB,
  userId: number,
  page: number,
  url: UrlOf,
): Promise<Page<FeedbackRow>> {
  const total = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // `id` settles rows of the same second, so page borders stay put between requests.
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('feedback_types as t', 't.id', 'f.tid')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select([
      'f.id',
      'u.avatar',
      'f.content',
      'f.imgs',
      'f.relate',
      't.name as t_name',
      'f.create_time',
      'f.reply',
    ])
    .where('f.user_id', '=', userId)
    .orderBy('f.create_time', 'desc')
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute()
  return {
    list: rows.map((row) => ({
      ...row,
      avatar: url(storedPathOf(row.avatar)),
      imgs: jsonList<string>(row.imgs)
        .filter((p) => typeof p === 'string')
        .map(url),
      create_time: dateTimeText(row.create_time),
    })),
    count: Number(total.n),
  }
}

export interface FeedbackRow {
  id: number
  avatar: string
  content: string
  imgs: string[]
  relate: string
  t_name: string
  create_time: string
  reply: string
}

/** The platform's reply to a feedback; a later reply replaces it. */
export async function replyToFeedback(db: DB, id: number, reply: string): Promise<void> {
  const text = bounded(reply, '请输入回复内容', '回复内容', REPLY_MAX)
  const changed = await db
    .updateTable('feedback')
    .set({ reply: text, reply_time: now() })
    .where('id', '=', id)
    .executeTakeFirst()
  // Zero updated rows means that no feedback has this id.
  if (!Number(changed.numUpdatedRows)) throw new AppError('反馈不存在')
}
