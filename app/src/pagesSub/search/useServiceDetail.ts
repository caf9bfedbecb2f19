/*
 * Holds the state and actions of a service's detail screen: the record with its items, the pop-up
 * for item and quantity, the contact image, and the ways on to login, order confirmation and cart.
 * `load` stores the id that `show` asks for, so it has to be called first. `open` puts up the
 * pop-up and records in `type` which button was tapped; `confirm` later reads it to choose between
 * ordering and adding to the cart. `unload` cancels the timer that hides the added-to-cart
 * picture.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import type { PreviewImageOptions } from '@/platform/device'
import { showActionSheet, showModal, showToast } from '@/platform/feedback'
import { navigateTo, switchTab, type Query } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { fitRichText } from '@/utils/richText'
import { toast } from '@/utils/toast'
import { answerOf } from '@/utils/answer'
import { CONFIRM_ROUTE, TOO_FEW } from './serviceTexts'
import type { ServiceDetail, ServiceItem } from '@kelvora/contract'

export const LOGIN_ROUTE = '/pages/login/login'
export const HOME_TAB = '/pages/index/index'
export const REVIEWS_ROUTE = '/pagesSub/search/allRate'
export const NO_RULES = '请联系管理员设置服务规则'
export const CART_FAILED = '系统错误,请联系管理员'
export const ADDED_PICTURE_MS = 1500
export const GONE = '服务不存在或已下架'
export const LOAD_FAILED = '加载失败，请稍后重试'

export type DetailItem = ServiceItem
export type DetailRecord = ServiceDetail

export interface ServiceDetailServices {
  api: Pick<Api, 'contact' | 'serviceDetail' | 'confirmOrder' | 'shopCarAdd'>
  navigator: { navigateTo: (url: string) => Promise<void>; switchTab: (url: string) => Promise<void> }
  feedback: {
    toast: (options: { title: string }) => void
    showToast: typeof showToast
    showModal: typeof showModal
    showActionSheet: typeof showActionSheet
  }
  device: {
    saveImageToPhotosAlbum: (url: string) => Promise<void>
    previewImage: (options: PreviewImageOptions) => Promise<void>
  }
  storage: { getStorage: (key: string) => any }
}

export const serviceDetailServices = (): ServiceDetailServices => ({
  api: realApi,
  navigator: { navigateTo, switchTab },
  feedback: { toast, showToast, showModal, showActionSheet },
  // the device layer is fetched on the first tap that needs it, not with the screen
  device: {
    // The module system keeps a loaded module, so later taps reuse it; a failed import rejects the
    // returned promise just as a failed save would.
    saveImageToPhotosAlbum: (url) => import('@/platform/device').then((d) => d.saveImageToPhotosAlbum(url)),
    previewImage: (options) => import('@/platform/device').then((d) => d.previewImage(options)),
  },
  storage: { getStorage },
})

const ignore = () => {}

export function useServiceDetail(services: ServiceDetailServices = serviceDetailServices()) {
  const { api, navigator, feedback, device, storage } = services
  const state = reactive({
    DetailId: '',
    Detail: null as DetailRecord | null,
    Item: {} as DetailItem | Record<string, never>,
    checkId: 0,
    Num: '1' as string | number,
    type: 'pay' as 'pay' | 'car',
    ShowChange: false,
    show: false,
    showContact: false,
    ContactUrl: '',
    busy: false,
    /** why there is no service to show (the server refused it, or it could not be asked) */
    gone: '',
  })

  let showSeq = 0
  let pictureTimer: ReturnType<typeof setTimeout> | undefined

  async function load(query: Query): Promise<void> {
    // Set before the first await, so `show` may be called without waiting for the contact answer.
    state.DetailId = query.id ?? ''
    const answer = await answerOf(api.contact())
    if (answer?.code === 1) state.ContactUrl = answer.data?.qrcode ?? ''
  }

  async function show(): Promise<void> {
    // Numbers each request: if call 2 starts while call 1 is pending, the reply to call 1 no
    // longer matches `showSeq` and is dropped, whichever arrives first.
    const seq = ++showSeq
    const answer = await answerOf(api.serviceDetail({ id: state.DetailId }))
    if (seq !== showSeq) return
    if (answer?.code !== 1 || !answer.data) {
      // a record already shown stays; the next show asks again
      if (!state.Detail) state.gone = answer ? answer.msg || GONE : LOAD_FAILED
      return
    }
    state.gone = ''
    const record = answer.data
    state.Detail = { ...record, content: fitRichText(record.content) }
    // The items have just been replaced, so the choice goes back to the first one; otherwise
    // `Item` would still point into the previous record.
    chooseItem(0)
  }

  const items = (): DetailItem[] => state.Detail?.service_item ?? []

  function chooseItem(index: number): void {
    state.checkId = index
    // An index without an item gives an empty object, so `Item` is never undefined.
    state.Item = items()[index] ?? {}
  }

  function open(kind: 'car' | 'pay'): void {
    if (!storage.getStorage('user')) {
      // Confirming only leads to the login page; the pop-up is not opened afterwards, so the user
      // has to tap again.
      feedback
        .showModal({ title: '提示', content: '请先登录' })
        .then(({ confirm }) => {
          if (confirm) navigator.navigateTo(LOGIN_ROUTE).catch(ignore)
        })
        .catch(ignore)
      return
    }
    // With no items there is nothing to choose, so the pop-up stays closed.
    if (!items().length) return feedback.toast({ title: NO_RULES })
    state.type = kind
    state.ShowChange = true
  }

  function quantityLeft(value: number | string): void {
    // Only warns and leaves `Num` as typed; `confirm` does the check that blocks.
    if (Number(value) < 1 || value === '') feedback.toast({ title: TOO_FEW })
  }

  /** The pop-up's button: order now or add to the cart, by `type`. */
  async function confirm(): Promise<void> {
    if (state.busy) return
    // The negated form also refuses text that is not a number: "abc" becomes NaN, for which both
    // `>= 1` and `< 1` are false.
    if (!(Number(state.Num) >= 1)) return feedback.toast({ title: TOO_FEW })
    state.busy = true
    try {
      // Awaited inside the try, so `busy` holds off further taps until the request has ended, even
      // if it throws.
      await (state.type === 'pay' ? orderNow() : addToCart())
    } finally {
      state.busy = false
    }
  }

  async function orderNow(): Promise<void> {
    const item = state.Item as DetailItem
    const serviceId = state.Detail?.id ?? state.DetailId
    // Service 7, item 3 and quantity "2" give [{"service_id":7,"item_id":3,"num":2}]; the same
    // text goes to the server and into the route.
    const service = JSON.stringify([{ service_id: serviceId, item_id: item.id, num: Number(state.Num) }])
    // Asked here only to learn whether the server accepts the line: the reply's data is not used,
    // and anything but code 1 keeps the pop-up open.
    const answer = await answerOf(
      api.confirmOrder({ address_id: 0, service, coupon_id: [], reservation_type: 1 }),
    )
    if (answer?.code !== 1) return
    state.ShowChange = false
    navigator.navigateTo(`${CONFIRM_ROUTE}?service=${service}`).catch(ignore)
  }

  async function addToCart(): Promise<void> {
    const item = items()[state.checkId]
    const answer = await answerOf(
      api.shopCarAdd({
        cart_id: [state.Detail?.id ?? state.DetailId],
        item_id: item?.id,
        service_num: Number(state.Num),
      }),
    )
    if (answer?.code !== 1) return feedback.toast({ title: CART_FAILED })
    state.ShowChange = false
    state.show = true
    // After adds at 0 and 1000 ms the first timer would hide the second picture at 1500 ms;
    // cleared, the picture stays until 2500 ms.
    clearTimeout(pictureTimer)
    pictureTimer = setTimeout(() => (state.show = false), ADDED_PICTURE_MS)
  }

  // The save helper is loaded on the first tap and given this composable's own services, so
  // replaced ones apply there too.
  const offerSaveQrcode = async () =>
    (await import('@/utils/saveImage')).offerSaveImage(state.ContactUrl, {
      showActionSheet: feedback.showActionSheet,
      showToast: feedback.showToast,
      saveImageToPhotosAlbum: device.saveImageToPhotosAlbum,
    })

  function unload(): void {
    clearTimeout(pictureTimer)
  }

  return {
    state,
    load,
    show,
    chooseItem,
    open,
    quantityLeft,
    confirm,
    offerSaveQrcode,
    unload,
    openContact: () => (state.showContact = true),
    goHome: () => navigator.switchTab(HOME_TAB).catch(ignore),
    moreReviews: () =>
      navigator.navigateTo(`${REVIEWS_ROUTE}?id=${state.Detail?.id ?? state.DetailId}`).catch(ignore),
    previewReview: (urls: string[], index: number) =>
      void device.previewImage({ urls, current: index }).catch(ignore),
  }
}
