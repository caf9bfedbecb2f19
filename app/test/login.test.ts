/*
 * Tests the login screen and the screen that binds a mobile number, each through its composable
 * with fake services. A login ends in one of two ways: an account with a number is stored as
 * "user" and handed off after a short delay, while one without is stored as "Wxuser" and sent to
 * the binding screen, which reads that record and stores "user" itself. Fake timers control the
 * delay, the tap throttle and the code countdown. Each helper returns its services with the plain
 * object that stands in for storage, so tests can see what was written.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { parseUserAgent } from '@/platform/device'
import {
  AGREEMENT_TOAST,
  HAND_OFF_DELAY_MS,
  isAppleLoginSystem,
  useLogin,
  type LoginServices,
} from '@/pages/login/useLogin'
import { CODE_TEXT, useBindMobile, type BindMobileServices } from '@/pages/login/useBindMobile'
import { fakeApi, ok, refused } from './support/answers'
import { userRecord } from './support/records'

/**
 * Lets pending promises settle with the clock standing still, for calls the test does not await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The two iPhone strings sit on either side of the version from which Apple login is offered: 13.7
 * is below it, 14.0 is the first with it.
 */
const UA = {
  ios13:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 13_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.1.2 Mobile/15E148 Safari/604.1',
  ios14:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 14_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
}

function loginFakes(overrides: { system?: string; wechatInstalled?: boolean; pages?: number } = {}) {
  const store: Record<string, unknown> = {}
  // Two pages put the login screen on top of the user screen. With pages set to 1 just the first
  // entry remains, and then there is nothing to go back to.
  const pages = Array.from({ length: overrides.pages ?? 2 }, (_, i) => ({
    route: i ? '/pages/login/login' : '/pages/user/user',
  }))
  // The two default answers cover both outcomes: opLogin returns an account that needs no binding,
  // apple_Login one that does.
  const services = {
    api: fakeApi({
      getInit: ok({ ios_test_login: 1, hw_map: 1 }),
      opLogin: ok({ is_bind_mobile: 0, user: userRecord({ id: 7, mobile: '13712345678', sign_key: 'k' }) }),
      apple_Login: ok({ is_bind_mobile: 1, user: userRecord({ id: 9, mobile: '' }) }),
    }),
    accounts: {
      wechatLogin: vi.fn(() => Promise.resolve({ code: 'wx-code' })),
      isWechatInstalled: vi.fn(() => Promise.resolve(overrides.wechatInstalled ?? true)),
      appleLogin: vi.fn(() => Promise.resolve({ openId: 'apple-1' })),
      appleUserInfo: vi.fn(() => Promise.resolve({ openId: 'apple-1' })),
    },
    navigator: {
      navigateTo: vi.fn(() => Promise.resolve()),
      navigateBack: vi.fn(() => Promise.resolve()),
      switchTab: vi.fn(() => Promise.resolve()),
      reLaunch: vi.fn(() => Promise.resolve()),
      getCurrentPages: vi.fn(() => pages),
    },
    feedback: { showLoading: vi.fn(), hideLoading: vi.fn() },
    toast: vi.fn(),
    storage: { setStorage: vi.fn((key: string, value: unknown) => (store[key] = value)) },
    system: () => overrides.system ?? 'Android 13',
    reviewAccount: () => ({ id: 1, mobile: '13800000000', sign_key: 'KvReviewDemo2024' }),
  } satisfies LoginServices
  return { services, store }
}

type Fakes = ReturnType<typeof loginFakes>['services']

