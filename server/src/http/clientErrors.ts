import type { Socket } from 'node:net'
import { fail } from './envelope.ts'

const MESSAGES: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '请求过长，请缩短内容后重试',
  ERR_HTTP_REQUEST_TIMEOUT: '请求超时，请重试',
}
const MALFORMED = '请求格式不正确'

/**
 * Requests that Node's parser refuses (an over-long request line or header block, a timeout,
 * broken syntax) never reach a route. They get the envelope all the same, with status 200 as every
 * API answer, so that the client shows the message instead of a bare transport failure.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  // A reply already under way cannot be followed by another.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !inFlight?.headersSent) {
    const body = Buffer.from(JSON.stringify(fail(MESSAGES[error.code ?? ''] ?? MALFORMED)))
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n`,
    )
    socket.write(body)
  }
  socket.destroy(error)
}
