/*
 * Gathers what the home screen needs from outside (HTTP calls, navigation, storage, toast, map
 * chooser) into one object, so that useHome depends on an interface and a caller can pass its own
 * set. The record types describe what the server's answers are read as; many of their fields are
 * optional, so readers have to cope with absent ones.
 */
import { api as realApi, type Call } from '@/api'
import { settings } from '@/config'
import { hideLoading } from '@/platform/feedback'
import { hideTabBar, navigateTo, switchTab } from '@/platform/navigator'
import { getStorage, setStorage } from '@/platform/storage'
import { appConfig } from '@/store'
import { toast } from '@/utils/toast'

export interface Tab {
  id: number | string
  name: string
  remark?: string
}

export interface Coupon {
  id: number | string
  money?: string
  coupon_name?: string
  use_scene_desc?: string
  user_time_desc?: string
  condition_type_desc?: string
}

export interface PopupRecord {
  home_ad?: { image?: string; link?: string }
  coupon?: { is_show?: number | string; count?: number | string; lists?: Coupon[] }
}

export interface MasterEntry {
  id: number | string
  image?: string
  name?: string
  reservation_time?: string
  master_name?: string
  sp_name?: string
}

/** The paged list control as this screen drives it. */
export interface ListControl {
  endSuccess(pageLength: number, total?: number): void
  endError(): void
  reset(): void
}

export interface HomeServices {
  api: { getInit: Call; startAd: Call; index: Call; indexbottom: Call; questLq: Call }
  navigateTo: (url: string) => Promise<void>
  switchTab: (url: string) => Promise<void>
  hideTabBar: () => void
  hideLoading: () => void
  toast: (options: { title: string }) => void
  storage: { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }
  /**
   * The start point is text while the chosen coordinates come back as numbers; choosePlace turns
   * them into text again before it keeps them. A rejection leaves the current place as it was.
   */
  chooseLocation: (start: {
    latitude?: string
    longitude?: string
  }) => Promise<{ name: string; latitude: number; longitude: number }>
  defaultPlace: { name: string; latitude: string; longitude: string }
  /** Whether the first-run agreement pop-up is configured. */
  agreementRequired: () => boolean
}

/**
 * Builds a new set on each call; useHome calls it as a default parameter, so it doesn't run when
 * services are passed in.
 */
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
  agreementRequired: () => !!appConfig.app_agreement,
})
