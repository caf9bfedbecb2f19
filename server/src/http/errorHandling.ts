import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import type { App } from './types.ts'
import { fail } from './envelope.ts'
import { AppError } from '../domain/errors.ts'
import type { PageFallback } from './staticFiles.ts'

// Schema failures and refusals become envelopes with a Chinese message; anything else is
// logged and answered without internals.
export function installErrorHandling(app: App, pageFallback: PageFallback | null = null): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A failure carries other data than the route's reply schema describes: sent as it is.
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8')
    if (error instanceof AppError) return reply.status(200).send(fail(error.message, error.code, error.data))
    if (error.validation) return reply.status(200).send(fail(validationMessage(error)))
    if (error.statusCode === 413) return reply.status(200).send(fail('提交的内容过大'))
    if (error.statusCode && error.statusCode < 500 && error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.status(200).send(fail('不支持的内容类型'))
    if (error.statusCode && error.statusCode < 500) {
      // Files (not the API) keep their HTTP status, e.g. 403 for a folder.
      return reply
        .status(request.url.startsWith('/api/') ? 200 : error.statusCode)
        .send(fail('请求格式不正确'))
    }
    request.log.error({ err: error }, 'handler failed')
    return reply.status(200).send(fail('系统繁忙'))
  })
  app.setNotFoundHandler((request, reply) => {
    const page = pageFallback?.(request, reply)
    if (page) return page
    // API clients decide by code; anything else (a missing file) is a real 404.
    return reply.status(request.url.startsWith('/api/') ? 200 : 404).send(fail('接口不存在'))
  })
}

/**
 * What Fastify refuses before routing (an address that is not valid URL text): the envelope,
 * with the status Fastify gives it, as the published contract describes.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply
    .status(error.statusCode && error.statusCode < 500 ? error.statusCode : 500)
    .type('application/json; charset=utf-8')
    .serializer(JSON.stringify)
    .send(fail('请求格式不正确'))
}

/** Fields a person types, named as the screens name them, for a too-long text. */
const TYPED_FIELDS: Record<string, string> = { keyword: '搜索内容' }

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  const field = (first?.instancePath || '').replace(/^\//, '') || String(first?.params?.missingProperty ?? '')
  if (first?.keyword === 'maxLength' && Object.hasOwn(TYPED_FIELDS, field))
    return `${TYPED_FIELDS[field]}不能超过${first.params.limit}个字`
  return field ? `参数错误：${field}` : '参数错误'
}
