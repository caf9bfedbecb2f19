import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { AppContext } from './context.ts'
import { AppError } from './errors.ts'
import type { UrlOf } from './assets.ts'
import { now } from './money.ts'
import { storeCleanPicture, TILE_FOLDER, type PictureExt } from './pictures.ts'

export type UploadKind = 'img' | 'video'

export const UPLOADS_PREFIX = '/uploads/'

interface FileType {
  ext: string
  mime: string
}

const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')

// Decided by the bytes only; the stated file name and content type are never trusted.
const IMAGE_TYPES: ((head: Buffer) => FileType | null)[] = [
  (h) => (h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff ? { ext: 'jpg', mime: 'image/jpeg' } : null),
  (h) =>
    h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      ? { ext: 'png', mime: 'image/png' }
      : null,
  (h) => (/^GIF8[79]a$/.test(ascii(h, 0, 6)) ? { ext: 'gif', mime: 'image/gif' } : null),
  (h) =>
    ascii(h, 0, 4) === 'RIFF' && ascii(h, 8, 12) === 'WEBP' ? { ext: 'webp', mime: 'image/webp' } : null,
]

const STILL_IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'])

const VIDEO_TYPES: ((head: Buffer) => FileType | null)[] = [
  (h) => {
    if (ascii(h, 4, 8) !== 'ftyp') return null
    const brand = ascii(h, 8, 12)
    if (brand === 'qt  ') return { ext: 'mov', mime: 'video/quicktime' }
    return STILL_IMAGE_BRANDS.has(brand) ? null : { ext: 'mp4', mime: 'video/mp4' }
  },
  (h) => (['moov', 'mdat', 'wide'].includes(ascii(h, 4, 8)) ? { ext: 'mov', mime: 'video/quicktime' } : null),
  (h) =>
    h.readUInt32BE(0) === 0x1a45dfa3 && h.includes('webm', 0, 'latin1')
      ? { ext: 'webm', mime: 'video/webm' }
      : null,
]

export function sniffFileType(kind: UploadKind, head: Buffer): FileType | null {
  if (head.length < 12) return null
  for (const detect of kind === 'img' ? IMAGE_TYPES : VIDEO_TYPES) {
    const type = detect(head)
    if (type) return type
  }
  return null
}

const REFUSALS: Record<UploadKind, { type: string; size: (mb: string) => string }> = {
  img: { type: '只支持上传 JPG、PNG、WebP、GIF 格式的图片', size: (mb) => `图片不能超过${mb}` },
  video: { type: '只支持上传 MP4、MOV、WebM 格式的视频', size: (mb) => `视频不能超过${mb}` },
}

export const uploadsDir = (ctx: AppContext) => ctx.settings.uploadsDir
/** Private files: beside the public folder, never inside it. */
export const privateDir = (ctx: AppContext) => path.join(path.dirname(ctx.settings.uploadsDir), 'private')