// Installed before any login starts, so the hand-off and throttle timers are created on the fake
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login buttons by system', () => {
  // The installed check matters on iOS 14 alone, where Apple login is there as the other way in.
  // On iOS 13.7 and Android the WeChat button shows even when the check says false.
  it.each([
    ['iOS 13.7', UA.ios13, false, { iosLogin: false, isdownWeixin: true }],
    ['iOS 14.0 without WeChat', UA.ios14, false, { iosLogin: true, isdownWeixin: false }],
    ['iOS 14.0 with WeChat', UA.ios14, true, { iosLogin: true, isdownWeixin: true }],
    ['Android', UA.android, false, { iosLogin: false, isdownWeixin: true }],
  ])('%s', async (_, ua, wechatInstalled, expected) => {
    // The real parser turns the browser string into the system text, so the case covers both the
    // parsing and the version comparison.
    const system = parseUserAgent(ua).system
    const { services } = loginFakes({ system, wechatInstalled })
    const login = useLogin(services)
    await login.load()
    expect(login.state).toMatchObject(expected)
    expect(isAppleLoginSystem(system)).toBe(expected.iosLogin)
  })

  it.each([
    [0, true],
    [1, false],
  ])('the review entry follows getInit ios_test_login %s', async (flag, shown) => {
    const { services } = loginFakes()
    services.api.getInit.mockResolvedValue(ok({ ios_test_login: flag, hw_map: 1 }))
    const login = useLogin(services)
    await login.load()
    // The entry is compared with 0 exactly: a flag of 0 shows it and 1 hides it.
    expect(login.state.ios__test_login === 0).toBe(shown)
  })

  it('a failing getInit keeps the review entry hidden', async () => {
    const { services } = loginFakes()
    services.api.getInit.mockRejectedValue(new Error('down'))
    const login = useLogin(services)
    await login.load()
    // An undefined flag is not equal to 0, so a failed request leaves the entry hidden without any
    // special case.
    expect(login.state.ios__test_login).toBeUndefined()
  })
})

