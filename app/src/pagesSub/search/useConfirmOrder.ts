/*
 * Drives the order confirmation on top of the shared booking form. The service lines arrive as
 * JSON text in the route query, are priced by the booking's settle, and the same text later goes
 * out with the order, so page.serviceText has to match the last settlement accepted. Quantity
 * edits build a new text and settle it first. submit passes the checks of the current tab to the
 * booking and goes on to the payment route with the new order id.
 */
import { reactive } from 'vue'
import {
  bookingServices,
  linesText,
  PAY_ROUTE,
  QUANTITY_TOAST,
  typedQuantity,
  useBookingForm,
  type BookingServices,
} from '@/components/booking/useBookingForm'

export const TABS = [
  { id: 1 as const, title: '立即预约' },
  { id: 2 as const, title: '暂不预约' },
]

/** The amount with its cents; the server's text may already carry them. */
export const totalText = (amount: string | number | undefined): string => {
  const text = amount == null || amount === '' ? '0' : String(amount)
  // A whole amount such as 1280 becomes "1280.00", while "12.5" already has a point and is passed
  // through unchanged.
  return text.includes('.') ? text : `${text}.00`
}

export function useConfirmOrder(services: BookingServices = bookingServices()) {
  const page = reactive({ tabIdt: 1 as 1 | 2, serviceText: '' })
  const booking = useBookingForm(services, { serviceText: () => page.serviceText, uniqueCoupons: false })
  const { form } = booking

  async function load(query: Record<string, string>): Promise<void> {
    // Has to be set before settle, whose default argument reads this text through the serviceText
    // option.
    page.serviceText = query.service ?? ''
    await booking.settle()
  }

  function show(): void {
    booking.takeChosenAddress()
  }

  /** The lines as the settlement has them, one of them with a new quantity, settled again. */
  async function settleQuantity(index: number, num: number): Promise<void> {
    const lines = form.settlement?.service ?? []
    const text = linesText(lines.map((line, i) => (i === index ? { ...line, num } : line)))
    // The text is replaced only once the server has priced it, so a refused quantity never reaches
    // downOrder.
    if (await booking.settle(form.coupon_id, text)) page.serviceText = text
  }

  async function minus(index: number): Promise<void> {
    const line = form.settlement?.service[index]
    if (!line) return
    if (line.num <= 1) {
      services.toast({ title: QUANTITY_TOAST })
      return
    }
    await settleQuantity(index, line.num - 1)
  }

  async function plus(index: number): Promise<void> {
    const line = form.settlement?.service[index]
    if (line) await settleQuantity(index, line.num + 1)
  }

  /** Leaving the field: a typed quantity reaches the settlement (and so the order) at once. */
  async function typed(index: number, value: unknown): Promise<void> {
    const line = form.settlement?.service[index]
    if (!line) return
    const { num, refused } = typedQuantity(value)
    if (refused) services.toast({ title: QUANTITY_TOAST })
    line.num = num
    await settleQuantity(index, num)
  }

  function switchTab(tab: 1 | 2): void {
    page.tabIdt = tab
  }

  function checks(): [boolean, string][] {
    const agreed: [boolean, string] = [form.isAgree, '请同意协议']
    // Tab 2 reserves no visit yet, so consent alone is enough; tab 1 also needs address, time and
    // at least one photo, reported in this order.
    if (page.tabIdt === 2) return [agreed]
    return [
      [!!form.settlement?.address, '请输入地址'],
      [!!form.timestamp, '选择上门时间'],
      [form.furniture_img.length > 0, '请上传家具照片'],
      agreed,
    ]
  }

  async function submit(): Promise<void> {
    const orderId = await booking.submit(checks(), page.tabIdt)
    if (orderId !== null)
      await services.navigator.redirectTo(`${PAY_ROUTE}?order_id=${orderId}`).catch(() => {})
  }

  return { page, form, booking, load, show, minus, plus, typed, switchTab, submit }
}
