import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { makeTestApp, loginAs, type TestApp } from '../helpers.ts'
import { newBoundUser, opLogin, post, signedGet, smsCode } from './flows.ts'

const bind = (t: TestApp, mobile: string, code: string, user_id: number) => post(t, '/api/Login/BindMobile', { mobile, code, user_id })

describe('binding a mobile number', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  it('binds a new number, opens a session and the next WeChat login goes straight in', async () => {
    const login = await opLogin(t, 'demo-zhou')
    const res = await bind(t, '13512345678', await smsCode(t, '13512345678'), login.data.user.id)
    expect(res).toMatchObject({ code: 1, data: { id: login.data.user.id, mobile: '13512345678', name: '周一禾' } })
    expect(res.data.sign_key).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await signedGet(t, '/api/User/getUserInfo', res.data)).data.mobile).toBe('13512345678')

    const again = await opLogin(t, 'demo-zhou')
    expect(again.data).toMatchObject({ is_bind_mobile: 0, user: { id: login.data.user.id } })
  })

  it('joins the identity to the account that already owns the number', async () => {
    const owner = await loginAs(t.ctx, '13512340001')
    const login = await opLogin(t, 'new')
    const res = await bind(t, '13512340001', await smsCode(t, '13512340001'), login.data.user.id)
    expect(res.data).toMatchObject({ id: owner.user.id, mobile: '13512340001' })

    const empty = await t.db.selectFrom('users').select(['del', 'mobile']).where('id', '=', login.data.user.id).executeTakeFirstOrThrow()
    expect(empty).toEqual({ del: 1, mobile: null })
    const identities = await t.db.selectFrom('identities').select('user_id').execute()
    expect(identities).toEqual([{ user_id: owner.user.id }])
  })

  it('refuses an account that already has a number, and leaves the code usable', async () => {
    const victim = await newBoundUser(t, '13512340002')
    const code = await smsCode(t, '13512340003')
    expect(await bind(t, '13512340003', code, victim.id)).toMatchObject({ code: 0, msg: '该账号已绑定手机号' })
    const login = await opLogin(t)
    expect((await bind(t, '13512340003', code, login.data.user.id)).code).toBe(1)
  })

  it.each([
    ['a wrong code', { code: 'wrong' }, /^验证码错误/],
    ['no code', { code: '' }, /^请输入验证码$/],
    ['no account', { user_id: undefined }, /^账号不存在/],
    ['an unknown account', { user_id: 99999 }, /^账号不存在/],
    ['a bad number', { mobile: '23512340004' }, /^手机号格式不正确$/],
  ])('refuses %s', async (_name, change, msg) => {
    const login = await opLogin(t)
    const code = await smsCode(t, '13512340004')
    const res = await post(t, '/api/Login/BindMobile', { mobile: '13512340004', code, user_id: login.data.user.id, ...change })
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    const row = await t.db.selectFrom('users').select('mobile').where('id', '=', login.data.user.id).executeTakeFirstOrThrow()
    expect(row.mobile).toBeNull()
  })
})
