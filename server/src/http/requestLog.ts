import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Settings } from '../config/settings.ts'
import { provenUserId } from './auth.ts'
import { sourceStack } from '../runtime/sourceStacks.ts'
import { logOutput } from '../runtime/logOutput.ts'

// The server's log: JSON lines on stdout. Each request writes one line when it is answered, at
// info, or at debug for files and probes; a line names the route, never the query or the
// headers, where coordinates, mobile numbers, codes and signatures travel.

/** The logger of the server, for Fastify's `logger` option. */
export function loggerOptions(settings: Settings) {
  return {
    level: settings.logLevel,
    stream: logOutput(),
    // the pid tells the instances of one host apart; a collector adds the host itself
    base: { pid: process.pid },
    // what Fastify's own lines keep of a request (it logs one where a reply could not be written)
    serializers: { err: errorFields, req: requestFields },
  }
}

/** Fastify's request lines: none when a request comes in, one when it is answered. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // below info (warn, error) only failures are written
    if (!error && !isEnabled(request.log, 'info')) return
    // read once: each read of routeOptions builds it afresh
    const { url: route, config } = request.routeOptions
    const level = error ? 'error' : isQuiet(request.url, config) ? 'debug' : 'info'
    if (!isEnabled(request.log, level)) return
    const user = provenUserId(request)
    const line = {
      method: request.method,
      route: routeOf(request.url, route),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(user === null ? {} : { user }),
      ...(error ? { err: error } : {}),
    }
    request.log[level](line, error ? 'request failed' : 'request')
  }
}

/** Whether the logger writes lines of `level`; a logger that is off writes none. */
const isEnabled = (log: FastifyBaseLogger, level: 'error' | 'info' | 'debug') =>
  (log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) ?? false

type LoggedError = {
  type: string
  message: string
  code?: string
  stack: string
}

/**
 * What a log line keeps of an error. Drivers attach what they were given (PostgreSQL's `detail`
 * repeats the row that broke a rule, mobile number and all), so only these fields are kept.
 */
export function errorFields(error: unknown): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: String(error), stack: '' }
  const code = (error as { code?: unknown }).code
  return {
    type: error.constructor.name,
    message: error.message,
    ...(typeof code === 'string' ? { code } : {}),
    stack: sourceStack(error.stack ?? ''),
  }
}

function requestFields(request: FastifyRequest) {
  return { method: request.method, route: routeOf(request.url, request.routeOptions.url) }
}

/**
 * The route's pattern; the path for a file or an address no route has. A path is what a client
 * wrote, so long runs of digits in it (a mobile number, a coordinate) are left out.
 */
function routeOf(url: string, route: string | undefined): string {
  if (route && !route.includes('*')) return route
  return pathOf(url).replace(/\d{6,}/g, '…')
}

const pathOf = (url: string) => url.split('?', 1)[0]!

/** Files and probes, which a page visit or a load balancer asks for many times over. */
function isQuiet(url: string, config: unknown): boolean {
  if ((config as { quietLog?: boolean }).quietLog) return true
  if (url.startsWith('/api/')) return false
  const path = pathOf(url)
  return path.slice(path.lastIndexOf('/') + 1).includes('.')
}
