/*
 * Runs the login screen: which logins to offer, the logins themselves and where the user goes
 * afterwards. WeChat and Apple logins take the same path: the agreement must be ticked, the
 * platform signs in, the server answers, and handOff stores the user and leaves the screen. An
 * account without a bound mobile number goes to the binding screen instead. The review login skips
 * the server and uses a configured record. The screen must call dispose on closing, as handOff
 * leaves after a delay.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf, type ReplyOf } from '@/api'
import { settings } from '@/config'
import * as accounts from '@/platform/accounts'
import { getSystemInfo } from '@/platform/device'
import { afterStart } from '@/platform/render/phase'
import { hideLoading, showLoading } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, switchTab } from '@/platform/navigator'
import { setStorage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import { trottle } from '@/utils/trottle'
import { screenTimers } from '@/utils/screenTimers'

export const HOME_ROUTE = '/pages/index/index'
export const BIND_ROUTE = '/pages/login/bind_mobile'
export const HAND_OFF_DELAY_MS = 700
export const AGREEMENT_TOAST = '请先勾选"已阅读并同意《服务协议》和《隐私协议》"'

/**
 * All that the login reaches outside its own state, so a caller can hand in replacements for any
 * of it.
 */
export interface LoginServices {
  api: Pick<Api, 'getInit' | 'opLogin' | 'apple_Login'>
  accounts: Pick<typeof accounts, 'wechatLogin' | 'isWechatInstalled' | 'appleLogin' | 'appleUserInfo'>
  navigator: {
    navigateTo: (url: string) => Promise<void>
    navigateBack: (delta?: number) => Promise<void>
    switchTab: (url: string) => Promise<void>
    reLaunch: (url: string) => Promise<void>
    getCurrentPages: () => { route: string }[]
  }
  feedback: { showLoading: typeof showLoading; hideLoading: typeof hideLoading }
  toast: typeof toast
  storage: { setStorage: (key: string, value: unknown) => void }
  system: () => string
  reviewAccount: () => Record<string, unknown> | null
}

export const loginServices = (): LoginServices => ({
  api: realApi,
  accounts,
  navigator: { navigateTo, navigateBack, switchTab, reLaunch, getCurrentPages },
  feedback: { showLoading, hideLoading },
  toast,
  storage: { setStorage },
  // Wrapped in a function, so the device is asked when load needs it and not when the services are
  // put together.
  system: () => getSystemInfo().system,
  reviewAccount: () => settings.reviewAccount,
})

/** Sign in with Apple exists from iOS 13 on; the button is offered above 13 only. */
export function isAppleLoginSystem(system: string): boolean {
  // The version is cut to its whole number: "iOS 13.7" gives 13 and is refused, "iOS 14.2" gives
  // 14 and passes. A missing version becomes NaN, which is not above 13 either.
  const [name, version = ''] = system.trim().split(/\s+/)
  return name === 'iOS' && Number.parseInt(version, 10) > 13
}

const ignore = () => {}

