import fs from 'node:fs'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { AppContext } from './context.ts'
import { privateDir, serverPathOf } from './uploads.ts'
import { now } from './money.ts'

// Private pictures (ID cards, licences): served to their owner only, over a signed request for
// the file's own address, and gone when no application took them within a day.

export const PRIVATE_PREFIX = '/api/Upload/file/'
const PRIVATE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const UNUSED_FOR_SECONDS = 24 * 3600

type Db = Kysely<Database>

/** The address path of a private file. */
export const privatePath = (fileName: string) => PRIVATE_PREFIX + fileName

/** The file on disk and its type, when `name` is a private file of this user; null for anything else. */
export async function ownedPrivateFile(ctx: AppContext, name: string, userId: number | undefined) {
  if (userId === undefined || !PRIVATE_NAME.test(name) || !ctx.settings.dataDir) return null
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['mime', 'size'])
    .where('file_name', '=', name)
    .where('private', '=', 1)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? { file: path.join(privateDir(ctx), name), mime: row.mime, size: row.size } : null
}

/** The upload behind an address of a private picture this user stored; null for any other address. */
export async function ownPrivatePicture(ctx: AppContext, url: string, userId: number, origin?: string) {
  const pathname = serverPathOf(ctx, url, origin)
  if (!pathname?.startsWith(PRIVATE_PREFIX)) return null
  const name = pathname.slice(PRIVATE_PREFIX.length)
  if (!PRIVATE_NAME.test(name)) return null
  const row = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'file_name'])
    .where('file_name', '=', name)
    .where('private', '=', 1)
    .where('user_id', '=', userId)
    .where('kind', '=', 'img')
    .executeTakeFirst()
  return row ? { id: row.id, path: privatePath(row.file_name) } : null
}

/** Removes the files of rows already deleted; a file missing on disk is no fault. */
export async function unlinkPrivateFiles(ctx: AppContext, fileNames: string[]): Promise<void> {
  if (!ctx.settings.dataDir) return
  await Promise.all(
    fileNames
      .filter((name) => PRIVATE_NAME.test(name))
      .map((name) => fs.promises.rm(path.join(privateDir(ctx), name), { force: true })),
  )
}

/** Deletes the rows of these private uploads (unless kept) and answers their file names to unlink after commit. */
export async function deletePrivateUploads(db: Db, ids: number[], keep: number[] = []): Promise<string[]> {
  const gone = ids.filter((id) => !keep.includes(id))
  if (!gone.length) return []
  const rows = await db
    .deleteFrom('uploads')
    .where('id', 'in', gone)
    .where('private', '=', 1)
    .returning('file_name')
    .execute()
  return rows.map((row) => row.file_name)
}

/** Deletes every private upload of a user; answers the file names to unlink after commit. */
export async function deleteUsersPrivateUploads(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .deleteFrom('uploads')
    .where('user_id', '=', userId)
    .where('private', '=', 1)
    .returning('file_name')
    .execute()
  return rows.map((row) => row.file_name)
}

/** Private files that no application took within a day go; answers how many. */
export async function sweepUnusedPrivateFiles(ctx: AppContext, at = now()): Promise<number> {
  // One statement: a file that an application takes meanwhile is not deleted.
  const rows = await ctx.db
    .deleteFrom('uploads')
    .where('private', '=', 1)
    .where('create_time', '<', at - UNUSED_FOR_SECONDS)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('application_files as f')
            .select('f.upload_id')
            .whereRef('f.upload_id', '=', 'uploads.id'),
        ),
      ),
    )
    .returning('file_name')
    .execute()
  await unlinkPrivateFiles(
    ctx,
    rows.map((row) => row.file_name),
  )
  return rows.length
}
