import swagger from '@fastify/swagger'
import type { App } from './types.ts'
import type { AppContext } from '../domain/context.ts'
import { fail } from './envelope.ts'
import { publicBase } from './publicUrl.ts'
import { catalogue } from '@kelvora/contract'
import { accessOf } from '@kelvora/contract/schemas'
import { describeAnswers, REFUSAL, SIGNATURE_SCHEME } from './openapiAnswers.ts'

export const NOT_OPEN = '接口暂未开放'
const NOT_OPEN_TAG = 'not yet open'
const SIGNATURE = 'signature'

/** Catalogue paths can carry a fixed query (myCardNum); the route is the path part. */
const routeOf = (path: string) => path.split('?')[0]
const keyOf = (method: string, url: string) => `${method} ${url}`

/** "GET /api/Master/list" → ["masterList", "indexbottom"]: several names can share one route. */
const namesByRoute = new Map<string, string[]>()
for (const op of catalogue) {
  const key = keyOf(op.method, routeOf(op.path))
  namesByRoute.set(key, [...(namesByRoute.get(key) ?? []), op.name])
}

const SECURITY = {
  signed: [{ [SIGNATURE]: [] }],
  // an empty requirement: the signature may be left out
  either: [{}, { [SIGNATURE]: [] }],
  open: [],
}

type RouteSchema = Record<string, unknown> & { operationId?: string; multipart?: unknown }

/** The document's view of a route: who may call it, and an upload's form as its request body. */
function documented(schema: RouteSchema): RouteSchema {
  const { multipart, ...rest } = schema
  const security = rest.operationId ? SECURITY[accessOf(rest.operationId)] : undefined
  return {
    ...rest,
    ...(security && { security }),
    ...(multipart !== undefined && { body: multipart, consumes: ['multipart/form-data'] }),
  }
}

/** Collects every route into the OpenAPI document; register before the route modules. */
export async function installOpenApi(app: App, ctx: AppContext): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Kelvora marketplace API',
        description:
          'Every answer is the envelope { code, msg, show, data }, sent with HTTP status 200: code 1 ' +
          'is success, any other code a refusal whose msg is shown to the customer.',
        version: '1.0.0',
      },
      components: { securitySchemes: { [SIGNATURE]: SIGNATURE_SCHEME }, schemas: { Refusal: REFUSAL } },
    },
    transform: ({ schema, url }) => ({ schema: schema && (documented(schema as RouteSchema) as never), url }),
    transformObject: (document) => describeAnswers((document as { openapiObject: never }).openapiObject),
  })
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const names = methods.flatMap((m) => namesByRoute.get(keyOf(m, route.url)) ?? [])
    if (!names.length) return
    const schema = (route.schema ??= {}) as Record<string, unknown>
    schema.operationId ??= names[0]
    schema.summary ??= names.join(', ')
    schema.tags ??= [route.url.split('/')[2]]
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async (request) => {
    const base = publicBase(request, ctx)
    const document = app.swagger()
    return {
      ...document,
      info: {
        ...document.info,
        license: { name: 'Kelvora 用户协议', url: `${base}/pages/xieYi/xieYi?type=user` },
      },
      servers: [{ url: base, description: 'this server' }],
    }
  })
}

/** Every catalogue operation that no module serves yet answers code 0 and is listed as such. */
export function installNotOpenFallbacks(app: App): void {
  for (const key of namesByRoute.keys()) {
    const [method, url] = key.split(' ') as ['GET' | 'POST', string]
    if (app.hasRoute({ method, url })) continue
    app.route({
      method,
      url,
      schema: { tags: [NOT_OPEN_TAG], description: NOT_OPEN },
      handler: async () => fail(NOT_OPEN),
    })
  }
}
