/*
 * Sends raw bytes over TCP to check that requests Node's HTTP parser rejects are still answered
 * with the JSON envelope. `rawExchange` writes the text and collects the reply until the
 * connection closes, and `parse` splits that into status, head and JSON body. The app listens on a
 * real port, because `inject` would bypass the parser.
 */
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'

/** What the server sends back for raw request bytes, read until it closes the connection. */
function rawExchange(port: number, request: string): Promise<string> {
  // Resolves on close, so a connection that the server keeps alive would leave the promise
  // pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    // The server may reset the connection while part of the request is still unread. If an answer
    // has already arrived the error is ignored, and the `close` event that follows resolves with
    // it.
    socket.on('error', (error) => (chunks.length ? undefined : reject(error)))
    socket.write(request)
  })
}

function parse(response: string) {
  const [head, body] = response.split('\r\n\r\n')
  return { status: Number(head!.split(' ')[1]), head: head!, body: JSON.parse(body!) }
}

describe('requests the HTTP parser refuses', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await makeTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  // 40,960 characters, well over Node's default limit of 16 KiB for a request's head.
  const long = 'x'.repeat(40 * 1024)
  it.each([
    ['an over-long request line', `GET /api/Service/lists?keyword=${long} HTTP/1.1\r\nHost: a\r\n\r\n`],
    [
      'an over-long header',
      `GET /api/User/getUserInfo HTTP/1.1\r\nHost: a\r\nauthorization: ${long}\r\n\r\n`,
    ],
  ])('answer %s with the envelope', async (_case, request) => {
    const answer = parse(await rawExchange(port, request))
    expect(answer.status).toBe(200)
    expect(answer.head).toMatch(/content-type: application\/json/i)
    expect(answer.body).toEqual({ code: 0, msg: '请求过长，请缩短内容后重试', show: 1, data: [] })
  })

  it('answer broken request syntax with the envelope', async () => {
    // `Host a` lacks its colon, which makes the header line invalid.
    const answer = parse(await rawExchange(port, 'GET /api/Index/audit HTTP/1.1\r\nHost a\r\n\r\n'))
    expect(answer.body).toEqual({ code: 0, msg: '请求格式不正确', show: 1, data: [] })
  })

  it('keep serving ordinary requests', async () => {
    // `Connection: close` makes the server end the connection after answering, which `rawExchange`
    // waits for.
    const answer = parse(
      await rawExchange(port, 'GET /api/Index/audit HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n'),
    )
    expect(answer.body).toMatchObject({ code: 1 })
  })
})
