import fs from 'node:fs'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/types.ts'
import type { AppContext } from '../domain/context.ts'
import { ok } from '../http/envelope.ts'
import { AppError } from '../domain/errors.ts'
import { requireUser } from '../http/auth.ts'
import { urlsFor } from '../http/publicUrl.ts'
import {
  fileUrl,
  maxBytes,
  storeUpload,
  uploadsDir,
  UPLOADS_PREFIX,
  type UploadKind,
} from '../domain/uploads.ts'

const NO_FILE = '请选择要上传的文件'

async function receive(request: FastifyRequest, ctx: AppContext, kind: UploadKind) {
  // The client sends the value of its latest request, so any path it signed will do.
  const user = await requireUser(request, { anyPath: true })
  if (!ctx.settings.dataDir) throw new AppError('暂不支持上传文件')
  if (!request.isMultipart()) throw new AppError(NO_FILE)
  const part = await request.file({
    limits: { fileSize: maxBytes(ctx, kind), files: 1, fields: 10 },
    throwFileSizeLimit: false,
  })
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw new AppError(NO_FILE)
  }
  const stored = await storeUpload(ctx, user.id, kind, part.file)
  return ok({ url: fileUrl(urlsFor(request, ctx), stored) }, '上传成功')
}

const routes: RouteModule = async (app, ctx) => {
  await app.register(multipart)
  app.post(
    '/api/Upload/img',
    { schema: { summary: 'Upload a picture (multipart field "file")' } },
    (request) => receive(request, ctx, 'img'),
  )
  app.post(
    '/api/Upload/video',
    { schema: { summary: 'Upload a video (multipart field "file")' } },
    (request) => receive(request, ctx, 'video'),
  )

  if (!ctx.settings.dataDir) return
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
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Content-Security-Policy', "default-src 'none'; sandbox")
      res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}

export default routes
