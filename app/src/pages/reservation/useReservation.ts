/*
 * Runs a booking screen: nearby providers as map markers, the chosen services with their
 * quantities, and the order placed from them. The service list is shared through storage under
 * "service": showing the page reads it, each accepted change of quantity writes it back, and a
 * successful order removes it. Entries, coupons and settlement belong to the shared booking form,
 * which gets the list as text through a callback. Each showing checks the account before it takes
 * over stored data, and settles last.
 */
import { reactive } from 'vue'
import { settings } from '@/config'
import { dataOf } from '@/utils/answer'
import type { MapMarker } from '@/platform/device'
import {
  bookingServices,
  linesText,
  PAY_ROUTE,
  QUANTITY_TOAST,
  typedQuantity,
  emptyForm,
  useBookingForm,
  type BookingServices,
  type PricedLine,
} from '@/components/booking/useBookingForm'

export const TYPE_PICKER_ROUTE = '/pagesSub/search/changeType'
export const HOME_TAB = '/pages/index/index'
export const MARKER_ICON = '/static/images/map_marker.png'
export const MAP_ZOOM = 13

/** One record of the list the service list writes under "service": a priced line as settled. */
export type ServiceChoice = PricedLine

export interface ReservationServices extends BookingServices {
  mapCenter: () => { latitude: string; longitude: string }
}

export const reservationServices = (): ReservationServices => ({
  ...bookingServices(),
  mapCenter: () => settings.mapCenter,
})

export function useReservation(services: ReservationServices = reservationServices()) {
  const page = reactive({
    services: [] as ServiceChoice[],
    markers: [] as MapMarker[],
    center: services.mapCenter(),
    year: new Date().getFullYear(),
  })
  // A function, not a value, so that each call sees the list as it stands then.
  const serviceText = () => (page.services.length ? linesText(page.services) : '')
  const booking = useBookingForm(services, { serviceText, uniqueCoupons: true })
  const { form } = booking
  const { storage } = services
  /** The account the form was filled for; the tab lives for the whole run. */
  let formOwner: string | null = null

  // No record and a record without an id both give '', so being logged out counts as an owner too:
  // going from '' to '7' or back resets the form in show.
  function accountId(): string {
    const user = storage.getStorage('user')
    return user && typeof user === 'object' ? String(user.id ?? '') : ''
  }

  async function load(): Promise<void> {
    page.year = new Date().getFullYear()
    const data = await dataOf(
      services.api.nearFwsList({ longitude: page.center.longitude, latitude: page.center.latitude }),
    )
    // Without a list in the answer the markers already on the map stay.
    if (!data || !Array.isArray(data.list)) return
    page.markers = data.list.map((p) => ({
      id: p.id,
      latitude: p.latitude,
      longitude: p.longitude,
      iconPath: MARKER_ICON,
      width: 30,
      height: 34,
      title: p.name,
    }))
  }

  async function show(): Promise<void> {
    const owner = accountId()
    // after a log-out and another login, nothing the last account entered or chose is offered
    if (formOwner !== null && formOwner !== owner) {
      Object.assign(form, emptyForm())
      page.services = []
    }
    // Set before the wait below, so a showing that starts meanwhile compares with the right
    // account.
    formOwner = owner
    booking.takeChosenAddress()
    const held = storage.getStorage('service')
    // Any stored value that is not an array leaves the list on the page as it is.
    if (Array.isArray(held)) page.services = held
    await booking.settle()
  }

  // Stores a fresh plain object per record instead of the reactive ones of the page.
  const writeBack = () =>
    storage.setStorage(
      'service',
      page.services.map((record) => ({ ...record })),
    )

  function minus(index: number): void {
    const record = page.services[index]
    if (!record) return
    // One is the lowest quantity: 2 goes down to 1 and is stored, 1 only brings the toast.
    if (record.num <= 1) {
      services.toast({ title: QUANTITY_TOAST })
      return
    }
    record.num -= 1
    writeBack()
  }

  function plus(index: number): void {
    const record = page.services[index]
    if (!record) return
    record.num += 1
    writeBack()
  }

  /** Leaving the field: the typed quantity is kept, so that the order gets what the screen shows. */
  function typed(index: number, value: unknown): void {
    const record = page.services[index]
    if (!record) return
    const { num, refused } = typedQuantity(value)
    if (refused) services.toast({ title: QUANTITY_TOAST })
    record.num = num
    writeBack()
  }

  function openCoupons(): Promise<void> | void {
    if (!page.services.length) {
      services.toast({ title: '请先选择服务' })
      return
    }
    return booking.openCoupons()
  }

  const chooseService = () => services.navigator.navigateTo(TYPE_PICKER_ROUTE).catch(() => {})
  const goHome = () => services.navigator.switchTab(HOME_TAB).catch(() => {})

  function checks(): [boolean, string][] {
    return [
      [!!form.settlement?.address, '请选择地址'],
      [page.services.length > 0, '请选择服务'],
      [!!form.timestamp, '选择上门时间'],
      [form.furniture_img.length > 0, '请上传家具照片'],
      [form.isAgree, '请同意协议'],
    ]
  }

  async function submit(): Promise<void> {
    const orderId = await booking.submit(checks(), 1)
    // Without an order id the list and the entries stay, so the customer can try again.
    if (orderId === null) return
    storage.removeStorage('service')
    // the tab stays alive: the next booking starts from an empty form
    page.services = []
    booking.clearEntries()
    await services.navigator.redirectTo(`${PAY_ROUTE}?order_id=${orderId}&order_type=Index`).catch(() => {})
  }

  return { page, form, booking, load, show, minus, plus, typed, openCoupons, chooseService, goHome, submit }
}
