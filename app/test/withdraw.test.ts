/*
 * Tests withdrawing money and editing the account it is paid to. Most tests run useWithdraw or
 * useAccountForm on the services from fakes(), with fake timers, since both screens navigate only
 * some time after their message. One test mounts the withdrawal page itself and uses the mocked
 * `@/api` instead. The `setAccount` entry in storage links loading and saving of the account form,
 * so tests seed it or read it back through `store`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import {
  useAccountForm,
  useWithdraw,
  withdrawalProblem,
  type WithdrawServices,
} from '@/pagesSub/my_money/useWithdraw'
import type { AnswerOf } from '@/api'
import { fakeApi, later, ok, refused } from './support/answers'
import { walletSummary } from './support/records'

const bound = {
  id: 12,
  account_type: 3,
  card_bank: '招商银行',
  real_name: '李雷',
  account_id: '6225880112345678',
}
/**
 * A function, so that each caller gets a summary of its own.
 */
const summary = () => walletSummary({ account: '300.00', min_withdraw: '10.00', withdraw_commission: '1%' })

const api = vi.hoisted(() => ({
  userAccunt: vi.fn<Api['userAccunt']>(),
  userDetails: vi.fn<Api['userDetails']>(),
}))
vi.mock('@/api', () => ({ api, default: api }))

/**
 * `store` backs the fake storage: a missing key reads as '', and writes land in the object the
 * test holds. Passing { setAccount: '1' } starts a form as if an account had been bound before.
 */
function fakes(store: Record<string, unknown> = {}) {
  const services = {
    api: fakeApi({
      userAccunt: ok(summary()),
      userDetails: ok(bound),
      userDraw: ok({ id: 5, create_time: '2026-12-25 01:00:00' }, { msg: '提现申请已提交' }),
      userWithdraw: ok([], { msg: '绑定成功' }),
      userUpdate: ok([], { msg: '修改成功' }),
    }),
    navigator: {
      navigateTo: vi.fn((_url: string) => Promise.resolve()),
      redirectTo: vi.fn((_url: string) => Promise.resolve()),
      navigateBack: vi.fn((_delta?: number) => Promise.resolve()),
    },
    toast: vi.fn(),
    storage: {
      getStorage: vi.fn((key: string) => store[key] ?? ''),
      setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)),
    },
  } satisfies WithdrawServices
  return { services, store, toasts: () => services.toast.mock.calls.map(([options]) => options.title) }
}

// The delays of 300 and 800 ms are stepped through by hand, which lets a test look at the last
// millisecond before a navigation.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('withdrawal checks, in order', () => {
  const limits = { min_withdraw: '100', max_userDraw: '500' }
  // The null accounts prove the order: 50 and 600 are reported for their limits although no
  // account is chosen either. A maximum of 0.00 sets no ceiling, so 600 gets as far as the account
  // check. An account without a bank name counts as not chosen, the minimum itself (100) is
  // accepted, and absent limits check nothing.
  it.each([
    ['', limits, bound, '请输入提现金额'],
    ['50', limits, null, '不满足最小提现金额'],
    ['600', limits, null, '超出最大提现金额'],
    ['600', { min_withdraw: '0.00', max_userDraw: '0.00' }, null, '请选择提现账户'],
    ['200', limits, { ...bound, card_bank: '' }, '请选择提现账户'],
    ['100', limits, bound, null],
    ['99999', {}, bound, null],
  ])('amount "%s" with %o', (amount, given, account, problem) => {
    expect(withdrawalProblem(amount, given, account)).toBe(problem)
  })
})

