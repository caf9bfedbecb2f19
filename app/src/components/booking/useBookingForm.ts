// What the order confirmation and the reservation tab share: the settlement with its address and
// nearest provider, coupons, the visit time, photos and video of the home, remark, consent and a
// submit that creates one order however often it is tapped.
import { reactive } from 'vue'
import type { DateTimeResult } from '@/platform/feedback'
import { dataOf } from '@/utils/answer'
import { uploadsDone } from '../useUploads'
import { useBookingMedia } from './media'
import { firstFailure, isEmptySuit, providerOf, visitText, withCoupon } from './rules'
import type { BookingServices } from './services'
import type { AddressRecord, Coupon, Provider, Settlement } from './types'

export * from './types'
export * from './rules'
export { bookingServices, type BookingServices } from './services'
export { MAX_PHOTOS, SOURCE_ITEMS, UPLOADED_TOAST_MS } from './media'

export const ADDRESS_ROUTE = '/pagesSub/address/address?type=order'
export const AGREEMENT_ROUTE = '/pages/xieYi/xieYi?type=reservation_explain'
export const PAY_ROUTE = '/pagesSub/search/nowPay'

const ignore = () => {}

export interface BookingOptions {
  /** The JSON text of the settlement lines as they are now; '' when none is held. */
  serviceText: () => string
  /** Reservation: each coupon id at most once. Confirmation: the list only grows. */
  uniqueCoupons: boolean
}

export function emptyForm() {
  return {
    settlement: null as Settlement | null,
    fws: null as Provider | null,
    coupon_id: [] as number[],
    couponMoney: '',
    couponList: [] as Coupon[],
    showCoupon: false,
    time: '',
    timestamp: 0,
    showTime: false,
    furniture_img: [] as string[],
    video: [] as string[],
    videoImg: '',
    remark: '',
    isAgree: false,
    submitting: false,
  }
}

export type BookingForm = ReturnType<typeof emptyForm>

export function useBookingForm(services: BookingServices, options: BookingOptions) {
  const { api, storage } = services
  const form = reactive(emptyForm())
  const media = useBookingMedia(form, services)

  async function findProvider(address: AddressRecord): Promise<void> {
    try {
      const answer = await api.nearFws({ longitude: address.longitude, latitude: address.latitude })
      // no provider near this address: the line goes away rather than naming the old one
      if (answer.code === 1) form.fws = providerOf(answer.data)
    } catch {
      // the HTTP client has said so; the line stays as it was
    }
  }

  /** Prices the lines with these coupons; on success the reply is the settlement. */
  async function settle(
    couponIds: number[] = form.coupon_id,
    serviceText = options.serviceText(),
  ): Promise<boolean> {
    const data = await dataOf(
      api.confirmOrder({
        address_id: form.settlement?.address?.id ?? '0',
        service: serviceText,
        coupon_id: couponIds,
        reservation_type: 1,
      }),
    )
    if (!data) return false
    form.settlement = { ...data, service: Array.isArray(data.service) ? data.service : [] }
    if (data.address) void findProvider(data.address)
    return true
  }

  /** The record the address list handed back, if any; no new settlement. */
  function takeChosenAddress(): void {
    const chosen = storage.getStorage('address')
    if (!chosen || typeof chosen !== 'object' || !form.settlement) return
    form.settlement.address = chosen as AddressRecord
    storage.removeStorage('address')
    void findProvider(chosen as AddressRecord)
  }

  async function openCoupons(): Promise<void> {
    const data = await dataOf(api.useCunpon({ service: options.serviceText() }))
    if (!data) return
    if (isEmptySuit(data.suit)) {
      services.toast({ title: '没有可用的优惠卷' })
      return
    }
    form.couponList = data.suit
    form.showCoupon = true
  }

  async function chooseCoupon(coupon: Coupon): Promise<void> {
    const ids = withCoupon(form.coupon_id, coupon.id, options.uniqueCoupons)
    form.showCoupon = false
    // a coupon the server refuses stays out of the order
    if (!(await settle(ids))) return
    form.coupon_id = ids
    form.couponMoney = coupon.money
  }

  function pickTime(result: DateTimeResult): void {
    form.time = visitText(result)
    form.timestamp = result.timestamp
    form.showTime = false
  }

  function toggleAgree(): void {
    form.isAgree = !form.isAgree
  }

  const openAgreement = () => services.navigator.navigateTo(AGREEMENT_ROUTE).catch(ignore)
  const openAddress = () => services.navigator.navigateTo(ADDRESS_ROUTE).catch(ignore)

  const orderFields = (reservationType: 1 | 2) => ({
    address_id: form.settlement?.address?.id,
    sp_id: form.fws?.id,
    service: options.serviceText(),
    reservation_time: form.timestamp || undefined,
    coupon_id: form.coupon_id,
    furniture_img: form.furniture_img,
    video: form.video,
    remark: form.remark,
    reservation_type: reservationType,
  })

  /**
   * Creates the order once nothing is on its way and the checks pass, and answers its id; null
   * when a check failed, the server refused, or a submission is already under way (a second tap
   * adds nothing).
   */
  async function submit(checks: [boolean, string][], reservationType: 1 | 2): Promise<number | null> {
    if (form.submitting) return null
    const failure = firstFailure([uploadsDone(media.uploads), ...checks])
    if (failure) {
      services.toast({ title: failure })
      return null
    }
    form.submitting = true
    let orderId: number | null = null
    try {
      const data = await dataOf(api.downOrder(orderFields(reservationType)))
      orderId = data?.order_id ?? null
    } finally {
      // after a success the screen leaves; the guard stays up until then
      if (orderId === null) form.submitting = false
    }
    return orderId
  }

  /** Back to the empty form, keeping the settlement, its address and the provider. */
  function clearEntries(): void {
    const { settlement, fws } = form
    Object.assign(form, emptyForm(), { settlement, fws })
  }

  return {
    form,
    settle,
    findProvider,
    takeChosenAddress,
    openCoupons,
    chooseCoupon,
    pickTime,
    ...media,
    toggleAgree,
    openAgreement,
    openAddress,
    submit,
    clearEntries,
  }
}

export type BookingFormModel = ReturnType<typeof useBookingForm>
