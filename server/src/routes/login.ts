/*
 * Logs a user in by WeChat code or Apple identifier, and binds a mobile number to an account. A
 * login answer may carry a bind ticket, which the binding route accepts next to the user id,
 * mobile and code. In demo mode two more routes play WeChat's part: one lists the demo people, the
 * other issues a code for the chosen one.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/types.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { appleLogin, bindMobile, wechatLogin, type LoginResult } from '../domain/account/login.ts'
import { demoWechatPeople, issueDemoWechatCode } from '../domain/account/identities.ts'
import { userRecord } from '../domain/account/userRecord.ts'
import { urlsFor } from '../http/publicUrl.ts'
import { AppError } from '../domain/errors.ts'

const tags = ['登录']

const routes: RouteModule = async (app, ctx) => {
  // Shared by both logins so that they answer alike. Spreading an absent `bindTicket` adds
  // nothing, so `bind_ticket` is left out of the user and not sent as null.
  const answer = (request: FastifyRequest, result: LoginResult) =>
    ok(
      {
        is_bind_mobile: result.is_bind_mobile,
        user: {
          ...userRecord(urlsFor(request, ctx), result.user, result.signKey),
          ...(result.bindTicket && { bind_ticket: result.bindTicket }),
        },
      },
      '登录成功',
    )

  app.post(
    '/api/Login/opLogin',
    {
      schema: {
        tags,
        summary: 'WeChat app login with an authorization code',
        ...schemaOf('opLogin'),
      },
    },
    async (request) => answer(request, await wechatLogin(ctx, request.body.code)),
  )

  app.post(
    '/api/Login/appleLogin',
    {
      schema: {
        tags,
        summary: 'Sign in with Apple by the Apple user identifier',
        ...schemaOf('apple_Login'),
      },
    },
    async (request) => answer(request, await appleLogin(ctx, request.body.openid)),
  )

  app.post(
    '/api/Login/BindMobile',
    {
      schema: {
        tags,
        summary: 'Bind a verified mobile number to an account that has none, and log in',
        ...schemaOf('bindMobile'),
      },
    },
    async (request) => {
      // `user_id` gets no default: a missing id is refused below, before bindMobile runs. The
      // other fields go on as empty text when absent.
      const { mobile = '', code = '', user_id, bind_ticket = '' } = request.body
      if (!user_id) throw new AppError('账号不存在，请重新登录')
      const { user, signKey } = await bindMobile(ctx, mobile, code, user_id, bind_ticket)
      // Unlike the login answers, the user record is the data itself, not nested under `user`.
      return ok(userRecord(urlsFor(request, ctx), user, signKey), '绑定成功')
    },
  )

  // Outside the demo the routes below are never registered, so their handlers need no mode check
  // of their own.
  if (ctx.settings.mode !== 'demo') return

  app.get(
    '/api/Demo/wechat/identities',
    {
      schema: {
        tags: ['演示'],
        summary: 'Demo WeChat people offered by the simulated authorisation sheet',
        ...schemaOf('demoWechatIdentities'),
      },
    },
    async (request) => {
      const people = await demoWechatPeople(ctx)
      const url = urlsFor(request, ctx)
      // `avatar` follows the spread, so the built address replaces the stored one.
      return ok({
        list: people.map((person) => ({ ...person, avatar: url(person.avatar) })),
      })
    },
  )

  app.post(
    '/api/Demo/wechat/authorize',
    {
      schema: {
        tags: ['演示'],
        summary: 'Demo WeChat provider: a single-use authorization code for a demo identity or "new"',
        ...schemaOf('demoWechatAuthorize'),
      },
    },
    async (request) => ok({ code: await issueDemoWechatCode(ctx, request.body.identity) }),
  )
}

export default routes
