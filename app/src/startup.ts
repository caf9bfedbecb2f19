import { createApp, createSSRApp, defineAsyncComponent, watch, type App as VueApp } from 'vue'
import App from './App.vue'
import { closePermissionNotices, registerPermissionNotice } from '@/platform/device/permission'
import { Navigator, createBrowserHistory, setAppNavigator } from '@/platform/navigator'
import { afterStart, firstRenderDrawn, inFirstRender } from '@/platform/render/phase'
import { NOT_FOUND_ROUTE, pageTable, tabsAhead } from './pageTable'
import { loadPage, prefetchPages, whenIdle } from './pageLoaders'
import { loadToastBox } from '@/platform/feedback/toast'
import { removeStorage } from '@/platform/storage'
import { followNetwork } from '@/platform/network'
import { mayOpen, refreshWhenBack } from '@/utils/offline'
import '@/store'

// only a customer's own screen shows it, and only until the app runs
const PageFrame = defineAsyncComponent(() => import('./components/PageFrame.vue'))

type NoticeKind = Parameters<typeof registerPermissionNotice>[0]

const locationText = '为了根据您的位置展示附近信息, 我们需要申请您设备的位置权限'

export const permissionNotices: [NoticeKind, string][] = [
  ['image', '为了修改个人头像和发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
  ['video', '为了发布信息图片视频等, 我们需要申请您设备的相机和存储权限'],
  ['saveImage', '为了保存推广海报和客服二维码到手机相册, 我们需要申请您设备的存储权限'],
  ['location', locationText],
  ['chooseLocation', locationText],
  ['phoneCall', '为了联系客服/用户/咨询等, 我们需要申请您设备的拨打电话权限'],
  ['record', '为了使用语言消息功能等, 我们需要申请您设备的麦克风权限'],
  ['locationUpdate', '为了根据您的位置展示信息, 我们需要申请您设备的位置权限'],
  ['scanCode', '为了识别二维码信息, 我们需要申请您设备的相机权限'],
]

/** Keys that live for one run: a new run starts as if their screens had never been shown. */
export const perRunKeys = ['pageOrder', 'pageWait', 'orderType', 'pageIndex', 'showAD', 'Wxuser']

export interface Launched {
  app: VueApp
  navigator: Navigator
}

/** The app's page stack over the page table, in the browser's history. */
export const browserNavigator = () =>
  new Navigator({
    table: pageTable,
    load: loadPage,
    history: createBrowserHistory(),
    frame: PageFrame,
    notFound: NOT_FOUND_ROUTE,
    admit: mayOpen,
    ahead: tabsAhead,
  })

/**
 * Start-up of the app. The per-run keys go before the first screen opens, since the home screen
 * counts its shows in one of them from its very first show. A page the server drew is taken
 * over (the markup stays, the app joins it); resolves once the first screen is there.
 */
export async function launch(
  target: string | Element,
  navigator: Navigator = browserNavigator(),
  /** The address the server drew the page at, which the app opens at to take it over. */
  drawnAt?: string,
): Promise<Launched> {
  setAppNavigator(navigator)
  // the network is the phone's: followed once the page is the app's, not while it is taken over
  afterStart(() => {
    followNetwork()
    refreshWhenBack(navigator)
  })
  for (const [kind, text] of permissionNotices) registerPermissionNotice(kind, text)
  // a notice explains the screen it was shown on and must not cover the next one
  watch(navigator.top, () => closePermissionNotices())
  const container = typeof target === 'string' ? document.querySelector(target) : target
  if (!container) throw new Error(`no element ${String(target)} to start the app in`)
  for (const key of perRunKeys) removeStorage(key)
  // the first page is on the stack before the app draws: taking markup over, it must be there
  await navigator.start(drawnAt)
  const app = (inFirstRender() ? createSSRApp : createApp)(App, { navigator })
  app.mount(container)
  if (inFirstRender()) await firstRenderDrawn()
  return { app, navigator }
}

/** Runs `fn` once the page and the pictures asked for so far have arrived. */
function whenLoaded(fn: () => void): void {
  if (document.readyState === 'complete') fn()
  else addEventListener('load', () => fn(), { once: true })
}

/**
 * After the first screen is painted and its pictures are in, fetch the toast box and the other
 * screens while the browser is idle, so that neither waits for the network when first wanted,
 * nor takes the network and the main thread from the first screen's own work. Resolves once all
 * are in.
 */
export function prefetchScreens(): Promise<void> {
  return new Promise((resolve) =>
    whenLoaded(() =>
      whenIdle(() => {
        loadToastBox()
          .catch(() => {})
          .finally(() => prefetchPages(pageTable).then(resolve))
      }),
    ),
  )
}
