// What the order confirmation and the reservation tab share: the settlement with its address and
// nearest provider, coupons, the visit time, photos and video of the home, remark, consent and a
// submit that creates one order however often it is tapped.
import { reactive } from 'vue'
import { api as realApi } from '@/api'
import { chooseImage, chooseVideo, playVideo, previewImage, type SourceType } from '@/platform/device'
import { hideLoading, showActionSheet, showLoading, type DateTimeResult } from '@/platform/feedback'
import { navigateTo, redirectTo, switchTab } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import { uploadFile, type UploadKind } from '@/utils/upload'
import type { Envelope } from '@/utils/request'
import { dataOf } from '@/utils/answer'

export const ADDRESS_ROUTE = '/pagesSub/address/address?type=order'
export const AGREEMENT_ROUTE = '/pages/xieYi/xieYi?type=reservation_explain'
export const PAY_ROUTE = '/pagesSub/search/nowPay'
export const MAX_PHOTOS = 20
export const UPLOADED_TOAST_MS = 1000
export const SOURCE_ITEMS = ['拍摄', '从相册选择']
const SOURCES: SourceType[][] = [['camera'], ['album']]

type Call = (fields?: Record<string, unknown>) => Promise<Envelope>

export interface AddressRecord {
  id: number
  contact: string
  sex?: number
  telephone: string
  address?: string
  address_details?: string
  whole_address: string
  latitude: number | string
  longitude: number | string
  is_default?: number
}

export interface PricedLine {
  service_id: number
  item_id: number
  num: number
  name: string
  item_value: string
  item_image: string
  price: string
}

export interface Settlement {
  address: AddressRecord | null
  service: PricedLine[]
  total_amount: string
}

export interface Provider {
  id: number
  name?: string
  distance?: string
}

export interface Coupon {
  id: number
  money: string
  coupon_name: string
  use_scene_desc: string
  condition_type_desc: string
  user_time_desc: string
}

export interface SettlementLine {
  service_id: number
  item_id: number
  num: number
}

export interface BookingServices {
  api: { confirmOrder: Call; nearFws: Call; useCunpon: Call; downOrder: Call; nearFwsList: Call }
  navigator: {
    navigateTo: (url: string) => Promise<void>
    redirectTo: (url: string) => Promise<void>
    switchTab: (url: string) => Promise<void>
  }
  feedback: {
    showLoading: typeof showLoading
    hideLoading: typeof hideLoading
    showActionSheet: (options: { itemList: string[] }) => Promise<{ tapIndex: number }>
  }
  toast: typeof toast
  storage: {
    getStorage: (key: string) => any
    setStorage: (key: string, value: unknown) => void
    removeStorage: (key: string) => void
  }
  device: {
    chooseImage: typeof chooseImage
    chooseVideo: typeof chooseVideo
    previewImage: (options: { urls: string[]; current?: number | string }) => unknown
    playVideo: (url: string) => void
  }
  upload: (file: File | Blob, kind: UploadKind) => Promise<string | null>
}

export const bookingServices = (): BookingServices => ({
  api: realApi,
  navigator: { navigateTo, redirectTo, switchTab },
  feedback: { showLoading, hideLoading, showActionSheet },
  toast,
  storage: { getStorage, setStorage, removeStorage },
  device: { chooseImage, chooseVideo, previewImage, playVideo },
  upload: uploadFile,
})

const ignore = () => {}

export const linesText = (lines: SettlementLine[]): string =>
  JSON.stringify(lines.map(({ service_id, item_id, num }) => ({ service_id, item_id, num })))

/** An empty coupon list may come as a list, an empty text or a single blank. */
export function isEmptySuit(suit: unknown): boolean {
  if (Array.isArray(suit)) return suit.length === 0
  return suit == null || (typeof suit === 'string' && suit.trim() === '')
}

export const providerText = (provider: Provider | null): string =>
  provider ? `最近${provider.distance ?? ''} · ${provider.name ?? ''}` : ''

export const visitText = (r: DateTimeResult): string => `${r.year}-${r.month}-${r.day} ${r.hour}:${r.minute}`

/** A quantity typed into a line's field, 1 when it is not a whole number of at least 1. */
export function typedQuantity(value: unknown): { num: number; refused: boolean } {
  const num = Math.floor(Number(value))
  return Number.isFinite(num) && num > 0 ? { num, refused: false } : { num: 1, refused: true }
}

export const QUANTITY_TOAST = '输入数量不可小于1'

