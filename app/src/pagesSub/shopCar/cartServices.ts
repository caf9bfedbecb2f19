import type { CartRow as CartLine, ServiceItem } from '@kelvora/contract'
import { api as realApi, type Api } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { removeStorage, setStorage } from '@/platform/storage'
import { toast, type ToastOptions } from '@/utils/toast'

/** A cart line as the server sends it, while the screen holds it. */
export type CartRow = Omit<CartLine, 'service_num' | 'num'> & {
  /** a number, or the text in the box while the customer types */
  service_num: number | string
  num?: number
}

export type CartItem = ServiceItem

export interface CartServices {
  api: Pick<Api, 'shopCar' | 'shopCarCheck' | 'shopCarNum' | 'shopCarDel' | 'shopCarChange' | 'shopCarAdd'>
  navigator: { navigateTo: (url: string) => Promise<void> }
  toast: (options: ToastOptions) => void
  storage: { setStorage: (key: string, value: unknown) => void; removeStorage: (key: string) => void }
}

export const cartServices = (): CartServices => ({
  api: realApi,
  navigator: { navigateTo },
  toast,
  storage: { setStorage, removeStorage },
})
