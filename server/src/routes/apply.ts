/*
 * Takes applications to become a provider or a master, and tells signed-in users how their latest
 * one stands. The two kinds share the helpers status and file, which resolve the caller and pass
 * the kind on to the domain. The two apply routes first reshape the request body into the input
 * file expects. The list of providers needs no user.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../http/types.ts'
import type { AppContext } from '../domain/context.ts'
import type { ApplicationKind } from '../db/tables/partners.ts'
import { schemaOf } from '../http/schemas.ts'
import { ok } from '../http/envelope.ts'
import { requireUser } from '../http/auth.ts'
import { publicBase } from '../http/publicUrl.ts'
import { idList } from '../http/lists.ts'
import { auditStatus, fileApplication, providersTakingMasters } from '../domain/partners/applications.ts'
import type { ApplicationInput } from '../domain/partners/applicationRules.ts'

/** "12", 12, or nothing; any other value is kept as 0, which names no provider. */
function providerIdOf(value: number | string | undefined): number | undefined {
  // Empty text has to be caught here: Number('') is 0, so a field left blank would otherwise count
  // as a wrong id instead of none given.
  if (value === undefined || value === '') return undefined
  const id = Number(value)
  // "12" gives 12, while "-3", "1.5" and "abc" all give 0.
  return Number.isSafeInteger(id) && id > 0 ? id : 0
}

async function status(request: FastifyRequest, ctx: AppContext, kind: ApplicationKind) {
  const user = await requireUser(request)
  const answer = await auditStatus(ctx.db, user.id, kind)
  // `show` stands after the spread, so 0 wins over a `show` within the answer.
  return { ...answer, show: 0 }
}

async function file(
  request: FastifyRequest,
  ctx: AppContext,
  kind: ApplicationKind,
  input: ApplicationInput,
) {
  const user = await requireUser(request)
  const id = await fileApplication(ctx, user.id, kind, input, publicBase(request, ctx))
  return ok({ id }, '提交成功')
}

const routes: RouteModule = (app, ctx) => {
  const tags = ['入驻申请']

  // In these schemas tags and summary stand before the spread, so a key of the same name coming
  // from schemaOf replaces them.
  app.get(
    '/api/ServiceProvider/getList',
    { schema: { tags, summary: 'fwsList: providers a master may join', ...schemaOf('fwsList') } },
    async () => ok(await providersTakingMasters(ctx.db)),
  )

  app.get(
    '/api/ServiceApply/getAuditStatus',
    {
      schema: {
        tags,
        summary: "applyFwsService: the caller's latest provider application (101 / 102 / 103, 1 none)",
        ...schemaOf('applyFwsService'),
      },
    },
    (request) => status(request, ctx, 'provider'),
  )

  app.get(
    '/api/MasterApply/getAuditStatus',
    {
      schema: {
        tags,
        summary: "applySfService: the caller's latest master application (101 / 102 / 103, 1 none)",
        ...schemaOf('applySfService'),
      },
    },
    (request) => status(request, ctx, 'master'),
  )

  app.post(
    '/api/ServiceApply/apply',
    { schema: { tags, summary: 'applyFws: apply to become a provider', ...schemaOf('applyFws') } },
    (request) => {
      // A missing body is treated as one without fields. cate_ids is taken out so that the parsed
      // list replaces the raw value.
      const { cate_ids, ...body } = request.body ?? {}
      return file(request, ctx, 'provider', { ...body, cate_ids: idList(cate_ids) })
    },
  )

  app.post(
    '/api/MasterApply/apply',
    { schema: { tags, summary: 'applySf: apply to become a master', ...schemaOf('applySf') } },
    (request) => {
      const { cate_ids, nickname, sp_id, ...body } = request.body ?? {}
      // The client sends the name as `nickname`, and the domain takes it as `name`. Since it
      // follows the spread, it also overrides a `name` sent in the body.
      const input = { ...body, name: nickname, sp_id: providerIdOf(sp_id), cate_ids: idList(cate_ids) }
      return file(request, ctx, 'master', input)
    },
  )
}

export default routes
