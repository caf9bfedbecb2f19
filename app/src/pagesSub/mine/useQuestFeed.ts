/*
 * Collects a feedback message with up to six screenshots and sends it. useScreenshots owns the
 * pictures: it asks for a source, opens the chooser, uploads what fits and keeps the resulting
 * urls. useQuestFeed owns the type, text and contact, and its submit reads those urls, which is
 * why it refuses to send while uploads are busy. A successful send shows a toast and goes back
 * shortly after.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { navigateBack, navigateTo } from '@/platform/navigator'
import {
  pictureServices,
  SOURCE_ITEMS,
  UPLOADED_TOAST_MS,
  type PictureServices,
} from '@/components/usePictureUploads'
import {
  getSystemInfo,
  removePermissionNotice,
  showPermissionNotice,
  type SourceType,
} from '@/platform/device'
import type { FeedbackType } from '@kelvora/contract'
import { failureText, UPLOADING_TEXT, useUploads } from '@/components/useUploads'

export const MAX_SCREENSHOTS = 6
export const TOO_MANY_TOAST_MS = 2000
export const BACK_AFTER_MS = 800
export const RECORDS_ROUTE = '/pagesSub/mine/feedRecord'
export const VIVO_NOTICE_MS = 2000
/**
 * Deliberately above MAX_SCREENSHOTS, so that add can see how many files were chosen and say that
 * some did not fit.
 */
const CHOOSER_COUNT = 99
export const VIVO_NOTICE = '为了上传附件, 我们需要申请您设备的文件访问权限'

/**
 * Looked up by the action sheet's tapIndex, so the order must match that of SOURCE_ITEMS.
 */
const SOURCES: SourceType[][] = [['camera'], ['album']]

export interface QuestFeedServices extends PictureServices {
  api: Pick<Api, 'questType' | 'questAdd'>
  navigator: { navigateTo: (url: string) => Promise<void>; navigateBack: (delta?: number) => Promise<void> }
  permission: { brand: () => string; remove: () => void; show: (text: string, durationMs: number) => unknown }
}

export const questFeedServices = (): QuestFeedServices => ({
  ...pictureServices(),
  api: realApi,
  navigator: { navigateTo, navigateBack },
  permission: {
    brand: () => getSystemInfo().brand,
    remove: () => removePermissionNotice('image'),
    show: showPermissionNotice,
  },
})

export type { FeedbackType }

const ignore = () => {}

/** Screenshots: a tile per file on its way, a toast per finished upload, and files beyond the room refused. */
function useScreenshots(services: QuestFeedServices) {
  const pictures = reactive({ Images: [] as string[] })
  const uploads = useUploads(services.upload)
  // Uploads under way take up room too: with 4 pictures and 1 upload running, 1 place is left.
  // Counting finished pictures alone would let a second choice exceed the limit.
  const room = () => MAX_SCREENSHOTS - pictures.Images.length - uploads.count()
  const canAdd = () => room() > 0

  async function uploadOne(file: File): Promise<void> {
    const result = await uploads.send(file, 'img')
    if (result.ok) {
      // Urls are added as uploads finish, so their order can differ from the order in which the
      // files were chosen.
      pictures.Images.push(result.url)
      services.toast({ title: '上传成功', icon: 'success', duration: UPLOADED_TOAST_MS })
    } else if (failureText(result)) services.toast({ title: failureText(result) })
  }

  // A dismissed sheet or chooser that rejects ends as an empty list, which add treats as nothing
  // to do.
  async function chooseFiles(): Promise<File[]> {
    try {
      const { tapIndex } = await services.feedback.showActionSheet({ itemList: SOURCE_ITEMS })
      const sourceType = SOURCES[tapIndex]
      if (!sourceType) return []
      // the chooser hands over the whole choice, so that files beyond the room are told, not dropped
      return (await services.device.chooseImage({ count: CHOOSER_COUNT, sourceType })).files
    } catch {
      return []
    }
  }

  // these devices ask for storage access when the files are read, after the chooser's own notice
  function announceOnVivo(): void {
    const { permission } = services
    if (permission.brand().toLowerCase() !== 'vivo') return
    permission.remove()
    permission.show(VIVO_NOTICE, VIVO_NOTICE_MS)
  }

  async function add(): Promise<void> {
    if (!canAdd()) return
    const files = await chooseFiles()
    if (!files.length) return
    announceOnVivo()
    // Room is measured again because other uploads may have started while the chooser was open.
    // The floor of 0 matters: slice(0, -1) would take all files but the last. With 2 places and 5
    // files, 2 are uploaded and the limit toast follows.
    const taken = files.slice(0, Math.max(room(), 0))
    await Promise.all(taken.map(uploadOne))
    // after the uploads' own toasts, which would otherwise cover it at once
    if (taken.length < files.length)
      services.toast({ title: '超过最大上传张数', icon: 'none', duration: TOO_MANY_TOAST_MS })
  }

  function remove(index: number): void {
    pictures.Images.splice(index, 1)
  }

  function preview(index: number): void {
    if (!pictures.Images.length) return
    // A copy of the urls goes out, and Promise.resolve lets a non-promise result share the same
    // catch.
    Promise.resolve(services.device.previewImage({ urls: [...pictures.Images], current: index })).catch(
      ignore,
    )
  }

  const { running, busy, cancelAll } = uploads
  return { pictures, running, busy, cancelAll, canAdd, add, remove, preview }
}

export function useQuestFeed(services: QuestFeedServices = questFeedServices()) {
  const { api, navigator } = services
  const uploads = useScreenshots(services)
  // CheckId starts at 1 and is sent as tid even if the type list never loads.
  const state = reactive({ TypeList: [] as FeedbackType[], CheckId: 1, cont: '', mobile: '', busy: false })

  async function load(): Promise<void> {
    try {
      const answer = await api.questType()
      if (answer.code === 1 && Array.isArray(answer.data)) state.TypeList = answer.data
    } catch {
      // the chips stay empty; the request layer has told the user
    }
  }

  function check(id: number): void {
    state.CheckId = id
  }

  const openRecords = () => void navigator.navigateTo(RECORDS_ROUTE).catch(ignore)

  // The order decides which message the user sees first; running uploads come before empty fields
  // because their urls would be missing from the request.
  function firstFault(): string | null {
    if (uploads.busy()) return UPLOADING_TEXT
    if (state.cont === '') return '请输入反馈内容'
    if (state.mobile === '') return '请输入联系方式'
    return null
  }

  async function submit(): Promise<void> {
    // Blocks a second tap while the first request is pending, which could otherwise file the
    // feedback twice.
    if (state.busy) return
    const fault = firstFault()
    if (fault) return services.toast({ title: fault, icon: 'none' })
    state.busy = true
    try {
      const answer = await api.questAdd({
        tid: state.CheckId,
        content: state.cont,
        imgs: [...uploads.pictures.Images],
        relate: state.mobile,
      })
      // The form keeps its content on a refusal, so the user can try again.
      if (answer.code !== 1) return
      services.toast({ title: '提交成功', icon: 'none' })
      // The pause leaves the success toast on screen before the page goes back.
      setTimeout(() => void navigator.navigateBack().catch(ignore), BACK_AFTER_MS)
    } catch {
      // the form stays as it is
    } finally {
      state.busy = false
    }
  }

  return { state, uploads, load, check, openRecords, submit }
}
