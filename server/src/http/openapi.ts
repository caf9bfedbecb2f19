import swagger from '@fastify/swagger'
import type { App } from './types.ts'
import { fail } from './envelope.ts'
import { catalogue } from '@kelvora/contract'

export const NOT_OPEN = '接口暂未开放'
const NOT_OPEN_TAG = 'not yet open'

/** Catalogue paths can carry a fixed query (myCardNum); the route is the path part. */
const routeOf = (path: string) => path.split('?')[0]
const keyOf = (method: string, url: string) => `${method} ${url}`

/** "GET /api/Master/list" → ["masterList", "indexbottom"]: several names can share one route. */
const namesByRoute = new Map<string, string[]>()
for (const op of catalogue) {
  const key = keyOf(op.method, routeOf(op.path))
  namesByRoute.set(key, [...(namesByRoute.get(key) ?? []), op.name])
}

/** Collects every route into the OpenAPI document; register before the route modules. */
export async function installOpenApi(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Kelvora marketplace API',
        description: 'Every answer is the envelope { code, msg, show, data }; code 1 is success.',
        version: '1.0.0',
      },
    },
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
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())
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