describe('WeChat login', () => {
  it('without the agreement ticked only toasts', async () => {
    const { services } = loginFakes()
    const login = useLogin(services)
    // The agreement is checked before the provider and the indicator, so this call ends with
    // nothing to undo.
    await login.runWechatLogin()
    expect(services.toast).toHaveBeenCalledWith({ title: AGREEMENT_TOAST })
    expect(services.accounts.wechatLogin).not.toHaveBeenCalled()
    expect(services.feedback.showLoading).not.toHaveBeenCalled()
  })

  it('logs in, stores "user" and goes back one screen 700 ms after the toast', async () => {
    const { services, store } = loginFakes({ pages: 2 })
    const login = useLogin(services)
    login.toggleAgreement()
    await login.runWechatLogin()
    expect(services.feedback.showLoading).toHaveBeenCalledWith({ title: '登录中...', mask: true })
    expect(services.api.opLogin).toHaveBeenCalledWith({ code: 'wx-code' })
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.toast).toHaveBeenCalledWith({ title: '登陆成功', icon: 'success' })
    // The record is already stored while the toast is up; the delay holds back only the
    // navigation.
    expect(store.user).toMatchObject({ id: 7, sign_key: 'k' })
    // Stops one millisecond short, then adds it, which fixes the delay exactly at
    // HAND_OFF_DELAY_MS.
    await vi.advanceTimersByTimeAsync(HAND_OFF_DELAY_MS - 1)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
    expect(services.navigator.switchTab).not.toHaveBeenCalled()
  })

  it('a login screen closed before the hand-off moves no other screen', async () => {
    const { services } = loginFakes({ pages: 2 })
    const login = useLogin(services)
    login.toggleAgreement()
    // Kept without await so that dispose runs while the login is still in progress. Without the
    // dispose check, going back would then remove a screen the user has since moved to.
    const loggingIn = login.runWechatLogin()
    login.dispose() // closed by the browser's back while "登录中..." was up
    await loggingIn
    await vi.advanceTimersByTimeAsync(HAND_OFF_DELAY_MS)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    expect(services.navigator.switchTab).not.toHaveBeenCalled()
  })

  it('switches to the home tab when the login screen is the only screen', async () => {
    const { services } = loginFakes({ pages: 1 })
    const login = useLogin(services)
    login.toggleAgreement()
    await login.runWechatLogin()
    // With a single screen there is nothing to go back to, so the same delayed step opens the home
    // tab instead.
    await vi.advanceTimersByTimeAsync(HAND_OFF_DELAY_MS)
    expect(services.navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
  })

  it('an account without a number goes to "Wxuser" and the binding screen replaces every screen', async () => {
    const { services, store } = loginFakes()
    const user = userRecord({ id: 12, mobile: '' })
    services.api.opLogin.mockResolvedValue(ok({ is_bind_mobile: 1, user }))
    const login = useLogin(services)
    login.toggleAgreement()
    await login.runWechatLogin()
    // The whole record goes under "Wxuser", because binding later needs its id. The key "user"
    // stays unset until a number is bound.
    expect(store.Wxuser).toEqual(user)
    expect(store.user).toBeUndefined()
    expect(services.navigator.reLaunch).toHaveBeenCalledWith('/pages/login/bind_mobile')
    expect(services.toast).not.toHaveBeenCalled()
  })

  // The last value says whether the indicator was shown. It comes up only after the provider has
  // answered, so a cancelled provider never shows it, while both server failures show it once and
  // must hide it once.
  it.each([
    [
      'the provider is cancelled',
      (s: Fakes) => s.accounts.wechatLogin.mockReturnValue(Promise.reject(new Error('cancel'))),
      false,
    ],
    ['the server refuses', (s: Fakes) => s.api.opLogin.mockResolvedValue(refused('登录失败')), true],
    ['the transport fails', (s: Fakes) => s.api.opLogin.mockRejectedValue(new Error('offline')), true],
  ])('stops quietly when %s', async (_, breakIt, loadingShown) => {
    const { services, store } = loginFakes()
    breakIt(services)
    const login = useLogin(services)
    login.toggleAgreement()
    await login.runWechatLogin()
    expect(services.feedback.showLoading).toHaveBeenCalledTimes(loadingShown ? 1 : 0)
    expect(services.feedback.hideLoading).toHaveBeenCalledTimes(loadingShown ? 1 : 0)
    expect(store).toEqual({})
    // Runs whatever timers are left, so a hand-off scheduled by mistake after a failure would show
    // up as navigation.
    await vi.runAllTimersAsync()
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
  })

  it('repeated taps within the throttle start one login', async () => {
    const { services } = loginFakes()
    const login = useLogin(services)
    login.toggleAgreement()
    // The throttled entry for taps; other tests call runWechatLogin directly so that they can
    // await the login and skip the throttle.
    login.wechatLogin()
    login.wechatLogin()
    await flush()
    expect(services.accounts.wechatLogin).toHaveBeenCalledTimes(1)
    // After a second the throttle has passed and a further tap is accepted, so it blocks quick
    // repeats without locking the button.
    await vi.advanceTimersByTimeAsync(1000)
    login.wechatLogin()
    await flush()
    expect(services.accounts.wechatLogin).toHaveBeenCalledTimes(2)
  })
})

describe('Apple and review login', () => {
  it('Apple login sends the openid and hands off to binding', async () => {
    const { services, store } = loginFakes({ system: 'iOS 16.1' })
    const login = useLogin(services)
    login.toggleAgreement()
    await login.appleLogin()
    expect(services.feedback.showLoading).toHaveBeenCalledWith({ title: '登录中', mask: true })
    expect(services.api.apple_Login).toHaveBeenCalledWith({ openid: 'apple-1' })
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(store.Wxuser).toEqual(userRecord({ id: 9, mobile: '' }))
  })

  it('Apple login without user information hides the indicator and stops', async () => {
    const { services } = loginFakes()
    // The provider's login succeeds and only the user information fails, so the failure comes
    // between the two steps. The indicator must be hidden here although the server is never
    // reached.
    services.accounts.appleUserInfo.mockReturnValue(Promise.reject(new Error('none')))
    const login = useLogin(services)
    login.toggleAgreement()
    await login.appleLogin()
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.api.apple_Login).not.toHaveBeenCalled()
  })

  it('the review login stores the review record without agreement or server', () => {
    const { services, store } = loginFakes()
    // Runs without await, and the home tab opens at once: this path has no agreement check, no
    // request and no hand-off delay.
    useLogin(services).reviewLogin()
    expect(store.user).toMatchObject({ id: 1, mobile: '13800000000', sign_key: 'KvReviewDemo2024' })
    expect(services.navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(services.api.opLogin).not.toHaveBeenCalled()
  })
})

