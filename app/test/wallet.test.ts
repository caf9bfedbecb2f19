/*
 * Tests the logic behind the wallet and recharge screens without mounting a component. The
 * wallet() and recharge() helpers build each screen on fake services, so a test calls the screen's
 * methods and then reads its state and the calls the fakes recorded. The wallet's rows also report
 * to a fake list, whose endSuccess, endError and reset show how paging went. The last group checks
 * the texts walletResult makes from a page query and a given time.
 */
import { describe, expect, it, vi } from 'vitest'
import { rowIcon, useWallet, type WalletRow, type WalletServices } from '@/pagesSub/my_money/useWallet'
import {
  WRONG_AMOUNT,
  useRecharge,
  walletResult,
  type RechargeServices,
} from '@/pagesSub/my_money/useRecharge'

import { fakeApi, offContract, ok, refused } from './support/answers'
import { billRow, walletSummary, withdrawalRow } from './support/records'

const outOfRange = refused('不在充值范围内')
const STATEMENT = {
  month: '2026-12',
  file_name: '账单-2026-12.csv',
  content: '\uFEFF月份,2026-12',
  opening: '0.00',
  closing: '100.00',
  money_in: '100.00',
  money_out: '0.00',
}

/**
 * Each summary request takes the next entry of `balances` and the last one repeats: with
 * ['100.00', '150.00'] the third request still answers 150.00. This is how a test moves the
 * balance between two showings.
 */
function wallet(balances = ['100.00']) {
  let shown = 0
  const services = {
    api: fakeApi({
      userAccunt: ok(walletSummary()),
      userBill: ok([billRow(1)]),
      userRecord: ok([withdrawalRow(2, { status: 3, refuse: '户名不符' })]),
      userStatement: ok(STATEMENT),
    }),
    navigator: { navigateTo: vi.fn((_url: string) => Promise.resolve()) },
    toast: vi.fn(),
    save: vi.fn(),
    // A fixed clock; months count from 0, so 11 is December and the default export month is
    // 2026-12.
    now: () => new Date(2026, 11, 24, 9, 30),
  } satisfies WalletServices
  services.api.userAccunt.mockImplementation(async () =>
    ok(walletSummary({ account: balances[Math.min(shown++, balances.length - 1)], total_recharge: '50.00' })),
  )
  const list = { endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn() }
  const screen = useWallet(services)
  screen.rows.attachList(list)
  return { services, list, screen }
}

describe('wallet', () => {
  it.each([
    [0, 'userBill', { page_no: 2, m_type: 1 }],
    [1, 'userBill', { page_no: 2, bill_type: 4 }],
    [2, 'userRecord', { page_no: 2, m_type: 1 }],
  ] as const)('tab %i asks %s with %o and ends pages without a total', async (tab, name, fields) => {
    const { services, list, screen } = wallet()
    // The first page is loaded on tab 0, so there is a row to lose: changing the tab must empty
    // the rows and reset the list once, while staying on tab 0 keeps the one row.
    await screen.rows.pageLoad(1)
    if (tab) screen.changeTab(tab)
    expect(list.reset).toHaveBeenCalledTimes(tab ? 1 : 0)
    expect(screen.rows.state.rows).toHaveLength(tab ? 0 : 1)
    await screen.rows.pageLoad(2)
    expect(services.api[name]).toHaveBeenLastCalledWith(fields)
    // 1 is the number of rows in the fake reply; the undefined second argument is the total, which
    // these replies don't carry.
    expect(list.endSuccess).toHaveBeenLastCalledWith(1, undefined)
  })

  it('a refused page or a reply without the bare array ends the list with an error', async () => {
    const { services, list, screen } = wallet()
    // The two one-time answers are used up in order: the first load is refused, the second
    // succeeds but holds an object where an array is expected.
    services.api.userBill.mockResolvedValueOnce(outOfRange)
    services.api.userBill.mockResolvedValueOnce(offContract(ok({ list: [] })))
    await screen.rows.pageLoad(1)
    await screen.rows.pageLoad(1)
    expect(list.endError).toHaveBeenCalledTimes(2)
  })

  it('refreshes the summary at every showing and reloads the rows only when the balance moved', async () => {
    const { services, list, screen } = wallet(['100.00', '100.00', '150.00'])
    await screen.show()
    await screen.show()
    // Neither the first showing nor an unchanged 100.00 may reset the list; the third showing
    // brings 150.00 and does.
    expect(list.reset).not.toHaveBeenCalled()
    await screen.show()
    expect(services.api.userAccunt).toHaveBeenCalledTimes(3)
    expect(screen.state.summary.account).toBe('150.00')
    expect(list.reset).toHaveBeenCalledOnce()
  })

  it.each([
    [0, 4, 'bill_balance'],
    [0, 6, 'bill_balance'],
    [0, 1, 'bill_order'],
    [0, 2, 'bill_order'],
    [0, 5, 'bill_order'],
    [0, 101, 'bill_card'],
    [0, 7, ''],
    [1, 4, 'bill_balance'],
    [2, undefined, 'bill_card'],
  ])('tab %i, bill %s: icon "%s"', (tab, bill_type, icon) => {
    const src = rowIcon(tab, { bill_type } as WalletRow)
    // The empty icon is compared exactly, because every string includes '' and the check would
    // pass for any path.
    expect(icon ? src.includes(icon) : src).toBe(icon ? true : '')
  })

  it('shows "驳回原因" only for a row that carries a reason', () => {
    const { screen } = wallet()
    // Status 3 alone does not open the dialog; the reason text decides.
    screen.openRefuse({ status: 3, refuse: '' })
    expect(screen.state.showRefuse).toBe(false)
    screen.openRefuse({ status: 3, refuse: '户名不符' })
    expect(screen.state).toMatchObject({ showRefuse: true, refuse: '户名不符' })
  })

  it('exports the chosen month once per tap, this month by default', async () => {
    const { services, screen } = wallet()
    expect(screen.state.month).toBe('2026-12')
    // Both exports start before the first reply arrives, so the second has to be dropped while the
    // first is running.
    await Promise.all([screen.exportMonth(), screen.exportMonth()])
    expect(services.api.userStatement.mock.calls).toEqual([[{ month: '2026-12' }]])
    expect(services.save).toHaveBeenCalledWith('账单-2026-12.csv', '\uFEFF月份,2026-12')
    services.api.userStatement.mockResolvedValueOnce(outOfRange)
    await screen.exportMonth()
    // Still the one save from the first export: a refused statement writes no file.
    expect(services.save).toHaveBeenCalledOnce()
  })
})

