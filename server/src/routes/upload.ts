import fs from 'node:fs'
import path from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/types.ts'
import type { AppContext } from '../domain/context.ts'
import { Type } from 'typebox'
import { fail, ok } from '../http/envelope.ts'
import { AppError } from '../domain/errors.ts'
import { authOf, requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { schemaOf } from '../http/schemas.ts'
import {
  BROKEN_UPLOAD,
  cleanOlderPictures,
  fileUrl,
  maxBytes,
  storeUpload,
  uploadsDir,
  UPLOADS_PREFIX,
  type UploadKind,
} from '../domain/uploads.ts'
import {
  ownedPrivateFile,
  PRIVATE_PREFIX,
  privatePath,
  sweepUnusedPrivateFiles,
} from '../domain/privateFiles.ts'
import { pictureTile, TILE_FOLDER } from '../domain/pictures.ts'

const NO_FILE = '请选择要上传的文件'

/** A form the parser refuses is the sender's fault; its limits keep their own answers. */
function brokenForm(error: unknown): never {
  if ((error as { statusCode?: number }).statusCode) throw error
  throw new AppError(BROKEN_UPLOAD)
}

async function receive(request: FastifyRequest, ctx: AppContext, kind: UploadKind) {
  // The client sends the value of its latest request, so any path it signed will do.
  const user = await requireUser(request, { anyPath: true })
  if (!ctx.settings.dataDir) throw new AppError('暂不支持上传文件')
  if (!request.isMultipart()) throw new AppError(BROKEN_UPLOAD)
  const part = await request
    .file({ limits: { fileSize: maxBytes(ctx, kind), files: 1, fields: 10 }, throwFileSizeLimit: false })
    .catch(brokenForm)
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw new AppError(NO_FILE)
  }
  // Only pictures can be private; the field has to come before the file part to be seen here.
  const scope = part.fields.scope
  const hidden =
    kind === 'img' && !Array.isArray(scope) && scope?.type === 'field' && scope.value === 'private'
  const stored = await storeUpload(ctx, user.id, kind, part.file, { private: hidden })
  const url = urlsFor(request, ctx)
  return ok({ url: hidden ? url(privatePath(stored)) : fileUrl(url, stored) }, '上传成功')
}

const NOT_FOUND = '文件不存在'
const SWEEP_EVERY_MS = 60 * 60 * 1000

/**
 * A private file, to the user whose key signed this very address; anyone else, and any unknown
 * name, gets the same not-found. Not logged, since the address is the secret.
 */
const privateFileRoute: RouteModule = (app, ctx) => {
  app.get(
    `${PRIVATE_PREFIX}:name`,
    {
      logLevel: 'silent',
      schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
    },
    async (request, reply) => {
      const owner = (await authOf(request)).user
      // Without a signed-in user the owner id is undefined, and the lookup decides what that
      // finds.
      const found = await ownedPrivateFile(ctx, request.params.name, owner?.id)
      // Set before the branches, so the not-found replies are not cached either.
      reply.header('Cache-Control', 'no-store')
      if (!found) return reply.status(404).send(fail(NOT_FOUND))
      let body: Buffer
      try {
        body = await fs.promises.readFile(found.file)
      } catch {
        // The file can vanish between the lookup and the read; that gives the same 404 as an
        // unknown name.
        return reply.status(404).send(fail(NOT_FOUND))
      }
      return reply
        .header('Content-Type', found.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(body)
    },
  )
  // The first sweep comes an hour after start, not at once. The `catch` is needed because nothing
  // awaits this promise, and a failure would otherwise be an unhandled rejection.
  const sweep = setInterval(() => {
    sweepUnusedPrivateFiles(ctx).catch((err: unknown) => app.log.error({ err }, 'private file sweep failed'))
  }, SWEEP_EVERY_MS)
  // Keeps the timer from holding the process open; the close hook below stops it from sweeping for
  // a closed app.
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}

// What every stored file is sent with: never run as a page, kept for good (a name is never reused).
const STORED_FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
  'Cache-Control': 'public, max-age=31536000, immutable',
}

/** The tile of a public picture ("/uploads/img/tile/<name>.webp"), drawn on first ask for older pictures. */
const tileRoute: RouteModule = (app, ctx) => {
  const pictureDir = path.join(uploadsDir(ctx), 'img')
  app.get(
    `${UPLOADS_PREFIX}img/${TILE_FOLDER}/:name`,
    {
      schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 64 }) }) },
    },
    async (request, reply) => {
      const tile = await pictureTile(pictureDir, request.params.name)
      const body = tile && (await fs.promises.readFile(tile).catch(() => null))
      if (!body) return reply.status(404).send(fail(NOT_FOUND))
      return reply.headers(STORED_FILE_HEADERS).type('image/webp').send(body)
    },
  )
}

const CLEAN_EVERY_MS = 60 * 1000
const CLEAN_BATCH = 20

/** Pictures stored before they were drawn again lose their metadata in the background, one at a time. */
const cleanOlderPicturesOnTheSide: RouteModule = (app, ctx) => {
  let busy = false
  let closed = false
  const clean = async () => {
    if (busy) return
    busy = true
    try {
      // a full batch says there may be more
      let taken = CLEAN_BATCH
      while (!closed && taken === CLEAN_BATCH) taken = await cleanOlderPictures(ctx, CLEAN_BATCH)
    } catch (err) {
      app.log.error({ err }, 'cleaning older pictures failed')
    } finally {
      busy = false
    }
  }
  const timer = setInterval(clean, CLEAN_EVERY_MS)
  timer.unref()
  app.addHook('onClose', async () => {
    closed = true
    clearInterval(timer)
  })
}

const routes: RouteModule = async (app, ctx) => {
  await app.register(multipart)
  // Any other body reaches the handlers unread, and they refuse it as they refuse a broken form.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))
  app.post(
    '/api/Upload/img',
    { schema: { summary: 'Upload a picture (multipart field "file")', ...schemaOf('uploadImg') } },
    (request) => receive(request, ctx, 'img'),
  )
  app.post(
    '/api/Upload/video',
    { schema: { summary: 'Upload a video (multipart field "file")', ...schemaOf('uploadVideo') } },
    (request) => receive(request, ctx, 'video'),
  )

  if (!ctx.settings.dataDir) return
  privateFileRoute(app, ctx)
  tileRoute(app, ctx)
  cleanOlderPicturesOnTheSide(app, ctx)
  const root = uploadsDir(ctx)
  fs.mkdirSync(root, { recursive: true })
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(STORED_FILE_HEADERS)) res.header(name, value)
    },
  })
}

export default routes
