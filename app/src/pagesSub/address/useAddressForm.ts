/*
 * Drives the form that adds or edits one address. An id in the query switches it to edit mode and
 * fills it from the server, while a setting fetched alongside decides whether a place from the map
 * is required. Saving checks the fields, builds the request body, sends it and goes back after a
 * short delay. The saving flag guards that whole path, and unload closes the timers the delayed
 * return hangs on.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type FieldsOf } from '@/api'
import { settings, type Place } from '@/config'
import type { ChooseLocationOptions, ChosenPlace } from '@/platform/device'
import { navigateBack, setNavigationBarTitle, type Query } from '@/platform/navigator'
import { isMobile } from '@/utils/mobile'
import { screenTimers } from '@/utils/screenTimers'
import { toast, type ToastOptions } from '@/utils/toast'

export const FORM_TITLE = '编辑地址'
export const CHECK_TOAST_MS = 1000
export const BACK_DELAY_MS = 1000
export const MAX_DETAIL_LENGTH = 50

export interface AddressFormServices {
  api: Pick<Api, 'getInit' | 'addDetail' | 'addUpdate' | 'addAdd' | 'addDel'>
  navigator: { navigateBack: (delta?: number) => Promise<void>; setTitle: (title: string) => void }
  toast: (options: ToastOptions) => void
  chooseLocation: (options: ChooseLocationOptions) => Promise<ChosenPlace>
  defaultPlace: () => Place
}

export const addressFormServices = (): AddressFormServices => ({
  api: realApi,
  navigator: { navigateBack, setTitle: setNavigationBarTitle },
  toast,
  // the map and its tiles load only when the customer opens the chooser
  chooseLocation: async (options) => (await import('@/platform/device/location')).chooseLocation(options),
  defaultPlace: () => settings.defaultPlace,
})

const ignore = () => {}
/**
 * Null and undefined become '', while 0 stays as '0'.
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

export interface AddressFields {
  contact: string
  telephone: string
  sex: number
  address: string
  address_details: string
  latitude: string
  longitude: string
  isDefault: boolean
  hwMap: boolean
}

/** The first failed check of the form, in the order the form shows its fields; '' when all pass. */
export function firstFailure(form: AddressFields): string {
  if (!form.contact.trim()) return '请填写收货人'
  if (!form.telephone.trim()) return '请填您的联系方式'
  if (!isMobile(form.telephone.trim())) return '手机号格式不正确'
  // The map address is required only while hwMap is set; otherwise an empty one passes, and fields
  // may fill it for a new address.
  if (form.hwMap && !form.address) return '请选择您的服务地址'
  if (!form.address_details.trim()) return '请填写您的详细地址'
  return ''
}

export function useAddressForm(services: AddressFormServices = addressFormServices()) {
  const { api, navigator } = services
  const state = reactive({
    id: '' as string | number,
    mode: 'add' as 'add' | 'edit',
    hwMap: false,
    contact: '',
    sex: 1,
    telephone: '',
    address: '',
    address_details: '',
    latitude: '',
    longitude: '',
    isDefault: false,
    /** a save request is under way (or has succeeded and the form is leaving) */
    saving: false,
    showDel: false,
  })

  const timers = screenTimers()

  async function load(query: Query): Promise<void> {
    // Not awaited yet, so that it runs alongside fill. A failure is swallowed and leaves hwMap
    // false.
    const init = api
      .getInit()
      .then((answer) => {
        if (answer.code === 1) state.hwMap = Number(answer.data?.hw_map) === 1
      })
      .catch(ignore)
    if (query.id) {
      state.mode = 'edit'
      state.id = query.id
      navigator.setTitle(FORM_TITLE)
      await Promise.all([init, fill(query.id)])
    } else await init
  }

  async function fill(id: string): Promise<void> {
    const answer = await api.addDetail({ id }).catch(() => null)
    if (answer?.code !== 1 || !answer.data) return
    const record = answer.data
    state.address = text(record.address)
    state.address_details = text(record.address_details)
    state.contact = text(record.contact)
    state.telephone = text(record.telephone)
    // Anything other than 2 falls back to 1, the value a new form starts with.
    state.sex = Number(record.sex) === 2 ? 2 : 1
    state.isDefault = String(record.is_default) !== '0'
    state.latitude = text(record.latitude)
    state.longitude = text(record.longitude)
  }

  async function chooseAddress(): Promise<void> {
    let place: ChosenPlace
    try {
      place = await services.chooseLocation({ latitude: state.latitude, longitude: state.longitude })
    } catch {
      return // cancelled: nothing changes
    }
    // Text and coordinates are replaced together, so that they describe the same place.
    state.address = place.address
    // The name is cut to the limit of the field: of 60 characters the first 50 stay.
    state.address_details = place.name.slice(0, MAX_DETAIL_LENGTH)
    state.latitude = String(place.latitude)
    state.longitude = String(place.longitude)
  }

  function fields(): FieldsOf<'addAdd'> {
    const body = {
      is_default: state.isDefault ? '1' : '0',
      contact: state.contact.trim(),
      telephone: state.telephone.trim(),
      longitude: state.longitude,
      latitude: state.latitude,
      sex: state.sex,
      address: state.address,
      address_details: state.address_details.trim(),
    }
    // A new address without a full pair of coordinates gets both from the default place. With
    // latitude '31.2' and an empty longitude the latitude is replaced as well, since halves of two
    // places would point to a third. An address already entered is kept; only an empty one takes
    // the name of the default place. Edits are sent with their coordinates unchanged.
    if (state.mode === 'add' && (state.latitude === '' || state.longitude === '')) {
      const place = services.defaultPlace()
      Object.assign(body, {
        longitude: place.longitude,
        latitude: place.latitude,
        address: state.address || place.name,
      })
    }
    return body
  }

  async function save(): Promise<void> {
    if (state.saving) return
    // Taken before the checks and with no wait in between, so a second tap returns above. Every
    // failing path below has to release it, or the form could not be saved again.
    state.saving = true
    const failure = firstFailure(state)
    if (failure) {
      state.saving = false
      return services.toast({ title: failure, duration: CHECK_TOAST_MS })
    }
    const edit = state.mode === 'edit'
    let answer: { code: number } | null
    try {
      answer = await (edit ? api.addUpdate({ ...fields(), id: state.id }) : api.addAdd(fields()))
    } catch {
      // A rejected request is treated like a refused one: the form stays open with its entries.
      answer = null
    }
    if (answer?.code !== 1) {
      state.saving = false
      return
    }
    // the guard stays held: a second tap before the form has gone would save a second address
    services.toast({ title: edit ? '修改成功' : '添加成功' })
    // The delay leaves the toast on screen for a moment. It runs through timers so that unload can
    // reach it.
    timers.later(() => navigator.navigateBack().catch(ignore), BACK_DELAY_MS)
  }

  function askDelete(): void {
    state.showDel = true
  }

  async function confirmDelete(): Promise<void> {
    // The dialog closes before the request goes out; if the deletion fails, the form simply stays
    // open.
    state.showDel = false
    const answer = await api.addDel({ id: state.id }).catch(() => null)
    if (answer?.code === 1) navigator.navigateBack().catch(ignore)
  }

  const unload = timers.close

  return { state, load, chooseAddress, save, askDelete, confirmDelete, unload }
}
