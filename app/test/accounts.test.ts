/*
 * Checks WeChat and Apple sign-in under both values of `settings.providers`: `bridge`, where an
 * object on `window` answers, and `demo`, where a sheet in the page does. In the sheet tests a
 * login is started without awaiting it, a button is clicked, and only then is the promise awaited.
 * WeChat codes are then exchanged at a server started for that suite, which shows who each code
 * belongs to. Buttons are looked up in the whole document, so a sheet has to be gone before the
 * next login starts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { appleLogin, appleUserInfo, isWechatInstalled, wechatLogin } from '@/platform/accounts'
import { startServer, type TestServer } from './support/server'

/**
 * Tries up to 100 times, 10 ms apart, so it gives up after about a second. Any falsy result counts
 * as "not yet", so a finder must return something truthy to end the wait.
 */
async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find()
    if (found) return found
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('element never appeared')
}

/**
 * Disabled rows are passed over, so the wait lasts until the row can really be clicked.
 */
const row = (label: string) =>
  waitFor(() =>
    [...document.querySelectorAll<HTMLButtonElement>('.demo-sheet__row')].find(
      (b) => b.textContent?.includes(label) && !b.disabled,
    ),
  )
const cancelButton = () => waitFor(() => document.querySelector<HTMLButtonElement>('.demo-sheet__cancel'))
/**
 * Comparing with `null` turns the sheet's absence into `true`; returning the query result itself
 * would wait for the sheet to appear instead.
 */
const sheetGone = () => waitFor(() => document.querySelector('.demo-sheet') === null)

afterEach(() => {
  settings.providers = 'demo'
  delete window.KelvoraBridge
})

describe('provider selection', () => {
  it('bridge: asks the host and reports failure when no host injected the bridge', async () => {
    settings.providers = 'bridge'
    // Without a host both logins reject, while the installed check answers `false` instead of
    // throwing.
    await expect(wechatLogin()).rejects.toThrow('no host')
    await expect(appleLogin()).rejects.toThrow('no host')
    expect(await isWechatInstalled()).toBe(false)

    const canOpenURL = vi.fn(async (url: string) => url === 'weixin://')
    // One method returns a promise and another a plain object, so the caller has to accept both
    // kinds of answer.
    window.KelvoraBridge = {
      wechatLogin: async () => ({ code: 'host-code' }),
      appleLogin: () => ({ openId: 'apple-1' }),
      canOpenURL,
    }
    await expect(wechatLogin()).resolves.toEqual({ code: 'host-code' })
    await expect(appleLogin()).resolves.toEqual({ openId: 'apple-1' })
    expect(await isWechatInstalled()).toBe(true)
    expect(canOpenURL).toHaveBeenCalledWith('weixin://')
  })

  it('bridge: a host answer without a code is a failure, not a login', async () => {
    settings.providers = 'bridge'
    // The host's promise resolves here, so it is the empty `code` alone that must turn the login
    // into a failure.
    window.KelvoraBridge = { wechatLogin: async () => ({ code: '' }) }
    await expect(wechatLogin()).rejects.toThrow('empty answer')
  })

  it('demo: WeChat counts as installed and the bridge is not used', async () => {
    // The bridge says no and the expected answer is yes, so the test fails if demo mode ever asks
    // the bridge.
    window.KelvoraBridge = { canOpenURL: () => false }
    expect(await isWechatInstalled()).toBe(true)
  })
})

describe('demo WeChat authorisation against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  const opLogin = async (code: string) =>
    (
      await fetch(`${server.origin}/api/Login/opLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code }),
      })
    ).json()

  it('is labelled as simulated and resolves with a code the server accepts for that identity', async () => {
    // Not awaited, because the promise settles only after a click on the sheet below.
    const login = wechatLogin()
    const zhou = await row('周一禾')
    const sheet = document.querySelector('.demo-sheet')!.textContent
    expect(sheet).toContain('模拟微信授权')
    expect(sheet).toContain('演示环境：不会连接真实微信')
    expect(sheet).toContain('使用新的微信身份')
    expect(zhou.querySelector('img')?.getAttribute('src')).toBeTruthy()
    zhou.click()
    const { code } = await login
    // Looks at the last request before `opLogin` sends one of its own.
    expect(server.seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/Demo/wechat/authorize',
      body: { identity: 'demo-zhou' },
    })
    await sheetGone()
    const answer = await opLogin(code)
    expect(answer).toMatchObject({ code: 1, data: { is_bind_mobile: 1, user: { name: '周一禾' } } })
  })

  it('a new identity gives a code for a new person each time', async () => {
    const ids: number[] = []
    // Two rounds are needed: only two different user ids show that the same row makes a new person
    // each time.
    for (let i = 0; i < 2; i++) {
      const login = wechatLogin()
      ;(await row('使用新的微信身份')).click()
      const answer = await opLogin((await login).code)
      expect(answer.data.is_bind_mobile).toBe(1)
      ids.push(answer.data.user.id)
      await sheetGone()
    }
    expect(ids[0]).not.toBe(ids[1])
  })

  it('"取消" rejects and removes the sheet without asking for a code', async () => {
    const login = wechatLogin()
    await row('周一禾')
    // Counted once a row is ready, so requests made while the sheet opens are already included and
    // only the cancel is measured.
    const before = server.seen.length
    ;(await cancelButton()).click()
    await expect(login).rejects.toThrow('cancel')
    await sheetGone()
    expect(server.seen.length).toBe(before)
  })
})

describe('demo Apple sign-in', () => {
  it('keeps one identifier per device until "使用新的 Apple ID" makes another', async () => {
    // An identifier left in storage by an earlier run would make the "not signed in" check fail.
    localStorage.clear()
    await expect(appleUserInfo()).rejects.toThrow('not signed in')

    let login = appleLogin()
    expect((await waitFor(() => document.querySelector('.demo-sheet')))?.textContent).toContain(
      '模拟 Apple 登录',
    )
    // With nothing stored there is only the row that makes a new identifier; the row for
    // continuing is used further down, once one exists.
    expect(document.querySelectorAll('.demo-sheet__row')).toHaveLength(1)
    ;(await row('使用新的 Apple ID')).click()
    const first = (await login).openId
    expect(first).toMatch(/^demo\.[0-9a-f]{32}$/)
    await sheetGone()

    // Continuing must give back the stored identifier, both from the login and from
    // `appleUserInfo`.
    login = appleLogin()
    ;(await row('继续使用此 Apple ID')).click()
    await expect(login).resolves.toEqual({ openId: first })
    await expect(appleUserInfo()).resolves.toEqual({ openId: first })
    await sheetGone()

    login = appleLogin()
    ;(await row('使用新的 Apple ID')).click()
    const second = (await login).openId
    expect(second).not.toBe(first)
    await sheetGone()

    login = appleLogin()
    ;(await cancelButton()).click()
    await expect(login).rejects.toThrow('cancel')
    await sheetGone()
  })
})
