/*
 * Gathers what the home screen takes from outside itself (server calls, navigation, storage,
 * messages, the map chooser) into one object that is handed to its logic. useMasterList, for one,
 * asks for just api and hideLoading, so any object with those two will do. Each call of
 * homeServices builds a new object around the same shared functions and settings.
 */
import { api as realApi, type Api } from '@/api'
import { settings } from '@/config'
import { hideLoading } from '@/platform/feedback'
import { hideTabBar, navigateTo, switchTab } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { appConfig } from '@/store'
import { toast } from '@/utils/toast'
import type { HomeData, MasterRow, OfferedCoupon, PopFrame } from '@kelvora/contract'

export type Tab = HomeData['master_column'][number]
export type Coupon = OfferedCoupon
export type PopupRecord = PopFrame
export type MasterEntry = MasterRow

/** The paged list control as this screen drives it. */
export interface ListControl {
  /**
   * pageLength is the number of rows in the page that just arrived, not of the whole list; total
   * is the server's count and may be missing.
   */
  endSuccess(pageLength: number, total?: number): void
  endError(): void
  reset(): void
}

export interface HomeServices {
  api: Pick<Api, 'getInit' | 'startAd' | 'index' | 'indexbottom' | 'questLq'>
  navigateTo: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  hideTabBar: () => void
  hideLoading: () => void
  toast: (options: { title: string }) => void
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
  chooseLocation: (start: {
    latitude?: string
    longitude?: string
  }) => Promise<{ name: string; latitude: number; longitude: number }>
  defaultPlace: { name: string; latitude: string; longitude: string }
  /** Whether the first-run agreement pop-up is configured. */
  agreementRequired: () => boolean
}

export const homeServices = (): HomeServices => ({
  api: realApi,
  navigateTo,
  switchTab,
  hideTabBar,
  hideLoading,
  toast,
  storage: { getStorage, setStorage },
  // the map chooser and its device layer load on first use, outside the first download
  chooseLocation: (start) =>
    import('@/platform/device/location').then((device) => device.chooseLocation(start)),
  defaultPlace: settings.defaultPlace,
  // Read at each call, so a configuration stored after homeServices ran still counts.
  agreementRequired: () => !!appConfig.app_agreement,
})
