/*
 * Checks the customer's coupon list: which status each tab asks for, how a page load reports to
 * the attached list component, and which coupons can be used. The fake list has to be attached
 * before a page is loaded, because results are reported through its callbacks.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCoupons, type CouponServices, type UserCoupon } from '@/pagesSub/mine/useCoupons'
import type { AnswerOf } from '@/api'
import { fakeApi, offContract, ok } from './support/answers'

const coupon = (status: number): UserCoupon => ({
  id: status + 1,
  money: '10.00',
  name: '新人券',
  use_scene_desc: '全场通用',
  condition_type_desc: '满100可用',
  user_time_desc: '2027-01-31到期',
  status,
})

function fakes(reply: AnswerOf<'couponList'> = ok({ lists: [coupon(0)], count: 1 })) {
  const services = {
    api: fakeApi({ couponList: reply }),
    navigator: { switchTab: vi.fn((_url: string) => Promise.resolve()) },
  } satisfies CouponServices
  const list = { endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn() }
  const screen = useCoupons(services)
  screen.coupons.attachList(list)
  return { services, list, screen }
}

describe('coupons', () => {
  // Tab 0 sends 'all', and every other tab sends its index minus one, so tab 1 asks for status 0.
  it.each([
    [0, 'all'],
    [1, 0],
    [2, 1],
    [3, 2],
  ])('tab %i sends status %s and reloads from page 1 with the list emptied', async (index, status) => {
    const { services, list, screen } = fakes()
    await screen.coupons.pageLoad(1)
    screen.changeTab(index)
    // The rows are emptied at once, before the new page arrives, so coupons of the old tab do not
    // linger.
    expect(screen.coupons.state.rows).toEqual([])
    expect(list.reset).toHaveBeenCalledOnce()
    await screen.coupons.pageLoad(1)
    expect(services.api.couponList).toHaveBeenLastCalledWith({ page_no: 1, status })
    expect(list.endSuccess).toHaveBeenLastCalledWith(1, 1)
  })

  it('a code-1 reply without `lists` ends the list with an error', async () => {
    // The rows sit under `list` instead of `lists`. A successful code alone must not count as a
    // loaded page.
    const { list, screen } = fakes(offContract(ok({ list: [], count: 0 })))
    await screen.coupons.pageLoad(1)
    expect(list.endError).toHaveBeenCalledOnce()
  })

  it('only a coupon not yet used switches to the reservation tab', () => {
    const { services, screen } = fakes()
    // Status 0 comes last, so the single recorded call can only be its own.
    for (const status of [1, 2, 0]) screen.use(coupon(status))
    expect(services.navigator.switchTab.mock.calls).toEqual([['/pages/reservation/reservation']])
  })
})
