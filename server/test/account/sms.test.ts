/*
 * Follows SMS codes from sending to use, under a clock the tests move by hand. Sending goes
 * through the HTTP route, while checking calls `consumeSmsCode` directly on the same database.
 * Sends to one number must lie more than a minute apart, which is why the tests advance the clock
 * between them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { consumeSmsCode } from '../../src/domain/account/sms.ts'
import { get, post, smsCode } from './flows.ts'

const MOBILE = '13612345678'
const send = (t: TestApp, mobile = MOBILE) => post(t, '/api/Sms/send', { mobile, type: 2 })
/**
 * Steps add up, because each starts from the faked time reached so far.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)
/**
 * Turns a rejection into its message, so success ('ok') and failure compare as plain strings. The
 * 2 must match the `type` used when sending.
 */
const check = (t: TestApp, code: string) =>
  consumeSmsCode(t.db, MOBILE, 2, code).then(
    () => 'ok',
    (e: Error) => e.message,
  )

describe('SMS verification codes', () => {
  let t: TestApp
  beforeEach(async () => {
    // The clock is set before the app is made, so the app starts in faked time as well.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-06-03T02:00:00Z')) // 10:00 in China
    t = await makeTestApp()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  it.each([
    ['', '请输入手机号'],
    ['1361234567', '手机号格式不正确'],
    ['12612345678', '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    expect(await send(t, mobile)).toMatchObject({ code: 0, msg })
  })

  it('delivers a 5-digit code to the demo phone and keeps only its salted hash', async () => {
    const code = await smsCode(t, MOBILE)
    expect(code).toMatch(/^\d{5}$/)
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    // The entire row is searched, so the plain code may not sit in any column.
    expect(JSON.stringify(row)).not.toContain(code)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect((await get(t, '/api/Demo/sms/outbox?mobile=13900000001')).data).toBeNull()
  })

  it('allows one send per number per minute and ten per day', async () => {
    expect((await send(t)).code).toBe(1)
    expect(await send(t)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect((await send(t, '13612340000')).code).toBe(1)
    // With the send above, the nine rounds from 2 to 10 make ten.
    for (let i = 2; i <= 10; i++) {
      later(61)
      expect((await send(t)).code).toBe(1)
    }
    // The minute has passed again, so this refusal can come from the daily limit alone.
    later(61)
    expect(await send(t)).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // Ten steps of 61 seconds have led to 10:10 in China; 16 hours more give 02:10 the next day.
    // In UTC it is still the same date, so the limit must follow the Chinese day.
    later(16 * 3600) // past midnight in China
    expect((await send(t)).code).toBe(1)
  })

  it('takes a code once, within five minutes, and only the latest one', async () => {
    const first = await smsCode(t, MOBILE)
    later(61)
    const second = await smsCode(t, MOBILE)
    // Two random codes can coincide, and then this check would use up the second one.
    if (first !== second) expect(await check(t, first)).toMatch(/^验证码错误/)
    expect(await check(t, second)).toBe('ok')
    expect(await check(t, second)).toBe('验证码已失效，请重新获取')

    later(61)
    const third = await smsCode(t, MOBILE)
    // Exactly 300 seconds is already too late.
    later(5 * 60)
    expect(await check(t, third)).toBe('验证码已失效，请重新获取')
  })

  it('locks a code after five wrong tries', async () => {
    const code = await smsCode(t, MOBILE)
    // Picks a guess that is certain to differ from the real code.
    const wrong = code === '00000' ? '11111' : '00000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push(await check(t, wrong))
    expect(answers).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused once the fifth wrong try has locked it.
    expect(await check(t, code)).toBe('验证码已失效，请重新获取')
  })
})