/** The first failing check's text, or null when all pass. */
export function firstFailure(checks: [passes: boolean, text: string][]): string | null {
  return checks.find(([passes]) => !passes)?.[1] ?? null
}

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
  const { api, feedback, storage, device } = services
  const form = reactive(emptyForm())

  const addressId = () => form.settlement?.address?.id ?? '0'

  async function findProvider(address: AddressRecord): Promise<void> {
    try {
      const answer = await api.nearFws({ longitude: address.longitude, latitude: address.latitude })
      // no provider near this address: the line goes away rather than naming the old one
      if (answer.code === 1) form.fws = answer.data && typeof answer.data === 'object' ? answer.data : null
    } catch {
      // the HTTP client has said so; the line stays as it was
    }
  }

  /** Prices the lines with these coupons; on success the reply is the settlement. */
  async function settle(
    couponIds: number[] = form.coupon_id,
    serviceText = options.serviceText(),
  ): Promise<boolean> {
    const data = await dataOf<Settlement>(
      api.confirmOrder({
        address_id: addressId(),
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
    const data = await dataOf<{ suit?: unknown }>(api.useCunpon({ service: options.serviceText() }))
    if (!data) return
    if (isEmptySuit(data.suit)) {
      services.toast({ title: '没有可用的优惠卷' })
      return
    }
    form.couponList = data.suit as Coupon[]
    form.showCoupon = true
  }

  async function chooseCoupon(coupon: Coupon): Promise<void> {
    const ids =
      options.uniqueCoupons && form.coupon_id.includes(coupon.id)
        ? [...form.coupon_id]
        : [...form.coupon_id, coupon.id]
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

  async function chooseSource(): Promise<SourceType[] | null> {
    try {
      const { tapIndex } = await feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      return SOURCES[tapIndex] ?? null
    } catch {
      return null
    }
  }

  const uploaded = () => services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })

  async function addPhotos(): Promise<void> {
    const room = MAX_PHOTOS - form.furniture_img.length
    if (room <= 0) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let files: File[]
    try {
      ;({ files } = await device.chooseImage({ count: room, sourceType }))
    } catch {
      return
    }
    feedback.showLoading({ title: '上传中...', mask: true })
    await Promise.all(
      files.slice(0, room).map(async (file) => {
        const url = await services.upload(file, 'img')
        feedback.hideLoading()
        if (!url) return
        uploaded()
        if (form.furniture_img.length < MAX_PHOTOS) form.furniture_img.push(url)
      }),
    )
  }

  function removePhoto(index: number): void {
    form.furniture_img.splice(index, 1)
  }

  function previewPhotos(): void {
    if (!form.furniture_img.length) return
    Promise.resolve(
      device.previewImage({ urls: [...form.furniture_img], current: form.furniture_img[0] }),
    ).catch(ignore)
  }

  async function addVideo(): Promise<void> {
    if (form.video.length) return
    const sourceType = await chooseSource()
    if (!sourceType) return
    let chosen: Awaited<ReturnType<typeof chooseVideo>>
    try {
      chosen = await device.chooseVideo({ sourceType })
    } catch {
      return
    }
    feedback.showLoading({ title: '上传中...', mask: true })
    let videoDone = false
    // the thumbnail usually lands first; its toast would take the place of "上传中..." too early
    const thumb = services.upload(chosen.thumbFile, 'img').then((url) => {
      if (!url) return
      form.videoImg = url
      if (videoDone) uploaded()
    })
    const url = await services.upload(chosen.file, 'video')
    videoDone = true
    feedback.hideLoading()
    if (url) {
      uploaded()
      if (!form.video.length) form.video.push(url)
    }
    await thumb
  }

  function removeVideo(): void {
    form.video = []
    form.videoImg = ''
  }

  function playTheVideo(): void {
    if (form.video[0]) device.playVideo(form.video[0])
  }

  function toggleAgree(): void {
    form.isAgree = !form.isAgree
  }

  const openAgreement = () => services.navigator.navigateTo(AGREEMENT_ROUTE).catch(ignore)
  const openAddress = () => services.navigator.navigateTo(ADDRESS_ROUTE).catch(ignore)

  /**
   * Creates the order once the checks pass and answers its id; null when a check failed, the
   * server refused, or a submission is already under way (a second tap adds nothing).
   */
  async function submit(checks: [boolean, string][], reservationType: 1 | 2): Promise<number | null> {
    if (form.submitting) return null
    const failure = firstFailure(checks)
    if (failure) {
      services.toast({ title: failure })
      return null
    }
    form.submitting = true
    let orderId: number | null = null
    try {
      const data = await dataOf<{ order_id: number }>(
        api.downOrder({
          address_id: form.settlement?.address?.id,
          sp_id: form.fws?.id,
          service: options.serviceText(),
          reservation_time: form.timestamp || undefined,
          coupon_id: form.coupon_id,
          furniture_img: form.furniture_img,
          video: form.video,
          remark: form.remark,
          reservation_type: reservationType,
        }),
      )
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
    addPhotos,
    removePhoto,
    previewPhotos,
    addVideo,
    removeVideo,
    playVideo: playTheVideo,
    toggleAgree,
    openAgreement,
    openAddress,
    submit,
    clearEntries,
  }
}

export type BookingFormModel = ReturnType<typeof useBookingForm>
