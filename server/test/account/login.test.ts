/*
 * Runs login, account creation and log-off over in-process HTTP requests, built mostly by the
 * helpers in flows.ts, and checks the `code` in each JSON answer: 1 for success, 0 for a refusal,
 * -1 for a signed request after the log-off. The first group gets a fresh, seeded app before each
 * test. The other two build their own app inside the test and close it in a `finally` block, so a
 * failed expectation still releases it.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { seedAccount } from '../../src/db/seed/account.ts'
import { ensureReviewAccount } from '../../src/domain/account/reviewAccount.ts'
import { get, opLogin, post, signedGet, signedPost, wechatCode } from './flows.ts'

/**
 * These 14 fields are common to both kinds of login answer. The key that differs, `bind_ticket` or
 * `sign_key`, is added by the test, and the comparison is exact, so a field added to the answer
 * must be added here too.
 */
const RECORD_FIELDS = [
  'id',
  'item_id',
  'sp_id',
  'master_id',
  'name',
  'sn',
  'avatar',
  'mobile',
  'identity',
  'invite_code',
  'user_status',
  'login_time',
  'create_time',
  'update_time',
]

describe('WeChat and Apple login', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
    // Seeding comes second because it needs the database and settings of the app just made.
    await seedAccount(t.db, t.ctx.settings)
  })
  afterEach(async () => {
    // One test replaces the clock; restoring it here also works when that test fails halfway.
    vi.useRealTimers()
    await t.close()
  })

  // The logins are wrapped in functions because this table is built while tests are collected,
  // before `beforeEach` has assigned `t`.
  it.each([
    ['a new WeChat person', () => opLogin(t, 'new'), 1],
    ['a demo person without a number', () => opLogin(t, 'demo-zhou'), 1],
    ['the demo person with a bound number', () => opLogin(t, 'demo-lin'), 0],
    [
      'a new Apple identifier',
      () => post(t, '/api/Login/appleLogin', { openid: '001122.abcdef0123456789.0042' }),
      1,
    ],
  ])('%s answers is_bind_mobile %i', async (_name, login, bindFirst) => {
    const res = await login()
    expect(res.code).toBe(1)
    expect(res.data.is_bind_mobile).toBe(bindFirst)
    const fields = Object.keys(res.data.user).sort()
    expect(fields).toEqual([...RECORD_FIELDS, bindFirst ? 'bind_ticket' : 'sign_key'].sort())
    // A person without a number gets no `sign_key`, so the signed request below can't be made for
    // them and the case ends here.
    if (bindFirst) return expect(res.data.user.mobile).toBe('')
    // The answered key signs requests of this account.
    const me = await signedGet(t, '/api/User/getUserInfo', res.data.user)
    expect(me).toMatchObject({
      code: 1,
      data: { id: res.data.user.id, mobile: '13712345678', name: '林小满' },
    })
  })

  it('creates the account once, with the demo balance, a default nickname and avatar', async () => {
    const first = await post(t, '/api/Login/appleLogin', { openid: 'apple-demo-1' })
    const again = await post(t, '/api/Login/appleLogin', { openid: 'apple-demo-1' })
    expect(again.data.user.id).toBe(first.data.user.id)
    expect(first.data.user.name).toMatch(/^用户\d{4}$/)
    expect(first.data.user.avatar).toMatch(/^http:\/\/.+\/static\/account\/avatar-default\.svg$/)
    // The balance is not among the answered fields, so it is read from the table: 50000 cents is
    // 500.00.
    const row = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', first.data.user.id)
      .executeTakeFirstOrThrow()
    expect(row.balance_cents).toBe(50000)
  })

  it('takes each authorization code once and for five minutes only', async () => {
    // Faking `Date` alone leaves real timers running, so the awaited requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = await wechatCode(t, 'demo-chen')
    expect((await post(t, '/api/Login/opLogin', { code })).code).toBe(1)
    expect(await post(t, '/api/Login/opLogin', { code })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新登录',
    })

    const late = await wechatCode(t, 'demo-chen')
    // The jump is 301000 ms, one second beyond the five minutes. This code was never used, so age
    // alone must refuse it.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000)
    expect((await post(t, '/api/Login/opLogin', { code: late })).code).toBe(0)
    expect((await post(t, '/api/Login/opLogin', { code: 'made-up' })).code).toBe(0)
  })

  it('lists the demo people with their binding state', async () => {
    const res = await get(t, '/api/Demo/wechat/identities')
    // A bound number is listed masked, keeping three leading and four trailing digits: 13712345678
    // becomes 137****5678.
    expect(
      res.data.list.map((p: { key: string; bound: number; mobile: string }) => [p.key, p.bound, p.mobile]),
    ).toEqual([
      ['demo-lin', 1, '137****5678'],
      ['demo-zhou', 0, ''],
      ['demo-chen', 0, ''],
      ['new', 0, ''],
    ])
    expect((await post(t, '/api/Demo/wechat/authorize', { identity: 'someone-else' })).code).toBe(0)
  })
})

describe('review account', () => {
  it('is seeded with a session under the configured key, and comes back after a log-off', async () => {
    const t = await makeTestApp()
    try {
      await seedAccount(t.db, t.ctx.settings)
      // `signFor` needs just these two values, so no login call comes first. Both must equal what
      // the seed stores, or the signature fails.
      const record = { mobile: '13800000000', sign_key: 'KvReviewDemo2024' }
      const me = await signedGet(t, '/api/User/getUserInfo', record)
      expect(me).toMatchObject({ code: 1, data: { mobile: '13800000000', name: 'Kelvora审核账号' } })
      expect(me.data.sign_key).toBeUndefined()

      expect((await signedPost(t, '/api/User/logOff', record)).code).toBe(1)
      expect((await signedGet(t, '/api/User/getUserInfo', record)).code).toBe(-1)
      // Running this again must restore a session under the same number and key, since the same
      // `record` signs the next request.
      await ensureReviewAccount(t.ctx)
      expect((await signedGet(t, '/api/User/getUserInfo', record)).code).toBe(1)
    } finally {
      await t.close()
    }
  })
})

describe('outside demo mode', () => {
  it('offers no demo providers and no bare Apple identifier login', async () => {
    const t = await makeTestApp({ mode: 'production' })
    try {
      expect((await post(t, '/api/Demo/wechat/authorize', { identity: 'new' })).code).toBe(0)
      expect((await get(t, '/api/Demo/sms/outbox?mobile=13712345678')).code).toBe(0)
      expect(await post(t, '/api/Login/appleLogin', { openid: 'x' })).toMatchObject({
        code: 0,
        msg: 'Apple 登录暂未开通',
      })
    } finally {
      await t.close()
    }
  })
})
