/*
 * Tests how a WeChat login without a number becomes a full account by binding a mobile number.
 * Each test gets a fresh app, logs in to obtain a pending user with a bind ticket, asks for an SMS
 * code and posts both to the bind endpoint. The cases cover a new number, a number that already
 * has an account, refused input, and tickets that are foreign or already spent. Several look into
 * the database afterwards, since the reply alone can't show what was left behind.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { makeTestApp, loginAs, type TestApp } from '../helpers.ts'
import { newBoundUser, opLogin, post, signedGet, smsCode } from './flows.ts'

/**
 * The ticket is optional so that a user who already has a number, and so may hold no ticket, can
 * be passed to `bind` as well.
 */
type Pending = { id: number; bind_ticket?: string }
const bind = (t: TestApp, mobile: string, code: string, user: Pending) =>
  post(t, '/api/Login/BindMobile', { mobile, code, user_id: user.id, bind_ticket: user.bind_ticket })

describe('binding a mobile number', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  it('binds a new number, opens a session and the next WeChat login goes straight in', async () => {
    const login = await opLogin(t, 'demo-zhou')
    const res = await bind(t, '13512345678', await smsCode(t, '13512345678'), login.data.user)
    expect(res).toMatchObject({
      code: 1,
      data: { id: login.data.user.id, mobile: '13512345678', name: '周一禾' },
    })
    // Using the returned key for a signed request shows that the session really works, beyond the
    // key having the right form.
    expect(res.data.sign_key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await signedGet(t, '/api/User/getUserInfo', res.data)).data.mobile).toBe('13512345678')

    const again = await opLogin(t, 'demo-zhou')
    // The same identity must lead back to the same user id; a second account here would mean the
    // binding was not kept.
    expect(again.data).toMatchObject({ is_bind_mobile: 0, user: { id: login.data.user.id } })
  })

  it('joins the identity to the account that already owns the number', async () => {
    // The number's owner exists before the WeChat login, so binding has to merge two accounts
    // instead of filling in one.
    const owner = await loginAs(t.ctx, '13512340001')
    const login = await opLogin(t, 'new')
    const res = await bind(t, '13512340001', await smsCode(t, '13512340001'), login.data.user)
    expect(res.data).toMatchObject({ id: owner.user.id, mobile: '13512340001' })

    const empty = await t.db
      .selectFrom('users')
      .select(['del', 'mobile'])
      .where('id', '=', login.data.user.id)
      .executeTakeFirstOrThrow()
    // The pending account is marked deleted and never receives the number, leaving the owner as
    // its one holder.
    expect(empty).toEqual({ del: 1, mobile: null })
    const identities = await t.db.selectFrom('identities').select('user_id').execute()
    // The exact match on a single row proves that the identity was moved to the owner, not copied.
    expect(identities).toEqual([{ user_id: owner.user.id }])
  })

  it('refuses an account that already has a number, and leaves the code usable', async () => {
    const victim = await newBoundUser(t, '13512340002')
    const code = await smsCode(t, '13512340003')
    // The refusal must come before the code is used up. The second bind below succeeds with the
    // very same code, which it could not if this attempt had spent it.
    expect(await bind(t, '13512340003', code, victim)).toMatchObject({ code: 0, msg: '该账号已绑定手机号' })
    const login = await opLogin(t)
    expect((await bind(t, '13512340003', code, login.data.user)).code).toBe(1)
  })

  // Each row gives a name, the fields to change in an otherwise valid request, and the expected
  // message. The change is spread last so that it wins, and just one field is wrong per case,
  // which ties the message to that field.
  it.each([
    ['a wrong code', { code: 'wrong' }, /^验证码错误/],
    ['no code', { code: '' }, /^请输入验证码$/],
    ['no account', { user_id: undefined }, /^账号不存在/],
    ['an unknown account', { user_id: 99999 }, /^账号不存在/],
    ['a bad number', { mobile: '23512340004' }, /^手机号格式不正确$/],
    ['no bind ticket', { bind_ticket: undefined }, /^登录已过期/],
    ['a made-up bind ticket', { bind_ticket: 'x'.repeat(32) }, /^登录已过期/],
  ])('refuses %s', async (_name, change, msg) => {
    const login = await opLogin(t)
    const code = await smsCode(t, '13512340004')
    const res = await post(t, '/api/Login/BindMobile', {
      mobile: '13512340004',
      code,
      user_id: login.data.user.id,
      bind_ticket: login.data.user.bind_ticket,
      ...change,
    })
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    // A refused attempt must not leave the number on the account, whatever the reply says.
    const row = await t.db
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', login.data.user.id)
      .executeTakeFirstOrThrow()
    expect(row.mobile).toBeNull()
  })

  it("refuses a ticket of another pending account, so nobody binds a number to someone else's login", async () => {
    const victim = await opLogin(t)
    const attacker = await opLogin(t)
    const code = await smsCode(t, '13512340005')
    // A valid code and a genuine ticket, but the ticket belongs to another login than the
    // `user_id`. Both have to match.
    const res = await bind(t, '13512340005', code, {
      id: victim.data.user.id,
      bind_ticket: attacker.data.user.bind_ticket,
    })
    expect(res).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
    // The same ticket and code work with their own account, so the refusal above was due to the
    // mismatch and spent neither of them.
    expect((await bind(t, '13512340005', code, attacker.data.user)).code).toBe(1)
  })

  it('takes a bind ticket once', async () => {
    const login = await opLogin(t)
    expect((await bind(t, '13512340006', await smsCode(t, '13512340006'), login.data.user)).code).toBe(1)
    // Clears the number again, so that the second attempt can't be refused for already having one
    // and the spent ticket is left as the reason.
    await t.db.updateTable('users').set({ mobile: null }).where('id', '=', login.data.user.id).execute()
    // Dates the first code back to 0, so that its having just been sent plays no part when the
    // next code is requested.
    await t.db.updateTable('sms_codes').set({ create_time: 0 }).execute()
    const again = await bind(t, '13512340007', await smsCode(t, '13512340007'), login.data.user)
    expect(again).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
  })
})
