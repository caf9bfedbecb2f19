import type { TestApp } from '../helpers.ts'
import { signFor } from '../helpers.ts'

export type Json = { code: number; msg: string; data: any }

export const post = (t: TestApp, url: string, payload: object = {}, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers }).then((r) => r.json() as Json)

export const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers }).then((r) => r.json() as Json)

/** A GET signed as the client signs it, with the key the login answered. */
export const signedGet = (t: TestApp, url: string, user: { mobile: string; sign_key: string }) =>
  get(t, url, { authorization: signFor(user, url, user.sign_key) })

export const signedPost = (
  t: TestApp,
  url: string,
  user: { mobile: string; sign_key: string },
  payload: object = {},
) => post(t, url, payload, { authorization: signFor(user, url, user.sign_key) })

export async function wechatCode(t: TestApp, identity = 'new'): Promise<string> {
  const res = await post(t, '/api/Demo/wechat/authorize', { identity })
  if (res.code !== 1) throw new Error(`authorize failed: ${res.msg}`)
  return res.data.code
}

export const opLogin = async (t: TestApp, identity = 'new') =>
  post(t, '/api/Login/opLogin', { code: await wechatCode(t, identity) })

/** Sends a code to the number and reads it back from the demo phone's outbox. */
export async function smsCode(t: TestApp, mobile: string): Promise<string> {
  const sent = await post(t, '/api/Sms/send', { mobile, type: 2 })
  if (sent.code !== 1) throw new Error(`send failed: ${sent.msg}`)
  const box = await get(t, `/api/Demo/sms/outbox?mobile=${mobile}`)
  return /(\d{5})/.exec(box.data.text)![1]
}

/** A new WeChat person bound to the number: the full road of a first login. */
export async function newBoundUser(t: TestApp, mobile: string) {
  const login = await opLogin(t)
  const bound = await post(t, '/api/Login/BindMobile', {
    mobile,
    code: await smsCode(t, mobile),
    user_id: login.data.user.id,
    bind_ticket: login.data.user.bind_ticket,
  })
  if (bound.code !== 1) throw new Error(`bind failed: ${bound.msg}`)
  return bound.data as { id: number; mobile: string; sign_key: string }
}
