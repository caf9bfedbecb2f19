import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf } from '@/api'
import { hideLoading, showLoading } from '@/platform/feedback'
import { switchTab } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { watchDemoSms } from '@/platform/sms'
import { isMobile } from '@/utils/mobile'
import { toast } from '@/utils/toast'

export const CODE_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const TICK_MS = 1000
/** The SMS kind for binding a mobile number. */
export const SMS_TYPE_BIND = 2
export const CODE_MAX_LENGTH = 5

export interface BindMobileServices {
  api: Pick<Api, 'sendCode' | 'bindMobile'>
  navigator: { switchTab: (url: string) => Promise<void> }
  feedback: { showLoading: typeof showLoading; hideLoading: typeof hideLoading }
  toast: typeof toast
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
  watchSms: (mobile: string) => void
}

export const bindMobileServices = (): BindMobileServices => ({
  api: realApi,
  navigator: { switchTab },
  feedback: { showLoading, hideLoading },
  toast,
  storage: { getStorage, setStorage },
  watchSms: watchDemoSms,
})

export function useBindMobile(services: BindMobileServices = bindMobileServices()) {
  const { api, feedback, storage } = services
  const state = reactive({
    mobile: '',
    code: '',
    codeText: CODE_TEXT,
    countdown: COUNTDOWN_SECONDS,
    timer: null as ReturnType<typeof setInterval> | null,
  })
  // a second tap while the binding is answered would spend the used code and toast its refusal
  let binding = false
  let closed = false

  function tick(): void {
    if (state.countdown > 0) {
      state.countdown--
      state.codeText = `${state.countdown}秒后重新获取`
      return
    }
    stopCountdown()
  }

  function stopCountdown(): void {
    if (state.timer) clearInterval(state.timer)
    state.timer = null
    state.countdown = COUNTDOWN_SECONDS
    state.codeText = CODE_TEXT
  }

  async function getCode(): Promise<void> {
    const mobile = state.mobile
    if (!mobile) return services.toast({ title: '请先输入手机号' })
    if (!isMobile(mobile)) return services.toast({ title: '手机号格式不正确' })
    if (state.codeText !== CODE_TEXT) return services.toast({ title: `请${state.countdown}秒后重新获取` })
    feedback.showLoading({ title: '验证码发送中...' })
    let answer: AnswerOf<'sendCode'> | null = null
    try {
      answer = await api.sendCode({ mobile, type: SMS_TYPE_BIND })
    } catch {
      // "系统错误" was shown by the HTTP client
    } finally {
      feedback.hideLoading()
    }
    if (answer?.code !== 1) return
    services.toast({ title: '验证码发送成功', icon: 'success' })
    // a screen closed while the code was sent keeps no countdown running
    if (!state.timer && !closed) state.timer = setInterval(tick, TICK_MS)
    services.watchSms(mobile)
  }

  async function confirm(): Promise<void> {
    if (!state.mobile) return services.toast({ title: '请输入手机号' })
    if (!state.code) return services.toast({ title: '请输入验证码' })
    if (binding) return
    binding = true
    const wxuser = storage.getStorage('Wxuser')
    let answer: AnswerOf<'bindMobile'>
    try {
      // The ticket proves this is the login that asked for the binding; servers without it ignore it.
      answer = await api.bindMobile({
        mobile: state.mobile,
        code: state.code,
        user_id: wxuser?.id,
        bind_ticket: wxuser?.bind_ticket,
      })
    } catch {
      return
    } finally {
      binding = false
    }
    if (answer.code === 1) {
      storage.setStorage('user', answer.data)
      services.navigator.switchTab('/pages/index/index').catch(() => {})
    } else {
      services.toast({ title: answer.msg })
    }
  }

  /** Keeps the code field to digits, at most five. */
  function setCode(text: string): void {
    state.code = text.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH)
  }

  return {
    state,
    getCode,
    confirm,
    setCode,
    /** When the screen closes: no timer outlives it. */
    dispose: () => {
      closed = true
      if (state.timer) clearInterval(state.timer)
      state.timer = null
    },
  }
}