/**
 * Seeds the record that a login without a number leaves behind; binding takes its user id and
 * ticket from there.
 */
function bindFakes(wxuser: unknown = { id: 12, bind_ticket: 'ticket-12' }) {
  const store: Record<string, unknown> = { Wxuser: wxuser }
  const services = {
    api: fakeApi({
      sendCode: ok([]),
      bindMobile: ok(userRecord({ id: 12, mobile: '13912345678', sign_key: 'abc' })),
    }),
    navigator: { switchTab: vi.fn(() => Promise.resolve()) },
    feedback: { showLoading: vi.fn(), hideLoading: vi.fn() },
    toast: vi.fn(),
    storage: {
      getStorage: (key: string) => store[key] ?? '',
      setStorage: vi.fn((key: string, value: unknown) => (store[key] = value)),
    },
    watchSms: vi.fn(),
  } satisfies BindMobileServices
  return { services, store }
}

describe('code button', () => {
  // An empty field has its own message. Ten digits fail on length, and eleven digits starting with
  // 12 fail on the prefix, so length alone is not enough.
  it.each([
    ['', '请先输入手机号'],
    ['1291234567', '手机号格式不正确'],
    ['12912345678', '手机号格式不正确'],
  ])('mobile %j: %s', async (mobile, text) => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    bind.state.mobile = mobile
    await bind.getCode()
    expect(services.toast).toHaveBeenCalledWith({ title: text })
    expect(services.api.sendCode).not.toHaveBeenCalled()
  })

  it('sends a type 2 code, shows the demo SMS and counts 59 … 0, then resets on the 61st tick', async () => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    bind.state.mobile = '13912345678'
    await bind.getCode()
    expect(services.feedback.showLoading).toHaveBeenCalledWith({ title: '验证码发送中...' })
    expect(services.api.sendCode).toHaveBeenCalledWith({ mobile: '13912345678', type: 2 })
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.toast).toHaveBeenCalledWith({ title: '验证码发送成功', icon: 'success' })
    expect(services.watchSms).toHaveBeenCalledWith('13912345678')
    // The text is still the initial one right after sending; the countdown first changes it on the
    // tick one second later.
    expect(bind.state.codeText).toBe(CODE_TEXT)

    await vi.advanceTimersByTimeAsync(1000)
    expect(bind.state.codeText).toBe('59秒后重新获取')
    // Together with the second before it this makes 60 ticks, taking the countdown from 60 to 0.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(bind.state).toMatchObject({ countdown: 0, codeText: '0秒后重新获取' })

    // At 0 the timer is still running, so the button still refuses. Only the next tick clears the
    // timer and sets the count back to 60.
    await bind.getCode()
    expect(services.toast).toHaveBeenLastCalledWith({ title: '请0秒后重新获取' })
    expect(services.api.sendCode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(bind.state).toMatchObject({ countdown: 60, codeText: CODE_TEXT, timer: null })
    await bind.getCode()
    expect(services.api.sendCode).toHaveBeenCalledTimes(2)
  })

  it('refuses while counting with the seconds left', async () => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    bind.state.mobile = '13912345678'
    await bind.getCode()
    // Five ticks take 60 down to 55, the number the refusal repeats.
    await vi.advanceTimersByTimeAsync(5000)
    await bind.getCode()
    expect(services.toast).toHaveBeenLastCalledWith({ title: '请55秒后重新获取' })
  })

  it('two quick taps send two requests but run one timer', async () => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    bind.state.mobile = '13912345678'
    // The countdown starts only after an answer, so both taps pass the check and both requests go
    // out. The second answer must not add another timer: two would take off two a second and leave
    // 58 here.
    await Promise.all([bind.getCode(), bind.getCode()])
    expect(services.api.sendCode).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(bind.state.countdown).toBe(59)
  })

  it('a screen closed while the code is sent keeps no countdown running', async () => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    bind.state.mobile = '13912345678'
    const sending = bind.getCode()
    // Closes the screen before the answer arrives. There is no timer to clear yet, so the pending
    // call has to notice the closing itself and start none.
    bind.dispose()
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused send starts no countdown and watches no SMS', async () => {
    const { services } = bindFakes()
    services.api.sendCode.mockResolvedValue(refused('发送过于频繁，请稍后再试'))
    const bind = useBindMobile(services)
    bind.state.mobile = '13912345678'
    await bind.getCode()
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.watchSms).not.toHaveBeenCalled()
    // Three seconds would show a changed text if a countdown had started, so the user can ask
    // again at once after a refusal.
    await vi.advanceTimersByTimeAsync(3000)
    expect(bind.state.codeText).toBe(CODE_TEXT)
  })
})

