/*
 * Gathers the server calls, navigation, pop-ups, storage, device access and uploads the booking
 * form relies on into one object. The form and its media part reach them through that object, so a
 * test can replace any of them without touching the real modules.
 */
import { api as realApi, type Api } from '@/api'
import { chooseImage, chooseVideo, playVideo, previewImage } from '@/platform/device'
import { showActionSheet } from '@/platform/feedback'
import { navigateTo, redirectTo, switchTab } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { toast } from '@/utils/toast'
import { startFileUpload, type StartUpload } from '../useUploads'

/** What the booking form asks of the app; tests hand in their own. */
export interface BookingServices {
  api: Pick<Api, 'confirmOrder' | 'nearFws' | 'useCunpon' | 'downOrder' | 'nearFwsList'>
  navigator: {
    navigateTo: (url: string) => Promise<void>
    redirectTo: (url: string) => Promise<void>
    switchTab: (url: string) => Promise<void>
  }
  feedback: {
    showActionSheet: (options: { itemList: string[] }) => Promise<{ tapIndex: number }>
  }
  toast: typeof toast
  storage: {
    /**
     * Nothing checks the stored value's shape here; takeChosenAddress tests that it is an object
     * before using it.
     */
    getStorage: (key: string) => any
    setStorage: (key: string, value: unknown) => void
    removeStorage: (key: string) => void
  }
  device: {
    chooseImage: typeof chooseImage
    chooseVideo: typeof chooseVideo
    previewImage: (options: { urls: string[]; current?: number | string }) => unknown
    playVideo: (url: string) => void
  }
  upload: StartUpload
}

/**
 * Each call builds a new object around the same shared functions.
 */
export const bookingServices = (): BookingServices => ({
  api: realApi,
  navigator: { navigateTo, redirectTo, switchTab },
  feedback: { showActionSheet },
  toast,
  storage: { getStorage, setStorage, removeStorage },
  device: { chooseImage, chooseVideo, previewImage, playVideo },
  upload: startFileUpload,
})
