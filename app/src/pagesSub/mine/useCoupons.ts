/*
 * Lists the user's coupons under four tabs and sends the user to the reservation tab from a coupon
 * with status 0. The selected tab's status is the filter of each page request, so changing tab
 * means changing state.status and then resetting the paged list.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { switchTab } from '@/platform/navigator'
import { countedPage, pagedRows } from '@/utils/pagedRows'
import type { MyCoupon } from '@kelvora/contract'

export const RESERVATION_TAB = '/pages/reservation/reservation'

export type UserCoupon = MyCoupon

export const COUPON_TABS = [
  { id: 1, name: '全部', status: 'all' },
  { id: 2, name: '未使用', status: 0 },
  { id: 3, name: '已使用', status: 1 },
  { id: 4, name: '已过期', status: 2 },
] as const

const STATE_LABELS: Record<number, string> = { 0: '立即使用', 1: '已使用', 2: '已过期' }
/**
 * A status without a label gives an empty string.
 */
export const couponLabel = (coupon: UserCoupon) => STATE_LABELS[coupon.status] ?? ''

export interface CouponServices {
  api: Pick<Api, 'couponList'>
  navigator: { switchTab: (url: string) => Promise<void> }
}

export const couponServices = (): CouponServices => ({ api: realApi, navigator: { switchTab } })

/** The user's coupons by state; only a coupon not yet used leads to the reservation tab. */
export function useCoupons(services: CouponServices = couponServices()) {
  const { api, navigator } = services
  const state = reactive({
    tabs: COUPON_TABS,
    tabIdt: 0,
    status: 'all' as (typeof COUPON_TABS)[number]['status'],
  })
  // The status is read when a page is requested, not when the list is created, so one loader
  // serves every tab.
  const coupons = pagedRows((page) =>
    countedPage(api.couponList({ page_no: page, status: state.status }), 'lists'),
  )

  function changeTab(index: number): void {
    const tab = COUPON_TABS[index]
    if (!tab) return
    state.tabIdt = index
    // Must precede the reset, so that pages requested from then on carry the new filter.
    state.status = tab.status
    coupons.reset()
  }

  function use(coupon: UserCoupon): void {
    if (coupon.status === 0) navigator.switchTab(RESERVATION_TAB).catch(() => {})
  }

  return { state, coupons, changeTab, use }
}
