import { Navigator } from './stack'
import type { Query } from './url'

export { windowDefaults } from './pageEntry'
export type { PageEntry, TabIndex, WindowSettings } from './pageEntry'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  usePageContext,
  PageContext,
  pageContextKey,
} from './pageContext'
export type { PageScrollEvent } from './pageContext'
export { parseUrl, buildUrl, decodeText } from './url'
export type { Query } from './url'
export { Navigator } from './stack'
export type { LivePage, NavigatorOptions } from './stack'
export { createBrowserHistory, createMemoryHistory } from './browserHistory'
export type { HistoryPort } from './browserHistory'

let app: Navigator | null = null

/** Makes this the page stack that the screens navigate on; start-up hands it the app's pages. */
export function setAppNavigator(navigator: Navigator): Navigator {
  app = navigator
  return navigator
}

export function appNavigator(): Navigator {
  if (!app) throw new Error('navigator:fail the app has not started')
  return app
}

export const navigateTo = (url: string) => appNavigator().navigateTo(url)
export const redirectTo = (url: string) => appNavigator().redirectTo(url)
export const switchTab = (url: string) => appNavigator().switchTab(url)
export const reLaunch = (url: string) => appNavigator().reLaunch(url)
export const navigateBack = (delta = 1) => appNavigator().navigateBack(delta)

/** Sets the window title of the current (top) page. */
export const setNavigationBarTitle = (title: string) => appNavigator().setTitle(title)

/** Bottom → top; `route` as in the page table ("/pages/login/login"). */
export const getCurrentPages = (): { route: string; query: Query }[] => appNavigator().currentPages()

/** Scrolls the current page's scroll container. */
export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  const el = appNavigator().top.value?.context.scrollElement.value
  el?.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
}

/** The system tab bar is never shown; kept so screens can call it as on the phone. */
export function hideTabBar(): void {}