describe('binding', () => {
  // The mobile is checked first, then the code, and either one missing stops the call before the
  // server is asked.
  it.each([
    ['', '12345', '请输入手机号'],
    ['13912345678', '', '请输入验证码'],
  ])('mobile %j code %j: %s', async (mobile, code, text) => {
    const { services } = bindFakes()
    const bind = useBindMobile(services)
    Object.assign(bind.state, { mobile, code })
    await bind.confirm()
    expect(services.toast).toHaveBeenCalledWith({ title: text })
    expect(services.api.bindMobile).not.toHaveBeenCalled()
  })

  it('binds with the Wxuser id and ticket, stores the record and opens the home tab', async () => {
    const { services, store } = bindFakes()
    const bind = useBindMobile(services)
    Object.assign(bind.state, { mobile: '13912345678', code: '01234' })
    // The second call starts while the first is waiting and must send nothing, since a code should
    // not be submitted twice. This differs from getCode, where two quick taps do send two
    // requests.
    await Promise.all([bind.confirm(), bind.confirm()]) // a double tap
    // Comparing the full call list checks the number of requests as well as their content. The
    // code stays a string, so 01234 keeps its leading zero.
    expect(services.api.bindMobile.mock.calls).toEqual([
      [{ mobile: '13912345678', code: '01234', user_id: 12, bind_ticket: 'ticket-12' }],
    ])
    // What is stored is the record the server returns, with its sign_key, and not the "Wxuser"
    // record with a number added.
    expect(store.user).toEqual(userRecord({ id: 12, mobile: '13912345678', sign_key: 'abc' }))
    expect(services.navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a wrong code toasts the message and stays', async () => {
    const { services, store } = bindFakes()
    services.api.bindMobile.mockResolvedValue(refused('验证码错误，还可尝试4次'))
    const bind = useBindMobile(services)
    Object.assign(bind.state, { mobile: '13912345678', code: '99999' })
    await bind.confirm()
    // The server's own message is shown as it is, because it carries the number of tries left.
    expect(services.toast).toHaveBeenCalledWith({ title: '验证码错误，还可尝试4次' })
    expect(store.user).toBeUndefined()
    expect(services.navigator.switchTab).not.toHaveBeenCalled()
  })

  it('the code field keeps five digits at most', () => {
    const bind = useBindMobile(bindFakes().services)
    // The letter is removed before the cut: 12a34567 becomes 1234567 and then 12345. Cutting first
    // would leave 12a34 and so only four digits.
    bind.setCode('12a34567')
    expect(bind.state.code).toBe('12345')
  })
})
