/*
 * Checks how an authorization header is turned into a user, on a test app with four small routes
 * added. The helpers log a person in and sign a path with that login's key; call sends the value
 * and hands back the reply's JSON. The tests then spoil the value, revoke the key or change the
 * user's row, and read the outcome from the envelope: 1 with data, 401 for a value that does not
 * hold, -1 for a login that has ended.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { Type } from 'typebox'
import { makeTestApp, loginAs, sign, signFor, type TestApp, type LoggedIn } from '../helpers.ts'
import { requireUser, optionalUser } from '../../src/http/auth.ts'
import { revokeSessions, startSession } from '../../src/domain/sessions.ts'
import { ok } from '../../src/http/envelope.ts'
import type { RouteModule } from '../../src/http/types.ts'

/**
 * The query is part of what gets signed: a value made for page_no=2 is refused on this path.
 */
const PATH = '/api/Test/me?page_no=1&status=all'

/**
 * The routes answer with what requireUser or optionalUser found, so a test sees which account a
 * value led to.
 */
const probes: RouteModule = (app) => {
  app.get(
    '/api/Test/me',
    { schema: { querystring: Type.Object({}, { additionalProperties: true }) } },
    async (req) => ok({ id: (await requireUser(req)).id }),
  )
  app.get('/api/Test/name', async (req) => ok({ name: (await requireUser(req)).name }))
  app.get('/api/Test/maybe', async (req) => ok({ id: (await optionalUser(req))?.id ?? null }))
  app.get('/api/Test/anyPath', async (req) => ok({ id: (await requireUser(req, { anyPath: true })).id }))
}