export function maxBytes(ctx: AppContext, kind: UploadKind): number {
  return kind === 'img' ? ctx.settings.imageMaxBytes : ctx.settings.videoMaxBytes
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1
    ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
    : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(4096)
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** What an upload that broke off, or was no form at all, is answered. */
export const BROKEN_UPLOAD = '参数错误'

/**
 * Copies the upload to the file. Either side's failure ends both, so the side that failed first
 * says whose fault it is: an upload that breaks off is the sender's, a failed write is ours.
 */
async function written(upload: Readable, file: fs.WriteStream): Promise<void> {
  let sender = upload.errored !== null
  let ours = false
  upload.once('error', () => (sender ||= !ours))
  file.once('error', () => (ours ||= !sender))
  try {
    await pipeline(upload, file)
  } catch (error) {
    if (sender) throw new AppError(BROKEN_UPLOAD)
    throw error
  }
}

/**
 * Writes the stream under a random name when its bytes are an accepted type of that kind and
 * it fits the limit; answers the path under the uploads folder ("img/….png"), or for a private
 * file its name in the private folder. A picture is kept as drawn again without its metadata
 * (see pictures.ts), a public one with its tile; a video as it came. On refusal nothing stays on disk.
 */
export async function storeUpload(
  ctx: AppContext,
  userId: number,
  kind: UploadKind,
  stream: Readable & { truncated?: boolean },
  { private: hidden = false }: { private?: boolean } = {},
): Promise<string> {
  const dir = hidden ? privateDir(ctx) : path.join(uploadsDir(ctx), kind)
  await fs.promises.mkdir(dir, { recursive: true })
  const name = randomBytes(16).toString('hex')
  const partial = path.join(dir, `.${name}.part`)
  try {
    await written(stream, fs.createWriteStream(partial, { flags: 'wx' }))
    if (stream.truncated) throw new AppError(REFUSALS[kind].size(sizeText(maxBytes(ctx, kind))))
    const type = sniffFileType(kind, await readHead(partial))
    if (!type) throw new AppError(REFUSALS[kind].type)
    const fileName = hidden ? `${name}.${type.ext}` : `${kind}/${name}.${type.ext}`
    const stored = path.join(hidden ? privateDir(ctx) : uploadsDir(ctx), fileName)
    let size: number
    if (kind === 'img') {
      const tile = hidden ? undefined : path.join(dir, TILE_FOLDER, `${name}.webp`)
      size = await storeCleanPicture(partial, type.ext as PictureExt, stored, tile)
    } else {
      ;({ size } = await fs.promises.stat(partial))
      await fs.promises.rename(partial, stored)
    }
    await ctx.db
      .insertInto('uploads')
      .values({
        user_id: userId,
        kind,
        file_name: fileName,
        mime: type.mime,
        size,
        create_time: now(),
        private: hidden ? 1 : 0,
        clean: 1,
      })
      .execute()
    return fileName
  } finally {
    await fs.promises.rm(partial, { force: true })
  }
}

/**
 * Pictures stored before pictures were drawn again keep their names and addresses; their files
 * are drawn again where they lie, `batch` at a time, oldest first. A file gone, or no longer a
 * picture, stays as it is. Answers how many were taken.
 */
export async function cleanOlderPictures(ctx: AppContext, batch = 20): Promise<number> {
  if (!ctx.settings.dataDir) return 0
  const rows = await ctx.db
    .selectFrom('uploads')
    .select(['id', 'file_name', 'private'])
    .where('kind', '=', 'img')
    .where('clean', '=', 0)
    .orderBy('id')
    .limit(batch)
    .execute()
  for (const row of rows) {
    const file = path.join(row.private ? privateDir(ctx) : uploadsDir(ctx), row.file_name)
    const name = path.basename(row.file_name)
    const ext = path.extname(name).slice(1) as PictureExt
    const tile = row.private
      ? undefined
      : path.join(path.dirname(file), TILE_FOLDER, name.replace(/\.\w+$/, '.webp'))
    let size: number | null = null
    try {
      size = await storeCleanPicture(file, ext, file, tile)
    } catch {
      // left as it was found
    }
    await ctx.db
      .updateTable('uploads')
      .set(size === null ? { clean: 1 } : { clean: 1, size })
      .where('id', '=', row.id)
      .execute()
  }
  return rows.length
}

/** Full address of a stored file: a path under the uploads folder, or a server path ("/uploads/…"). */
export function fileUrl(url: UrlOf, relPath: string): string {
  return url(relPath.startsWith('/') ? relPath : UPLOADS_PREFIX + relPath)
}

const STORED_PATH = /^\/uploads\/((img|video)\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm))$/

export interface StoredFileFilter {
  /** Only a file this user stored. */
  userId?: number
  /** Only a file of this kind. */
  kind?: UploadKind
  /** Base address the client reached this server under: a full address must be on its host. */
  origin?: string
}

const RELATIVE_BASE = 'http://relative.invalid'

function sameHost(address: URL, origin: string): boolean {
  try {
    return new URL(origin).host === address.host
  } catch {
    return false
  }
}

/**
 * The server path ("/uploads/img/….png") of a file this server stored, or null for any other
 * address. With PUBLIC_URL set a full address must lie under it; otherwise on the host of
 * `origin` when given, or on any host, since the client may reach this server under several names.
 */
export async function storedFilePath(
  ctx: AppContext,
  url: string,
  filter: StoredFileFilter = {},
): Promise<string | null> {
  const pathname = serverPathOf(ctx, url, filter.origin)
  const match = pathname === null ? null : STORED_PATH.exec(pathname)
  if (!match || (filter.kind && match[2] !== filter.kind)) return null
  let query = ctx.db
    .selectFrom('uploads')
    .select('id')
    .where('file_name', '=', match[1]!)
    .where('private', '=', 0)
  if (filter.userId !== undefined) query = query.where('user_id', '=', filter.userId)
  return (await query.executeTakeFirst()) ? pathname : null
}

/**
 * The path part of an address on this server, or null for an address elsewhere. With PUBLIC_URL
 * set a full address must lie under it; otherwise on the host of `origin` when given.
 */
export function serverPathOf(ctx: AppContext, url: string, origin?: string): string | null {
  if (typeof url !== 'string' || url.length > 2048) return null
  const base = ctx.settings.publicUrl
  const serverPath = base && url.startsWith(`${base}/`) ? url.slice(base.length) : url
  let parsed: URL
  try {
    parsed = new URL(serverPath, RELATIVE_BASE)
  } catch {
    return null
  }
  if (!['http:', 'https:'].includes(parsed.protocol) || parsed.search || parsed.hash) return null
  // "//host/…" names a host as well
  const absolute = parsed.origin !== RELATIVE_BASE
  if (absolute && (base || (origin !== undefined && !sameHost(parsed, origin)))) return null
  return parsed.pathname
}

/** A full address of a stored file (as older versions kept them) as its server path; other values as they are. */
export function storedPathOf(value: string): string {
  if (!/^https?:\/\//i.test(value)) return value
  try {
    const parsed = new URL(value)
    return !parsed.search && !parsed.hash && STORED_PATH.test(parsed.pathname) ? parsed.pathname : value
  } catch {
    return value
  }
}

/** True only for the address of a file this server stored (optionally: stored by this user). */
export async function isStoredFileUrl(ctx: AppContext, url: string, userId?: number): Promise<boolean> {
  return (await storedFilePath(ctx, url, { userId })) !== null
}
