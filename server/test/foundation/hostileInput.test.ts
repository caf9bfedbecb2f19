/*
 * Sends JSON bodies nested thousands of levels deep and expects an ordinary refusal, never the
 * system failure message. The requests are signed as a logged-in user and pass through one helper
 * that posts raw text. The last cases guard the other side: bodies at the bound, or with brackets
 * inside strings, must still be accepted.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { makeTestApp, loginAs, type LoggedIn, type TestApp } from '../helpers.ts'
import { catalogue } from '@kelvora/contract'
import { MAX_JSON_DEPTH } from '../../src/http/jsonBody.ts'

/**
 * A depth of 2 gives {"a":{"a":1}}.
 */
const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

describe('bodies nested beyond reason', () => {
  let t: TestApp
  let user: LoggedIn
  beforeAll(async () => {
    t = await makeTestApp()
    user = await loginAs(t.ctx)
  })
  afterAll(() => t.close())

  const send = (url: string, payload: string) =>
    t.app
      .inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...user.headers(url) },
        payload,
      })
      .then((r) => ({ status: r.statusCode, body: r.json() }))

  it.each(['/api/Login/BindMobile', '/api/User/edit', '/api/Sms/send'])(
    'answers %s with a plain refusal',
    async (url) => {
      const { status, body } = await send(url, nested(5000))
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg: '参数错误', show: 1, data: [] })
    },
  )

  it('never answers an operation with a system failure', async () => {
    // The set drops repeated paths, so an address is tried once.
    const posts = [...new Set(catalogue.filter((op) => op.method === 'POST').map((op) => op.path))]
    for (const path of posts) {
      const { body } = await send(path, nested(5000))
      // The path is part of the compared object so that a failure names the operation.
      expect({ path, msg: body.msg }).not.toEqual({ path, msg: '系统繁忙' })
    }
  })

  // The object wrapped around extra adds one level, so a depth of one less than the maximum lands
  // exactly on it.
  it.each([
    ['nested as deep as the bound', JSON.parse(nested(MAX_JSON_DEPTH - 1))],
    ['with brackets and escaped quotes inside texts', `${'['.repeat(99)}"\\"${'{'.repeat(99)}`],
  ])('still takes a body %s', async (_case, extra) => {
    const { body } = await send('/api/Sms/send', JSON.stringify({ mobile: '13812345678', extra }))
    expect(body.msg).not.toMatch(/参数错误|系统繁忙/)
  })
})
