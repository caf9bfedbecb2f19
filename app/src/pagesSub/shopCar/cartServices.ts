import { api as realApi, type Call } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { removeStorage, setStorage } from '@/platform/storage'
import { toast, type ToastOptions } from '@/utils/toast'

export interface CartRow {
  cart_id: number
  service_id: number
  item_id: number
  service_name: string
  spec_value_str: string
  image: string
  price: string | number
  /** a number, or the text in the box while the customer types */
  service_num: number | string
  selected: number
  num?: number
}

export interface CartItem {
  id: number
  name: string
  price?: string | number
  image?: string
}

export interface CartServices {
  api: {
    shopCar: Call
    shopCarCheck: Call
    shopCarNum: Call
    shopCarDel: Call
    shopCarChange: Call
    shopCarAdd: Call
  }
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
