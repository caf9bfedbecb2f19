/*
 * Handles a withdrawal and the form for the bank account it pays to. useWithdraw loads limits and
 * account at each show, checks the amount against them in draw, then sends it and moves to the
 * result screen. useAccountForm loads an existing account or starts empty, and its save updates or
 * creates accordingly before going back. Both turn thrown requests into null through quietly, and
 * both delay navigation with timers that dispose closes.
 */
import { reactive } from 'vue'
import { api as realApi, type AnswerOf, type Api } from '@/api'
import { navigateBack, navigateTo, redirectTo } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import { screenTimers } from '@/utils/screenTimers'
import { recordOrNull } from '@/utils/orEmpty'
import type { WalletSummary, WithdrawAccount } from '@kelvora/contract'

/**
 * Serves twice: as the account type in requests and as the type in the result route, where
 * walletResult reads '3' as a withdrawal.
 */
export const BANK_CARD = 3
export const ACCOUNT_ROUTE = `/pagesSub/my_money/account?type=${BANK_CARD}`
export const RESULT_ROUTE = '/pagesSub/my_money/rech_result'
export const RESULT_DELAY_MS = 300
export const BACK_DELAY_MS = 800
export const CARD_NUMBER_MAX = 19

export type WithdrawalLimits = Partial<
  Pick<WalletSummary, 'account' | 'min_withdraw' | 'max_userDraw' | 'withdraw_commission'>
>

export type WithdrawalAccount = WithdrawAccount

export interface WithdrawServices {
  api: Pick<Api, 'userAccunt' | 'userDetails' | 'userDraw' | 'userWithdraw' | 'userUpdate'>
  navigator: {
    navigateTo: (url: string) => Promise<void>
    redirectTo: (url: string) => Promise<void>
    navigateBack: (delta?: number) => Promise<void>
  }
  toast: (options: { title: string }) => void
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
}

export const withdrawServices = (): WithdrawServices => ({
  api: realApi,
  navigator: { navigateTo, redirectTo, navigateBack },
  toast,
  storage: { getStorage, setStorage },
})

const ignore = () => {}

/** The bound account of a `userDetails` reply; an empty reply (no account yet) gives null. */
function accountOf(answer: AnswerOf<'userDetails'> | null): WithdrawalAccount | null {
  const account = answer?.code === 1 ? recordOrNull(answer.data) : null
  // A record without a bank name does not count as a bound account, so callers need to test for
  // null alone.
  return account?.card_bank ? account : null
}

/**
 * Lets a caller tell a thrown call, null, from a reply with a refusing code, and keeps one failed
 * request from rejecting a Promise.all.
 */
async function quietly<T>(call: () => Promise<T>): Promise<T | null> {
  try {
    return await call()
  } catch {
    return null
  }
}

/** The first check a withdrawal fails, in the screen's order, or null when it may be sent. */
export function withdrawalProblem(
  amount: string,
  limits: WithdrawalLimits,
  account: WithdrawalAccount | null,
): string | null {
  if (!amount.trim()) return '请输入提现金额'
  const value = Number(amount)
  // A limit that is missing, zero or not a number becomes 0, which means no limit. With a minimum
  // of 10 and a maximum of 500, 5 and 501 are refused, while 10 and 500 themselves pass.
  const min = Number(limits.min_withdraw) || 0
  const max = Number(limits.max_userDraw) || 0
  if (min > 0 && min > value) return '不满足最小提现金额'
  if (max > 0 && max < value) return '超出最大提现金额'
  if (!account?.card_bank) return '请选择提现账户'
  return null
}

