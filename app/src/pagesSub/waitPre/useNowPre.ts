/*
 * Collects an address, a visit time, photos and a remark, and sends them as one reservation for an
 * existing order. load reads the order's settlement, and show takes over an address waiting in
 * storage; either address starts a search for the nearest provider. pickTime and the picture
 * uploads supply the rest, and reserve checks what is required before it sends. unload has to run
 * when the screen goes, since it closes the pending timer and cancels the uploads.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import type { DateTimeResult } from '@/platform/feedback'
import { navigateBack, navigateTo, type Query } from '@/platform/navigator'
import { getStorage, removeStorage } from '@/platform/storage'
import { answerOf, dataOf } from '@/utils/answer'
import { screenTimers } from '@/utils/screenTimers'
import { pictureServices, usePictureUploads, type PictureServices } from '@/components/usePictureUploads'
import type { AddressRecord, ReplyOf, Settlement } from '@kelvora/contract'
import { UPLOADING_TEXT } from '@/components/useUploads'

export const ADDRESS_ROUTE = '/pagesSub/address/address?type=order'
export const MAX_PHOTOS = 3
export const BACK_AFTER_MS = 800

export type ReservationSettlement = Pick<Settlement, 'address' | 'service'>

export interface NowPreServices extends PictureServices {
  api: Pick<Api, 'confirmOrder' | 'nearFws' | 'sengRea'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  storage: { getStorage: (key: string) => any; removeStorage: (key: string) => void }
}

export const nowPreServices = (): NowPreServices => ({
  ...pictureServices(),
  api: realApi,
  navigator: { navigateTo, navigateBack },
  storage: { getStorage, removeStorage },
})

const ignore = () => {}

/** A missing address comes as an empty text or an empty list. */
const addressOf = (address: unknown): AddressRecord | null =>
  address && typeof address === 'object' && !Array.isArray(address) ? (address as AddressRecord) : null

/**
 * The parts are joined as they come, without padding: 2030, 1, 5, 9 and 30 give "2030-1-5 9:30".
 * reserve only checks that this text is set and sends the timestamp instead.
 */
export const visitText = (r: DateTimeResult): string => `${r.year}-${r.month}-${r.day} ${r.hour}:${r.minute}`

/** Books the visit of an order that was bought without one. */
export function useNowPre(services: NowPreServices = nowPreServices()) {
  const { api, storage, navigator } = services
  const timers = screenTimers()
  const uploads = usePictureUploads(services, MAX_PHOTOS)
  const state = reactive({
    service: '',
    order_id: '',
    Detail: null as ReservationSettlement | null,
    near: null as ReplyOf<'nearFws'>,
    Time: '',
    TimeTamp: 0,
    remark: '',
    submitting: false,
  })

  async function findProvider(address: AddressRecord): Promise<void> {
    const near = await dataOf(api.nearFws({ longitude: address.longitude, latitude: address.latitude }))
    // null leaves the provider found earlier in place. Any other reply without an id, such as an
    // empty list, clears it.
    if (near !== null) state.near = typeof near === 'object' && near.id ? near : null
  }

  async function load(query: Query): Promise<void> {
    state.service = query.service ?? ''
    state.order_id = query.id ?? ''
    // the order's id lets the server price what was bought, not what the catalogue sells today
    const data = await dataOf(
      api.confirmOrder({
        address_id: '0',
        service: state.service,
        reservation_type: 1,
        order_id: state.order_id,
      }),
    )
    if (!data) return
    const address = addressOf(data.address)
    // Both parts are normalised here, so the rest of the code meets either a real address record
    // or null, and a list of services that may be empty.
    state.Detail = { address, service: Array.isArray(data.service) ? data.service : [] }
    // Not awaited: load ends once the details are in, and the provider follows when its own
    // request is answered.
    if (address) void findProvider(address)
  }

  function show(): void {
    const chosen = addressOf(storage.getStorage('address'))
    // While Detail is still missing, the address stays in storage for a later show. Once taken
    // over it is removed, so the next show does not apply it again.
    if (!chosen || !state.Detail) return
    state.Detail.address = chosen
    storage.removeStorage('address')
    void findProvider(chosen)
  }

  const openAddress = () => navigator.navigateTo(ADDRESS_ROUTE).catch(ignore)

  function pickTime(result: DateTimeResult): void {
    state.Time = visitText(result)
    state.TimeTamp = result.timestamp
  }

  // Missing parts become empty text instead of "undefined". A distance of "1.2km" and the name "A"
  // give "最近1.2km · A".
  const providerText = () => (state.near ? `最近${state.near.distance ?? ''} · ${state.near.name ?? ''}` : '')

  async function reserve(): Promise<void> {
    if (state.submitting) return
    const address = state.Detail?.address
    // The first check that fails decides the toast: running uploads, then address, time and
    // photos. With both address and time missing, only the address is asked for. An empty text
    // means that nothing is missing.
    const failure = uploads.busy()
      ? UPLOADING_TEXT
      : !address
        ? '请输入地址'
        : !state.Time
          ? '选择上门时间'
          : !uploads.pictures.Images.length
            ? '请上传家具照片'
            : ''
    // A missing address already gives a failure text; testing it again narrows the type for
    // address.id below.
    if (failure || !address) return services.toast({ title: failure })
    state.submitting = true
    // A provider is not required: without one, sp_id is undefined. The pictures are copied, so the
    // request has a list of its own.
    const answer = await answerOf(
      api.sengRea({
        address_id: address.id,
        sp_id: state.near?.id,
        reservation_time: state.TimeTamp,
        furniture_img: [...uploads.pictures.Images],
        remark: state.remark,
        order_id: state.order_id,
      }),
    )
    if (answer?.code !== 1) {
      state.submitting = false
      return
    }
    services.toast({ title: '预约成功', icon: 'success' })
    // submitting stays true after a success, so the form cannot be sent again during the 800 ms
    // before the screen goes back.
    timers.later(() => navigator.navigateBack().catch(ignore), BACK_AFTER_MS)
  }

  function unload(): void {
    timers.close()
    uploads.cancelAll()
  }

  return { state, uploads, load, show, openAddress, pickTime, providerText, reserve, unload }
}