describe('withdrawal', () => {
  it('sends one request, toasts "提现成功" and is replaced by the result 300 ms later', async () => {
    const { services, toasts } = fakes()
    const screen = useWithdraw(services)
    // Showing the screen loads the summary and the bound account, which the checks in draw() need.
    await screen.show()
    screen.state.amount = '20.5'
    // Two taps at once and a third after the success still make one request: the screen stays
    // locked while it waits to be replaced.
    await Promise.all([screen.draw(), screen.draw()])
    await screen.draw()
    expect(services.api.userDraw.mock.calls).toEqual([[{ account: '20.5', type: 3, m_type: 1 }]])
    // The toast is the screen's own text, not the reply's message '提现申请已提交'.
    expect(toasts()).toEqual(['提现成功'])
    await vi.advanceTimersByTimeAsync(299)
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/my_money/rech_result?type=3&money=20.5&create_time=2026-12-25 01:00:00',
    )
  })

  it('a refusal is toasted and the screen stays with the amount, ready again', async () => {
    const { services, toasts } = fakes()
    services.api.userDraw.mockResolvedValueOnce(refused('余额不足'))
    const screen = useWithdraw(services)
    await screen.show()
    screen.state.amount = '20'
    await screen.draw()
    expect(toasts()).toEqual(['余额不足'])
    expect(screen.state).toMatchObject({ amount: '20', busy: false })
    // Running every pending timer shows that no redirect was scheduled, not merely that it is not
    // due yet.
    await vi.runAllTimersAsync()
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  it('a closed screen does not navigate when the delay ends', async () => {
    const { services } = fakes()
    const screen = useWithdraw(services)
    await screen.show()
    screen.state.amount = '20'
    await screen.draw()
    // Disposed after the reply but before the 300 ms are over, so the pending redirect has to be
    // cancelled or ignored.
    screen.dispose()
    await vi.runAllTimersAsync()
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
  })

  it('shows minimum "0" and fee "0%" until the summary arrives, then the bound bank', async () => {
    // This promise is resolved by hand below. It keeps the summary pending while the account reply
    // is already there, so the hint's starting values can be read.
    const summary = later<AnswerOf<'userAccunt'>>()
    api.userAccunt.mockReturnValue(summary.promise)
    api.userDetails.mockResolvedValue(ok(bound))
    const Screen = (await import('@/pagesSub/my_money/tiXian.vue')).default
    const context = new PageContext('/pagesSub/my_money/tiXian', {}, '提现')
    const w = mount(Screen, { global: { provide: { [pageContextKey as symbol]: context } } })
    context.markMounted()
    context.load({})
    context.show()
    await flushPromises()
    expect(w.find('.draw__hint').text()).toBe('*温馨提示：起提金额：0, 提现收取0%的手续费。')
    summary.resolve(ok(walletSummary({ account: '88.00', min_withdraw: '10', withdraw_commission: '1%' })))
    await flushPromises()
    expect(w.find('.draw__hint').text()).toBe('*温馨提示：起提金额：10, 提现收取1%的手续费。')
    expect((w.find('.draw__account').element as HTMLInputElement).value).toBe('招商银行')
    w.unmount()
  })
})

describe('withdrawal account', () => {
  it('binds a new account, sets "setAccount" and goes back 800 ms after the message', async () => {
    const { services, store, toasts } = fakes()
    const form = useAccountForm(services)
    await form.load({ type: '3' })
    // Without `setAccount` in storage the form takes the account to be new and asks the server for
    // nothing.
    expect(services.api.userDetails).not.toHaveBeenCalled()
    Object.assign(form.state, {
      card_bank: ' 工商银行 ',
      real_name: '韩梅梅',
      account_id: '6222020200112233',
    })
    await form.save()
    // The second save falls within the 800 ms before going back and must not bind the account
    // again. The spaces around the bank name are trimmed in the request.
    await form.save()
    expect(services.api.userWithdraw.mock.calls).toEqual([
      [{ real_name: '韩梅梅', account_id: '6222020200112233', account_type: '3', card_bank: '工商银行' }],
    ])
    expect(toasts()).toEqual(['绑定成功'])
    expect(store.setAccount).toBe('1')
    await vi.advanceTimersByTimeAsync(799)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledOnce()
  })

  it('with "setAccount" loads the account and a save changes it by its id', async () => {
    const { services } = fakes({ setAccount: '1' })
    const form = useAccountForm(services)
    await form.load({ type: '3' })
    expect(services.api.userDetails).toHaveBeenCalledWith({ account_type: '3' })
    expect(form.state).toMatchObject({ id: 12, card_bank: '招商银行', real_name: '李雷' })
    await form.save()
    // The id 12 came with the loaded account; it turns the save into an update of that record.
    expect(services.api.userUpdate).toHaveBeenCalledWith({
      real_name: '李雷',
      account_id: '6225880112345678',
      account_type: '3',
      card_bank: '招商银行',
      id: 12,
    })
    expect(services.api.userWithdraw).not.toHaveBeenCalled()
  })

  it('an empty reply for another user leaves the form empty, so its save binds a new account', async () => {
    const { services } = fakes({ setAccount: '1' })
    // The flag in storage says an account exists, but the reply has none. The id stays '', and the
    // save goes by that id rather than by the flag, so it binds instead of updating.
    services.api.userDetails.mockResolvedValue(ok({}))
    const form = useAccountForm(services)
    await form.load({ type: '3' })
    expect(form.state).toMatchObject({ id: '', card_bank: '', real_name: '', account_id: '' })
    Object.assign(form.state, { card_bank: '工商银行', real_name: '韩梅梅', account_id: '6222020200112233' })
    await form.save()
    expect(services.api.userWithdraw).toHaveBeenCalledOnce()
    expect(services.api.userUpdate).not.toHaveBeenCalled()
  })

  // Only the first problem is toasted, in the order bank, name, card number; a name made of spaces
  // counts as empty.
  it.each([
    [{ card_bank: '', real_name: '', account_id: '' }, '请输入开户行'],
    [{ card_bank: '工商银行', real_name: ' ', account_id: '' }, '请输入您的姓名'],
    [{ card_bank: '工商银行', real_name: '韩梅梅', account_id: '' }, '请输入卡号'],
  ])('%o toasts "%s" and sends nothing', async (fields, message) => {
    const { services, toasts } = fakes()
    const form = useAccountForm(services)
    await form.load({ type: '3' })
    Object.assign(form.state, fields)
    await form.save()
    expect(toasts()).toEqual([message])
    expect(services.api.userWithdraw).not.toHaveBeenCalled()
  })

  it('a refused save still goes back after the message; a failed transfer keeps the form', async () => {
    const { services, store } = fakes()
    // The first save fails in transfer, the second gets an answer that refuses it. `as never` lets
    // the rejected promise pass the mock's return type.
    services.api.userWithdraw.mockImplementationOnce(() => Promise.reject(new Error('down')) as never)
    services.api.userWithdraw.mockResolvedValueOnce(refused('卡号格式不正确'))
    const form = useAccountForm(services)
    await form.load({ type: '3' })
    Object.assign(form.state, { card_bank: '工商银行', real_name: '韩梅梅', account_id: '123' })
    await form.save()
    await vi.runAllTimersAsync()
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    // That this save reaches the server at all shows the failed transfer released the form for
    // another try.
    await form.save()
    await vi.runAllTimersAsync()
    expect(services.navigator.navigateBack).toHaveBeenCalledOnce()
    // The flag is set by the end although neither save was accepted: an answered save, even a
    // refused one, finishes like a successful one.
    expect(store.setAccount).toBe('1')
  })
})
