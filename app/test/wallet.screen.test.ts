/*
 * Mounts the wallet page on a mocked `@/api` and checks what reaches the DOM: the balance, the
 * bill rows and the dialog with a rejection's reason. Both tests go through openWallet, which sets
 * the answers, drives the page context and leaves the wrapper in a shared variable for afterEach
 * to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import { ok } from './support/answers'
import { walletSummary, withdrawalRow } from './support/records'

/**
 * vi.mock is moved above the imports, so the object its factory returns comes from vi.hoisted; a
 * plain const could still be uninitialised when the factory runs.
 */
const api = vi.hoisted(() => ({
  userAccunt: vi.fn<Api['userAccunt']>(),
  userBill: vi.fn<Api['userBill']>(),
  userRecord: vi.fn<Api['userRecord']>(),
  userStatement: vi.fn<Api['userStatement']>(),
}))
vi.mock('@/api', () => ({ api, default: api }))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.clearAllMocks()
})

async function openWallet() {
  api.userAccunt.mockResolvedValue(ok(walletSummary({ account: '90.00', total_recharge: '100.00' })))
  api.userBill.mockResolvedValue(
    ok([
      {
        id: 1,
        bill_type: 4,
        bill_type_name: '充值',
        create_time: '2026-12-24 09:00:00',
        account: '+100.00',
        balance: '90.00',
      },
    ]),
  )
  api.userRecord.mockResolvedValue(
    ok([
      withdrawalRow(7, {
        create_time: 'a',
        account: '-10.00',
        status: 3,
        withdraw_status_name: '已驳回',
        refuse: '户名不符',
      }),
      withdrawalRow(8, { create_time: 'b', account: '-5.00', status: 1, withdraw_status_name: '已打款' }),
    ]),
  )
  const Screen = (await import('@/pagesSub/my_money/my_money.vue')).default
  const context = new PageContext('/pagesSub/my_money/my_money', {}, '我的钱包')
  wrapper = mount(Screen, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  // Nothing else drives the page context here, so the test reports mounting, load and show itself;
  // flushPromises then lets the replies render.
  context.markMounted()
  context.load({})
  context.show()
  await flushPromises()
  return wrapper
}

describe('wallet screen', () => {
  it('shows the balance and each row with its balance after', async () => {
    const w = await openWallet()
    expect(w.find('.wallet__balance').text()).toBe('90.00')
    // Stripping whitespace also joins date and time, hence `2026-12-2409:00:00`.
    expect(w.find('.wallet__row').text().replace(/\s+/g, '')).toBe(
      '充值充值时间：2026-12-2409:00:00+100.00余额90.00',
    )
  })

  it('withdrawal rows: an arrow only for a rejection, whose state opens "驳回原因"', async () => {
    const w = await openWallet()
    await w.findAll('.wallet__tab')[2].trigger('click')
    await flushPromises()
    expect(api.userRecord).toHaveBeenCalledWith({ page_no: 1, m_type: 1 })
    const states = w.findAll('.wallet__state')
    // Row 7 (status 3, with a reason) has the arrow; row 8 (status 1) has none.
    expect(states.map((state) => state.find('img').exists())).toEqual([true, false])
    expect(w.findAll('.wallet__time').map((line) => line.text())).toEqual(['提现时间：a', '提现时间：b'])
    // The paid row is clicked first, while no dialog has been opened yet; in the other order the
    // reason could already be in the document.
    await states[1].trigger('click')
    await flushPromises()
    expect(document.body.textContent).not.toContain('户名不符')
    await states[0].trigger('click')
    await flushPromises()
    const dialog = document.querySelector('[role=dialog][aria-label=驳回原因]')
    expect(dialog?.textContent).toContain('户名不符')
  })
})
