import type { App } from './types.ts'
import { AppError } from '../domain/errors.ts'

/** Far deeper than any operation's body; the checks after parsing walk bodies recursively. */
export const MAX_JSON_DEPTH = 32

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPENERS = new Set([0x5b, 0x7b])
const CLOSERS = new Set([0x5d, 0x7d])

/** Deepest nesting of arrays and objects in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
    } else if (c === QUOTE) inString = true
    else if (OPENERS.has(c)) deepest = Math.max(deepest, ++depth)
    else if (CLOSERS.has(c)) depth--
  }
  return deepest
}

/** JSON bodies as Fastify parses them, refused with a plain message when nested beyond reason. */
export function installJsonBody(app: App): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) return done(new AppError('参数错误'), undefined)
    parse(request, body as string, done)
  })
}
