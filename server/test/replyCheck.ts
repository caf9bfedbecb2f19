import { isDeepStrictEqual } from 'node:util'
import type { FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import type { App } from '../src/http/types.ts'

// Fastify serialises an answer through its route's reply schema and drops whatever the schema
// does not name. Every test server watches its answers: a success must match the reply schema
// with no field left unnamed, and must come out of the serialiser as JSON.stringify would send it.

type Json = Record<string, unknown>

/** The schema with `additionalProperties: false` on every object that names its properties. */
export function strict(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(strict)
  if (!schema || typeof schema !== 'object') return schema
  const copy: Json = {}
  for (const [key, value] of Object.entries(schema)) copy[key] = strict(value)
  if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined)
    copy.additionalProperties = false
  return copy
}

/** "user/sign_key: must not have additional properties" for each way the value misses the schema. */
export function replyProblems(schema: unknown, value: unknown): string[] {
  const plain = strict(JSON.parse(JSON.stringify(schema)))
  return [...Value.Errors(plain as never, value)]
    .filter((error) => error.keyword !== 'anyOf' && error.keyword !== 'boolean')
    .map((error) => {
      const extra = (error.params as { additionalProperties?: string[] }).additionalProperties
      const path = [error.instancePath.replace(/^\//, ''), ...(extra ?? [])].filter(Boolean).join('/')
      return `${path || '(data)'}: ${error.message}`
    })
}

interface Watched {
  name: string
  sent: unknown
}

const watched = new WeakMap<FastifyRequest, Watched>()

function replySchemaOf(request: FastifyRequest): { name: string; schema: unknown } | null {
  const schema = request.routeOptions.schema as
    { operationId?: string; response?: Record<string, unknown> } | undefined
  const reply = schema?.response?.[200]
  if (!reply) return null
  return { name: schema.operationId ?? request.routeOptions.url ?? request.url, schema: reply }
}

/** Adds the watch to an app before its routes; `found` collects what went wrong. */
export function watchReplies(app: App, found: string[]): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    const route = replySchemaOf(request)
    const envelope = payload as { code?: unknown } | null
    if (!route || !envelope || envelope.code !== 1) return payload
    const sent = JSON.parse(JSON.stringify(payload))
    for (const problem of replyProblems(route.schema, sent)) found.push(`${route.name}: ${problem}`)
    watched.set(request, { name: route.name, sent })
    return payload
  })
  app.addHook('onSend', async (request, _reply, payload) => {
    const seen = watched.get(request)
    if (!seen || typeof payload !== 'string') return payload
    if (!isDeepStrictEqual(JSON.parse(payload), seen.sent))
      found.push(`${seen.name}: the serialised answer differs from what the handler gave`)
    return payload
  })
}
