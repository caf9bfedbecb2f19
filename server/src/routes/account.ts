/*
 * Registers the account and customer-service routes on the app it is given. The account routes
 * resolve the user through requireUser, hand the work to the domain functions and wrap the result
 * with ok; the configuration routes ask for no login and answer from settings or the agreement
 * texts. The QR code takes two requests: one answers with the picture's address, the other sends
 * the PNG, drawn once per link and then kept in memory.
 */
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { publicBase, urlsFor } from '../http/publicUrl.ts'
import { userRecord } from '../domain/account/userRecord.ts'
import { closeAccount, editProfile, personalCenter } from '../domain/account/profile.ts'
import { agreement } from '../domain/account/agreements.ts'
import { STATIC_DIR } from '../paths.ts'

/**
 * Shared by the route that serves the picture and the one that announces its address, so the two
 * cannot drift apart.
 */
const KEFU_QRCODE_PATH = '/api/Config/kefuQrcode.png'
// Per instance: the picture depends on the link only, so no instance can hold a wrong one.
const qrcodes = new Map<string, Promise<Buffer>>()

function kefuQrcode(link: string): Promise<Buffer> {
  let png = qrcodes.get(link)
  if (!png) {
    // the encoder loads on the first request for the picture, not at start-up
    png = import('qrcode').then(({ default: QRCode }) =>
      QRCode.toBuffer(link, { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' }),
    )
    // The promise is stored, not the finished buffer, so requests that arrive while the picture is
    // still being drawn wait for the same one.
    qrcodes.set(link, png)
  }
  return png
}

const routes: RouteModule = async (app, ctx) => {
  const tags = ['个人中心']
  const settings = ctx.settings.account

  app.get(
    '/api/User/getUserInfo',
    { schema: { tags, summary: 'The logged-in user record', ...schemaOf('userInfo') } },
    async (request) => ok(userRecord(urlsFor(request, ctx), await requireUser(request))),
  )

  app.get(
    '/api/User/PersonalCenter',
    { schema: { tags, summary: 'Balance, card and coupon counts, order counters', ...schemaOf('Count') } },
    async (request) => ok(await personalCenter(ctx, await requireUser(request))),
  )

  app.post(
    '/api/User/edit',
    {
      schema: {
        tags,
        summary: 'Change the nickname and/or the avatar (an address of a file uploaded here)',
        ...schemaOf('editInfo'),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      // A request without a body becomes an empty object here, so editProfile can read its fields
      // without a null check.
      await editProfile(ctx, user, request.body ?? {}, publicBase(request, ctx))
      return ok([], '修改成功')
    },
  )

  app.post(
    '/api/User/logOff',
    {
      schema: {
        tags,
        summary: 'Delete the account: end every login and wipe personal data',
        ...schemaOf('logOff'),
      },
    },
    async (request) => {
      const user = await requireUser(request)
      // The id comes from the resolved login and nothing in the request body is read, so a caller
      // cannot name another account to close.
      await closeAccount(ctx, user.id)
      return ok([], '注销成功')
    },
  )

  app.get(
    '/api/Config/cooperate',
    {
      schema: {
        tags: ['配置'],
        summary: 'Cooperation hotline and customer-service phone',
        ...schemaOf('cooperate'),
      },
    },
    async () => ok({ hotline: settings.hotline, phone_kefu: settings.phoneKefu }),
  )

  app.get(
    '/api/Config/platformKefu',
    {
      schema: {
        tags: ['配置'],
        summary: 'Address of the customer-service QR code picture',
        ...schemaOf('contact'),
      },
    },
    async (request) => ok({ qrcode: urlsFor(request, ctx)(KEFU_QRCODE_PATH) }),
  )

  // Clients may keep the picture for 86400 seconds, one day, so after a change of kefuLink some
  // can still show the old code for that long.
  app.get(
    KEFU_QRCODE_PATH,
    {
      schema: {
        tags: ['配置'],
        summary: 'The customer-service QR code (PNG)',
        operationId: 'kefuQrcode',
        response: {
          200: {
            description: 'The picture',
            content: { 'image/png': { schema: { type: 'string', format: 'binary' } } },
          },
        },
      },
    },
    async (_request, reply) =>
      reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        // a picture, which the reply schema only describes
        .send((await kefuQrcode(settings.kefuLink)) as never),
  )

  app.get(
    '/api/Config/getPolicy',
    {
      schema: {
        tags: ['配置'],
        summary: 'Agreement text by type: user, privacy, apply_service, apply_master, reservation_explain',
        ...schemaOf('Xieyi'),
      },
    },
    async (request) => ok(agreement(request.query.type ?? '')),
  )

  // The reply decorators can be added only once per server instance, so this registration leaves
  // them out. With index and list off, a folder's address yields neither a page nor a listing.
  await app.register(fastifyStatic, {
    root: path.join(STATIC_DIR, 'account'),
    prefix: '/static/account/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Cache-Control', 'public, max-age=86400')
    },
  })
}

export default routes