/** The withdrawal: balance, limits and the bound account, fresh at each showing. */
export function useWithdraw(services: WithdrawServices = withdrawServices()) {
  const { api, navigator } = services
  const timers = screenTimers()
  const state = reactive({
    amount: '',
    limits: { withdraw_commission: '0%' } as WithdrawalLimits,
    account: null as WithdrawalAccount | null,
    busy: false,
  })

  async function show(): Promise<void> {
    // The two requests run side by side and are applied separately, so a failure of one does not
    // hold back the other.
    const [summary, details] = await Promise.all([
      quietly(() => api.userAccunt()),
      quietly(() => api.userDetails({ account_type: BANK_CARD })),
    ])
    // Merged over the old limits, so a field absent from the reply keeps its value, such as the
    // starting commission of '0%'.
    if (summary?.code === 1 && summary.data) state.limits = { ...state.limits, ...summary.data }
    // A good reply with no account clears the shown one, while a failed request keeps it.
    if (details?.code === 1) state.account = accountOf(details)
  }

  async function draw(): Promise<void> {
    if (state.busy) return
    // An input may deliver a number, whereas the check calls trim, so the amount is made text
    // first. The same text is sent and shown in the result.
    const amount = String(state.amount)
    const problem = withdrawalProblem(amount, state.limits, state.account)
    if (problem) return services.toast({ title: problem })
    state.busy = true
    const answer = await quietly(() => api.userDraw({ account: amount, type: BANK_CARD, m_type: 1 }))
    if (answer?.code !== 1) {
      // A thrown call has no msg and shows no toast here; a refusal shows the server's text.
      // Either way the user may try again.
      if (answer?.msg) services.toast({ title: answer.msg })
      state.busy = false
      return
    }
    services.toast({ title: '提现成功' })
    // The parameter is left out when the server gave no time; walletResult then uses the current
    // time.
    const filed = answer.data?.create_time ? `&create_time=${answer.data.create_time}` : ''
    // stays busy: the screen is about to be replaced
    timers.later(() => {
      navigator
        .redirectTo(`${RESULT_ROUTE}?type=${BANK_CARD}&money=${encodeURIComponent(amount)}${filed}`)
        .catch(ignore)
    }, RESULT_DELAY_MS)
  }

  return {
    state,
    show,
    draw,
    openAccount: () => navigator.navigateTo(ACCOUNT_ROUTE).catch(ignore),
    dispose: () => timers.close(),
  }
}

/** Binding a bank card, or changing the one loaded when this device has bound one before. */
export function useAccountForm(services: WithdrawServices = withdrawServices()) {
  const { api, navigator, storage } = services
  const timers = screenTimers()
  const state = reactive({
    type: '',
    id: '' as number | '',
    card_bank: '',
    real_name: '',
    account_id: '',
    busy: false,
  })

  async function load(query: { type?: string }): Promise<void> {
    state.type = query.type ?? ''
    // The flag is set by save after a first binding. Without it no request is made and the form
    // stays empty, so a save will create an account.
    if (!storage.getStorage('setAccount')) return
    const account = accountOf(await quietly(() => api.userDetails({ account_type: state.type })))
    if (!account) return
    // The id decides what save does later: a number means update, an empty string means create.
    state.id = account.id ?? ''
    state.card_bank = account.card_bank ?? ''
    state.real_name = account.real_name ?? ''
    state.account_id = account.account_id ?? ''
  }

  function problem(): string | null {
    if (!state.card_bank.trim()) return '请输入开户行'
    if (!state.real_name.trim()) return '请输入您的姓名'
    if (!state.account_id.trim()) return '请输入卡号'
    return null
  }

  async function save(): Promise<void> {
    if (state.busy) return
    const failed = problem()
    if (failed) return services.toast({ title: failed })
    // Trimmed here as in problem, so the values sent are the ones that were checked, without outer
    // spaces.
    const fields = {
      real_name: state.real_name.trim(),
      account_id: state.account_id.trim(),
      account_type: state.type,
      card_bank: state.card_bank.trim(),
    }
    // Fixed before the request, so the call made and the flag stored afterwards follow the same
    // decision.
    const changing = state.id !== ''
    state.busy = true
    const answer = await quietly(() =>
      changing ? api.userUpdate({ ...fields, id: state.id }) : api.userWithdraw(fields),
    )
    // a failed transfer keeps the form for another try; any reply returns to the withdrawal
    if (!answer) return void (state.busy = false)
    if (answer.msg) services.toast({ title: answer.msg })
    if (!changing) storage.setStorage('setAccount', '1')
    // Busy stays set after a reply, so the form cannot be sent again during the delay before going
    // back.
    timers.later(() => navigator.navigateBack().catch(ignore), BACK_DELAY_MS)
  }

  return { state, load, save, dispose: () => timers.close() }
}