export function useLogin(services: LoginServices = loginServices()) {
  const { api, navigator, feedback, storage } = services
  const state = reactive({
    isAgreement: false,
    isdownWeixin: true,
    iosLogin: false,
    ios__test_login: undefined as number | undefined,
  })
  const timers = screenTimers()

  async function load(): Promise<void> {
    // Started at once, without waiting for the app's start as the device check below does; load
    // then waits for both.
    const init = api.getInit().then(
      (answer) => {
        if (answer.code === 1) state.ios__test_login = answer.data?.ios_test_login
      },
      ignore, // the review entry stays hidden
    )
    await Promise.all([
      init,
      new Promise<void>((done) => afterStart(() => void deviceLogins().finally(done))),
    ])
  }

  /** Which outside logins this phone offers: the device's, so known once the app has started. */
  async function deviceLogins(): Promise<void> {
    // On other systems the starting values stand: no Apple login, and WeChat taken as installed
    // without asking.
    if (!isAppleLoginSystem(services.system())) return
    state.iosLogin = true
    // iosLogin is already set by now, so the Apple entry does not wait for this answer.
    state.isdownWeixin = await services.accounts.isWechatInstalled()
  }

  // Shows the reminder itself, so a login that gets false only has to return.
  function agreed(): boolean {
    if (state.isAgreement) return true
    services.toast({ title: AGREEMENT_TOAST })
    return false
  }

  function handOff(data: ReplyOf<'opLogin'>): void {
    // The user goes under Wxuser and not under user, so the app does not count them as logged in
    // yet. The binding screen reads the id and ticket from there and stores user itself once the
    // number is bound, so this must be written before the screen opens.
    if (data.is_bind_mobile === 1) {
      storage.setStorage('Wxuser', data.user)
      navigator.reLaunch(BIND_ROUTE).catch(ignore)
      return
    }
    services.toast({ title: '登陆成功', icon: 'success' })
    // Stored before the delay, so the screen returned to already finds the user.
    storage.setStorage('user', data.user)
    // The wait leaves the success toast on view for a moment. The timer belongs to the screen, so
    // dispose can call it off.
    timers.later(() => {
      // With two or more pages open, the login goes back to the one that opened it; as the only
      // page it has nothing beneath it and goes to the home tab.
      if (navigator.getCurrentPages().length > 1) navigator.navigateBack().catch(ignore)
      else navigator.switchTab(HOME_ROUTE).catch(ignore)
    }, HAND_OFF_DELAY_MS)
  }

  async function wechatLogin(): Promise<void> {
    if (!agreed()) return
    let code: string
    try {
      ;({ code } = await services.accounts.wechatLogin())
    } catch {
      // A cancelled or failed WeChat sign-in ends here, before the loading box is shown or the
      // server asked.
      return
    }
    feedback.showLoading({ title: '登录中...', mask: true })
    let answer: AnswerOf<'opLogin'> | null = null
    try {
      answer = await api.opLogin({ code })
    } catch {
      // the HTTP client has said "系统错误"
    } finally {
      // Runs on success and failure alike, and before handOff, so the success toast does not meet
      // the loading box.
      feedback.hideLoading()
    }
    // After a failed request the answer is still null, and the optional access skips the hand-off.
    if (answer?.code === 1) handOff(answer.data)
  }

  async function appleLogin(): Promise<void> {
    if (!agreed()) return
    try {
      await services.accounts.appleLogin()
    } catch {
      return
    }
    feedback.showLoading({ title: '登录中', mask: true })
    let answer: AnswerOf<'apple_Login'> | null = null
    try {
      // Needs the sign-in above to have succeeded. It shares the try with the request, so a
      // failure of either closes the loading box and leaves the user on the login screen.
      const { openId } = await services.accounts.appleUserInfo()
      answer = await api.apple_Login({ openid: openId })
    } catch {
      // no user information, or the transport failed
    } finally {
      feedback.hideLoading()
    }
    if (answer?.code === 1) handOff(answer.data)
  }

  // Makes no request: the configured record becomes the stored user as it stands, and with no
  // success toast to wait for the home tab opens at once.
  function reviewLogin(): void {
    const record = services.reviewAccount()
    if (!record) {
      services.toast({ title: '未配置审核账号' })
      return
    }
    storage.setStorage('user', record)
    navigator.switchTab(HOME_ROUTE).catch(ignore)
  }

  return {
    state,
    load,
    wechatLogin: trottle(() => void wechatLogin()),
    /** The unthrottled action, for callers that await it. */
    runWechatLogin: wechatLogin,
    appleLogin,
    reviewLogin,
    toggleAgreement: () => (state.isAgreement = !state.isAgreement),
    openAgreement: (type: 'user' | 'privacy') =>
      navigator.navigateTo(`/pages/xieYi/xieYi?type=${type}`).catch(ignore),
    /** When the screen closes: a hand-off still waiting would move the screen now on top. */
    dispose: timers.close,
  }
}
