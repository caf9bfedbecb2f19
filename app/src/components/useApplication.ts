// What the provider and master applications share: the state of an earlier application, the
// photo slots, the region, the range handed back under "check", the agreement and one submission.
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { chooseImage } from '@/platform/device'
import { getStorage, removeStorage } from '@/platform/storage'
import type { RegionResult } from '@/platform/feedback'
import { answerOf } from '@/utils/answer'
import { fetchPrivateImage } from '@/utils/privateFile'
import type { AnswerOf } from '@/api'
import { screenTimers } from '@/utils/screenTimers'
import { isMobile } from '@/utils/mobile'
import { toast } from '@/utils/toast'
import { startPrivateUpload, type Upload } from '@/utils/upload'
import { failureText, UPLOADING_TEXT, useUploads, type Uploads } from './useUploads'

/** The store key that hands the chosen level-two ids back to the application that opened the range screen. */
export const CHECK_KEY = 'check'

export const APPROVED_BACK_MS = 800
export const SUBMITTED_BACK_MS = 1000
export const UPLOADED_TOAST_MS = 1000
export const MOBILE_TOAST_MS = 1000

export const Status = { submitted: 1, reviewing: 2, rejected: 3 } as const
export type Status = (typeof Status)[keyof typeof Status]

export const STATUS_CODES = { reviewing: 101, approved: 102, rejected: 103 }

/** A failing check: its toast, and a duration when not the default. */
export type Check = [passes: boolean, text: string, duration?: number]

/** The contact number of either application: given, then well formed. */
export const mobileChecks = (mobile: string): Check[] => [
  [mobile !== '', '请输入您的联系电话'],
  [isMobile(mobile), '手机号格式不正确', MOBILE_TOAST_MS],
]

/** Both applications ask for the two sides of the applicant's identity card. */
const ID_CARD_SLOTS = ['idCard_z', 'idCard_f'] as const
export const ID_CARD_PHOTOS = {
  title: '身份证照片',
  note: '（请上传您本人身份证正反面照片）',
  slots: [
    ['idCard_z', '身份证正面'],
    ['idCard_f', '身份证背面'],
  ],
} as const
export type ApplicationSlot<Extra extends string> = (typeof ID_CARD_SLOTS)[number] | Extra

export interface ApplicationKind<Extra extends string> {
  /** The photo slots asked for besides the identity card. */
  slots: readonly Extra[]
  /** The agreement page's type and the agreement's title. */
  agreement: { type: string; title: string }
  /** Who the range page picks for. */
  range: 'Sf' | 'Fws'
  /** Runs when the form starts afresh: no earlier application, or after a rejection. */
  onFresh?: () => void
}

/** Both applications answer their state and their filing alike. */
export interface ApplicationServices<Fields = never> {
  status: () => Promise<AnswerOf<'applySfService'>>
  apply: (fields: Fields) => Promise<AnswerOf<'applySf'>>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  store: { getStorage: (key: string) => unknown; removeStorage: (key: string) => void }
  chooseImage: (options: { count?: number }) => Promise<{ files: File[] }>
  upload: (file: File | Blob, onProgress?: (percent: number) => void) => Upload
  readPrivate: (url: string) => Promise<string | null>
  revoke: (blobUrl: string) => void
  toast: typeof toast
}

export const applicationSurroundings = () => ({
  navigator: { navigateTo, navigateBack },
  store: { getStorage, removeStorage },
  chooseImage,
  upload: startPrivateUpload,
  readPrivate: fetchPrivateImage,
  revoke: (blobUrl: string) => URL.revokeObjectURL(blobUrl),
  toast,
})

const ignore = () => {}