describe('authorization value', () => {
  it('reproduces the known test vector', () => {
    expect(sign('13800138000', '/api/User/getUserInfo', 1700000000000)).toBe(
      'Xpd2zGvDByaj+kcPoL2w8WrElD91dm2KXvld/ZY9N8sPCRklmm3CVupoZsIvQq0c',
    )
  })

  let t: TestApp
  beforeEach(async () => {
    // The new app brings a database of its own, so a key revoked in one test is unknown to the
    // next.
    t = await makeTestApp({}, { routes: probes })
  })
  afterEach(() => t.close())

  const call = (url: string, authorization?: string) =>
    t.app
      .inject({ method: 'GET', url, headers: authorization ? { authorization } : {} })
      .then((r) => r.json())

  it('accepts a value signed with the session key for exactly this path and query', async () => {
    const me = await loginAs(t.ctx)
    expect(await call(PATH, me.headers(PATH).authorization)).toMatchObject({
      code: 1,
      data: { id: me.user.id },
    })
    expect(await call('/api/Test/maybe', me.headers('/api/Test/maybe').authorization)).toMatchObject({
      data: { id: me.user.id },
    })
  })

  // The two time cases lie 6 * 60 * 1000 = 360000 ms off the clock, one each way, so the accepted
  // span ends short of that on both sides. Without a key, signFor signs with the mobile number,
  // which must not do for a login that has a key of its own.
  it.each([
    ['no value', () => undefined],
    ['garbage', () => 'hello'],
    ['another path', (m: LoggedIn) => m.headers('/api/Test/me?page_no=2&status=all').authorization],
    ['a stale time', (m: LoggedIn) => signFor(m.user, PATH, m.signKey, Date.now() - 6 * 60 * 1000)],
    ['a future time', (m: LoggedIn) => signFor(m.user, PATH, m.signKey, Date.now() + 6 * 60 * 1000)],
    ['the public mobile key', (m: LoggedIn) => signFor(m.user, PATH)],
    ['an unknown mobile', (m: LoggedIn) => signFor({ mobile: '13900000000' }, PATH, m.signKey)],
  ])('refuses %s with 401', async (_name, value) => {
    const me = await loginAs(t.ctx)
    expect(await call(PATH, value(me))).toMatchObject({ code: 401, msg: '请先登录' })
    // optionalUser takes the same bad values as no login: the request succeeds with a null id
    // instead of being refused.
    expect(await call('/api/Test/maybe', value(me))).toMatchObject({ code: 1, data: { id: null } })
  })

  it('answers -1 for a key that was revoked, and 401 once the value is also wrong', async () => {
    const me = await loginAs(t.ctx)
    await revokeSessions(t.db, me.user.id)
    expect(await call(PATH, me.headers(PATH).authorization)).toMatchObject({
      code: -1,
      msg: '登录已失效，请重新登录',
    })
    // The revoked key signs another path here. The -1 answer needs a value that would otherwise
    // hold; a wrong path gives 401 even when the key is revoked too.
    expect(await call(PATH, signFor(me.user, '/api/Other', me.signKey))).toMatchObject({ code: 401 })
  })

  // the first call leaves the number's logins in memory; the change must count at the next one
  const rename = (m: LoggedIn) =>
    t.db.updateTable('users').set({ name: '新名字' }).where('id', '=', m.user.id)
  it.each([
    ['the key is revoked', (m: LoggedIn) => revokeSessions(t.db, m.user.id), { code: -1 }],
    [
      'the account is deleted',
      (m: LoggedIn) => t.db.updateTable('users').set({ del: 1 }).where('id', '=', m.user.id).execute(),
      { code: -1 },
    ],
    ['the account is renamed', (m: LoggedIn) => rename(m).execute(), { code: 1, data: { name: '新名字' } }],
  ])('sees at once that %s after the key was used', async (_name, change, answer) => {
    const me = await loginAs(t.ctx)
    const path = '/api/Test/name'
    expect(await call(path, me.headers(path).authorization)).toMatchObject({ code: 1 })
    await change(me)
    expect(await call(path, me.headers(path).authorization)).toMatchObject(answer)
  })

  it('gives each of many requests sent at once its own login, though their logins are read together', async () => {
    const people = await Promise.all(Array.from({ length: 20 }, () => loginAs(t.ctx)))
    // Indexes 0, 3, 6 up to 18 make 7 revoked people of 20, so both outcomes occur among the
    // requests that are read together.
    const revoked = people.filter((_, i) => i % 3 === 0)
    for (const person of revoked) await revokeSessions(t.db, person.user.id)
    const answers = await Promise.all(
      people.flatMap((person) => [0, 1].map(() => call(PATH, person.headers(PATH).authorization))),
    )
    // Promise.all keeps the order of sending, two answers per person. A refusal has no data.id, so
    // its code takes that place in the list.
    expect(answers.map((answer) => answer.data?.id ?? answer.code)).toEqual(
      people.flatMap((person) => {
        const expected = revoked.includes(person) ? -1 : person.user.id
        return [expected, expected]
      }),
    )
  })

  it('keeps a newer login valid beside a revoked one', async () => {
    const me = await loginAs(t.ctx)
    await revokeSessions(t.db, me.user.id)
    // Revoking ends the sessions there are at that moment, not the account: the key that
    // startSession answers afterwards signs valid values.
    const fresh = await startSession(t.db, me.user.id, me.user.mobile!)
    expect(await call(PATH, signFor(me.user, PATH, fresh))).toMatchObject({ code: 1 })
  })

  it('lets a keyless session sign with its mobile number', async () => {
    const review = await loginAs(t.ctx, '13800138000', { keyless: true })
    expect(review.signKey).toBe('13800138000')
    expect(await call(PATH, signFor(review.user, PATH))).toMatchObject({
      code: 1,
      data: { id: review.user.id },
    })
  })

  it('accepts a value for any path only where asked to', async () => {
    const me = await loginAs(t.ctx)
    const latest = me.headers('/api/Order/list?page_no=1').authorization
    expect(await call('/api/Test/anyPath', latest)).toMatchObject({ code: 1, data: { id: me.user.id } })
    expect(await call(PATH, latest)).toMatchObject({ code: 401 })
  })

  it('treats differently escaped query text as the same path', async () => {
    const me = await loginAs(t.ctx)
    // The value is signed over the raw text while the request carries it percent-encoded, so the
    // server has to bring both to one form before comparing.
    const raw = '/api/Test/me?keyword=保洁'
    expect(await call(encodeURI(raw), me.headers(raw).authorization)).toMatchObject({ code: 1 })
  })
})