function recharge() {
  const services = {
    api: fakeApi({ userChongList: ok({ list: ['100', '200.00'] }), userChong: ok({ order_id: 77 }) }),
    navigator: { navigateTo: vi.fn((_url: string) => Promise.resolve()) },
    toast: vi.fn(),
  } satisfies RechargeServices
  return { services, screen: useRecharge(services) }
}

describe('recharge', () => {
  it.each(['', '0', '0.00', '  '])('"%s" toasts the wrong amount and sends nothing', async (typed) => {
    const { services, screen } = recharge()
    screen.state.amount = typed
    await screen.recharge()
    expect(services.toast).toHaveBeenCalledWith({ title: WRONG_AMOUNT })
    expect(services.api.userChong).not.toHaveBeenCalled()
  })

  it('sends the chip while chosen, the typed text once the field was left', async () => {
    const { services, screen } = recharge()
    await screen.load()
    screen.choose(0)
    await screen.recharge()
    // A chip is chosen again before typing, so that leaving the field has a choice to replace: the
    // second order carries 150, not the chip's 100.
    screen.choose(0)
    screen.state.amount = '150'
    screen.leaveField()
    await screen.recharge()
    expect(services.api.userChong.mock.calls).toEqual([[{ amount: '100' }], [{ amount: '150' }]])
    expect(services.navigator.navigateTo).toHaveBeenCalledWith(
      '/pagesSub/search/nowPay?type=RechargeOrder&order_id=77',
    )
  })

  it('sends one order at a time; a refused amount leaves the screen as it is', async () => {
    const { services, screen } = recharge()
    screen.state.amount = '88'
    services.api.userChong.mockResolvedValueOnce(outOfRange)
    // Only the first request is answered with the refusal. A second one would get the default
    // order 77 and navigate, which the checks below would catch.
    await Promise.all([screen.recharge(), screen.recharge()])
    expect(services.api.userChong).toHaveBeenCalledOnce()
    expect(services.navigator.navigateTo).not.toHaveBeenCalled()
    expect(screen.state.amount).toBe('88')
  })
})

describe('wallet result', () => {
  // Single-digit hour, minute and second show the zero padding: 9:05:07 becomes 09:05:07.
  const at = new Date(2026, 11, 24, 9, 5, 7)
  // Type '3' selects the withdrawal texts and a query without a type the recharge texts; a
  // create_time in the query takes precedence over the given time.
  it.each([
    [{ type: '3', money: '20' }, '提现成功', '提现金额  ￥20', '提现时间  2026-12-24 09:05:07'],
    [{ money: '20' }, '充值成功', '充值金额  ￥20', '充值时间  2026-12-24 09:05:07'],
    [
      { type: '3', money: '20', create_time: '2026-12-25 01:00:00' },
      '提现成功',
      '提现金额  ￥20',
      '提现时间  2026-12-25 01:00:00',
    ],
  ])('%o', (query, title, amountLine, timeLine) => {
    expect(walletResult(query, at)).toMatchObject({ title, amountLine, timeLine })
  })
})