export function useApplication<Extra extends string = never, Fields = never>(
  services: ApplicationServices<Fields>,
  kind: ApplicationKind<Extra>,
) {
  type Slot = ApplicationSlot<Extra>
  const slots: readonly Slot[] = [...ID_CARD_SLOTS, ...kind.slots]
  const onFresh = kind.onFresh ?? ignore
  const timers = screenTimers()
  const status = reactive({
    statusBtn: Status.submitted as Status,
    showStatus: false,
    Bhyh: '',
    busy: false,
    /** the earlier application's state is asked first; an approved applicant never sees the form */
    phase: 'checking' as 'checking' | 'form' | 'leaving',
  })
  const region = reactive({ province_id: '', city_id: '', district_id: '', areaCont: '' })
  const range = reactive({ cate_ids: [] as number[] })
  const agreement = reactive({ isArgee: false })
  const blank = () => Object.fromEntries(slots.map((slot) => [slot, ''])) as Record<Slot, string>
  const photos = reactive(blank()) as Record<Slot, string>
  /** What each slot shows: the picture read back with the owner's signature. */
  const shown = reactive(blank()) as Record<Slot, string>
  /** Each slot sends one picture at a time. */
  const sending = Object.fromEntries(
    slots.map((slot) => [slot, useUploads((file, _kind, onProgress) => services.upload(file, onProgress))]),
  ) as Record<Slot, Uploads>
  /** The picture on its way to this slot, if any. */
  const uploading = (slot: Slot) => sending[slot].running[0] ?? null
  const picturesOnTheWay = () => slots.some((slot) => sending[slot].busy())
  const back = () => services.navigator.navigateBack().catch(ignore)

  async function load(): Promise<void> {
    const answer = await answerOf(services.status())
    const code = answer?.code
    if (code === STATUS_CODES.approved) {
      status.phase = 'leaving'
      services.toast({ title: '您已通过审核,请勿重复申请' })
      timers.later(back, APPROVED_BACK_MS)
      return
    }
    status.phase = 'form'
    if (code === STATUS_CODES.reviewing) open(Status.reviewing)
    else if (code === STATUS_CODES.rejected) {
      status.Bhyh = String(answer?.data?.audit_explain ?? '')
      open(Status.rejected)
    } else onFresh()
  }

  function open(state: Status): void {
    status.statusBtn = state
    status.showStatus = true
  }

  /** The pop-up's button: back for a pending application, the empty form after a rejection. */
  function statusAction(): void {
    if (status.statusBtn !== Status.rejected) return void back()
    status.showStatus = false
    onFresh()
  }

  function show(): void {
    const check = services.store.getStorage(CHECK_KEY)
    if (Array.isArray(check)) range.cate_ids = [...check]
  }

  function unload(): void {
    timers.close()
    services.store.removeStorage(CHECK_KEY)
    for (const slot of slots) {
      sending[slot].cancelAll()
      if (shown[slot]) services.revoke(shown[slot])
    }
  }

  function chooseRegion(picked: RegionResult): void {
    // the picker already gives six-digit codes: they go as they are
    Object.assign(region, {
      province_id: picked.province.code,
      city_id: picked.city.code,
      district_id: picked.district.code,
      areaCont: picked.text,
    })
  }

  async function fill(slot: Slot): Promise<void> {
    if (sending[slot].busy()) return
    let file: File | undefined
    try {
      ;[file] = (await services.chooseImage({ count: 1 })).files
    } catch {
      return
    }
    if (!file) return
    const stored = await sending[slot].send(file, 'img')
    if (!stored.ok) {
      if (failureText(stored)) services.toast({ title: failureText(stored) })
      return
    }
    services.toast({ title: stored.msg, icon: 'success', duration: UPLOADED_TOAST_MS })
    const blobUrl = await services.readPrivate(stored.url)
    empty(slot)
    photos[slot] = stored.url
    shown[slot] = blobUrl ?? ''
  }

  function empty(slot: Slot): void {
    if (shown[slot]) services.revoke(shown[slot])
    photos[slot] = ''
    shown[slot] = ''
  }

  const openRange = () =>
    void services.navigator.navigateTo(`/pagesSub/applySf/orderRange?type=${kind.range}`).catch(ignore)
  const openAgreement = () =>
    void services.navigator.navigateTo(`/pages/xieYi/xieYi?type=${kind.agreement.type}`).catch(ignore)
  function toggleAgreement(): void {
    agreement.isArgee = !agreement.isArgee
  }

  const regionCheck = (): Check => [region.areaCont !== '', '请输入服务地区']
  const idCardChecks = (): Check[] => [
    [photos.idCard_z !== '', '请上传身份证正面'],
    [photos.idCard_f !== '', '请上传身份证背面'],
  ]
  /** What closes both forms: the remark, then the agreement. */
  const closingChecks = (remark: string): Check[] => [
    [remark !== '', '请输入其他说明'],
    [agreement.isArgee, `请同意${kind.agreement.title}`],
  ]
  const regionFields = () => ({
    province_id: region.province_id,
    city_id: region.city_id,
    district_id: region.district_id,
  })
  const idCardFields = () => ({ identity_straight: photos.idCard_z, identity_reverse: photos.idCard_f })

  async function submit(checks: Check[], fields: () => Fields): Promise<void> {
    if (status.busy) return
    const failure: Check | undefined = picturesOnTheWay()
      ? [false, UPLOADING_TEXT]
      : checks.find(([passes]) => !passes)
    if (failure) return services.toast({ title: failure[1], icon: 'none', duration: failure[2] })
    status.busy = true
    const answer = await answerOf(services.apply(fields()))
    if (answer?.code !== 1) {
      status.busy = false
      // a code 0 has had its toast from the request layer already
      if (answer && answer.code !== 0 && answer.msg) services.toast({ title: answer.msg })
      return
    }
    open(Status.submitted)
    services.store.removeStorage(CHECK_KEY)
    timers.later(back, SUBMITTED_BACK_MS)
  }

  return {
    status,
    region,
    range,
    agreement,
    photos,
    shown,
    uploading,
    load,
    statusAction,
    show,
    unload,
    chooseRegion,
    fill,
    empty,
    openRange,
    openAgreement,
    toggleAgreement,
    agreementTitle: kind.agreement.title,
    regionCheck,
    idCardChecks,
    closingChecks,
    regionFields,
    idCardFields,
    submit,
  }
}

export type Application<Extra extends string = never> = ReturnType<typeof useApplication<Extra>>
