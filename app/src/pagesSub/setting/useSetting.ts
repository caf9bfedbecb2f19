/*
 * Backs the settings screen and the screen that edits the name, with requests, navigation,
 * feedback and storage passed in as services. useSetting fills its reactive userInfo from the
 * server in show; changeAvatar and changeName start from that copy. An account is left in two
 * ways: logOut works on local storage alone, while logOff acts only after the server has answered
 * with code 1. useChangeName gets the current name through the route query, sends the edited one
 * and goes back. Each composable has its own screenTimers for the delayed way back, and dispose
 * closes them.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { chooseImage } from '@/platform/device'
import { hideLoading, showActionSheet, showLoading } from '@/platform/feedback'
import { navigateBack, navigateTo, reLaunch } from '@/platform/navigator'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { storeFreshUser } from '@/store/user'
import { toast } from '@/utils/toast'
import { UPLOAD_FAILED, uploadFile, type UploadResult } from '@/utils/upload'
import { answerOf } from '@/utils/answer'
import { screenTimers } from '@/utils/screenTimers'

export const LOG_OUT_BACK_DELAY_MS = 1000
export const LOG_OFF_RELAUNCH_DELAY_MS = 700
export const NAME_BACK_DELAY_MS = 800
export const NICKNAME_PLACEHOLDER = '我五岁半了哟'
const AVATAR_SOURCES = ['拍摄', '从相册选择'] as const

export interface SettingServices {
  api: Pick<Api, 'userInfo' | 'editInfo' | 'logOff'>
  navigator: {
    navigateTo: (url: string) => Promise<void>
    navigateBack: (delta?: number) => Promise<void>
    reLaunch: (url: string) => Promise<void>
  }
  feedback: {
    showActionSheet: typeof showActionSheet
    showLoading: typeof showLoading
    hideLoading: typeof hideLoading
  }
  toast: typeof toast
  storage: {
    getStorage: (key: string) => any
    setStorage: (key: string, value: unknown) => void
    clearStorage: () => void
  }
  chooseImage: typeof chooseImage
  uploadFile: typeof uploadFile
}

export const settingServices = (): SettingServices => ({
  api: realApi,
  navigator: { navigateTo, navigateBack, reLaunch },
  feedback: { showActionSheet, showLoading, hideLoading },
  toast,
  storage: { getStorage, setStorage, clearStorage },
  chooseImage,
  uploadFile,
})

/**
 * Swallows a rejected navigation, so that a page change that fails does not surface as an
 * unhandled rejection.
 */
const ignore = () => {}

export function useSetting(services: SettingServices = settingServices()) {
  const { api, navigator, feedback, storage } = services
  const state = reactive({
    userInfo: {} as Record<string, any>,
    showLogOut: false,
    showLogOff: false,
  })
  const timers = screenTimers()

  async function show(): Promise<void> {
    const answer = await answerOf(api.userInfo())
    // Any other code, or no answer at all, leaves the userInfo already on screen as it was.
    if (answer?.code === 1) state.userInfo = storeFreshUser(answer.data, storage)
  }

  async function changeAvatar(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await feedback.showActionSheet({ itemList: [...AVATAR_SOURCES] }))
    } catch {
      return
    }
    let file: File
    try {
      // Index 0 is the first entry of AVATAR_SOURCES and opens the camera, any other index the
      // album. The order of that list and this test must therefore change together.
      const chosen = await services.chooseImage({
        count: 1,
        sourceType: [tapIndex === 0 ? 'camera' : 'album'],
        sizeType: ['original', 'compressed'],
      })
      file = chosen.files[0]
    } catch {
      return // cancelled
    }
    feedback.showLoading({ title: '上传中', mask: true })
    let stored: UploadResult
    try {
      // The finally below lifts the mask whether the upload resolves or throws. A thrown error
      // then goes on to the caller of changeAvatar, while a refused upload comes back with ok
      // false and ends in a toast.
      stored = await services.uploadFile(file, 'img')
    } finally {
      feedback.hideLoading()
    }
    if (!stored.ok) {
      services.toast({ title: stored.msg || UPLOAD_FAILED })
      return
    }
    const { url } = stored
    services.toast({ title: '上传成功', icon: 'success', duration: 1000 })
    // Spreading keeps the other fields. The picture is shown before editInfo has answered, and the
    // next successful show replaces this local record with the server's.
    state.userInfo = { ...state.userInfo, avatar: url }
    const answer = await answerOf(api.editInfo({ avatar: url }))
    if (answer?.code === 1) services.toast({ title: '修改成功' })
  }

  function changeName(): void {
    const name = state.userInfo.name ? String(state.userInfo.name) : ''
    // Encoding keeps characters such as & from splitting the query: the name "A&B" travels as
    // A%26B. A missing name travels as an empty text, which load in useChangeName ignores.
    navigator.navigateTo(`/pagesSub/setting/changeName?name=${encodeURIComponent(name)}`).catch(ignore)
  }

  function logOut(): void {
    storage.clearStorage()
    services.toast({ title: '退出成功', duration: 1000 })
    state.showLogOut = false
    // The delay equals the toast's duration of 1000 ms, so the message has run its time before the
    // screen goes back.
    timers.later(() => navigator.navigateBack().catch(ignore), LOG_OUT_BACK_DELAY_MS)
  }

  // Released only when the answer is not code 1, so that a failed request can be tried again.
  // After a success it stays set for the life of this instance.
  let loggingOff = false

  async function logOff(): Promise<void> {
    // a second tap would be signed with the revoked key and answered as a lost login
    if (loggingOff) return
    loggingOff = true
    const answer = await answerOf(api.logOff())
    if (answer?.code !== 1) {
      loggingOff = false
      return
    }
    // Storage is cleared only after the server has confirmed, so a refused log-off leaves the
    // local data in place.
    storage.clearStorage()
    services.toast({ title: '注销成功', icon: 'success' })
    state.showLogOff = false
    // A plain setTimeout, unlike the timer in logOut, is not cancelled by dispose. The move to the
    // login page must happen even if this screen closes first, because the local data is already
    // gone.
    setTimeout(() => navigator.reLaunch('/pages/login/login').catch(ignore), LOG_OFF_RELAUNCH_DELAY_MS)
  }

  return {
    state,
    show,
    changeAvatar,
    changeName,
    logOut,
    logOff,
    open: (route: string) => navigator.navigateTo(route).catch(ignore),
    /** When the screen closes first, its way back must not close the screen beneath. */
    dispose: timers.close,
  }
}

export interface ChangeNameServices {
  api: Pick<Api, 'editInfo'>
  navigator: { navigateBack: (delta?: number) => Promise<void> }
  toast: typeof toast
}

export function useChangeName(
  services: ChangeNameServices = { api: realApi, navigator: { navigateBack }, toast },
) {
  const state = reactive({ name: '' })
  // held while the change is under way and after it succeeded, until the screen has gone
  let busy = false
  const timers = screenTimers()

  function load(query: Record<string, string>): void {
    if (query.name) state.name = query.name
  }

  async function confirm(): Promise<void> {
    if (busy) return
    busy = true
    const answer = await answerOf(services.api.editInfo({ name: state.name }))
    if (answer?.code !== 1) {
      busy = false
      return
    }
    services.toast({ title: '修改成功', duration: 1000 })
    timers.later(() => services.navigator.navigateBack().catch(ignore), NAME_BACK_DELAY_MS)
  }

  return { state, load, confirm, dispose: timers.close }
}
