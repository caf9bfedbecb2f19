// Stand-ins for what the booking screens use around them: the server operations (answers set
// per test), the choosers, uploads, toasts and navigation.
import { vi } from 'vitest'
import type { BookingServices } from '@/components/booking/useBookingForm'
import type { Envelope } from '@/utils/request'
import { fakeUploader } from './uploads.support'

export const ok = <T>(data: T): Envelope<T> => ({ code: 1, msg: '成功', show: 0, data })
export const refused = (msg = '失败'): Envelope<any> => ({ code: 0, msg, show: 1, data: [] })

export const home = {
  id: 7,
  contact: '王女士',
  sex: 2,
  telephone: '13812345678',
  address: '杭州市西湖区文三路',
  address_details: '8号3幢201',
  whole_address: '杭州市西湖区文三路 8号3幢201',
  latitude: 30.279,
  longitude: 120.13,
  is_default: 1,
}

export const line = (service_id: number, item_id: number, num: number, price = '88.00') => ({
  service_id,
  item_id,
  num,
  name: `服务${service_id}`,
  item_value: `规格${item_id}`,
  item_image: '/static/x.png',
  price,
})

export function settlement(lines = [line(1, 11, 1)], address: typeof home | null = home, total = '88.00') {
  return { address, service: lines, total_amount: total }
}

export const coupon = (id: number, money: string) => ({
  id,
  money,
  coupon_name: `满减券${id}`,
  use_scene_desc: '全场通用',
  condition_type_desc: '无门槛',
  user_time_desc: '有效期至2099-01-01',
})

/** A promise with its resolve at hand, for replies that arrive when the test says. */
export function later<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

export function fakeServices(store: Record<string, unknown> = {}) {
  const answers = {
    confirmOrder: vi.fn(async (_fields?: Record<string, unknown>) => ok(settlement())),
    nearFws: vi.fn(async (_fields?: Record<string, unknown>) =>
      ok<any>({ id: 3, name: '城西服务站', distance: '850m' }),
    ),
    useCunpon: vi.fn(async (_fields?: Record<string, unknown>) =>
      ok<any>({ suit: [coupon(41, '20.00')], nosuit: [] }),
    ),
    downOrder: vi.fn(async (_fields?: Record<string, unknown>) => ok({ order_id: 501 })),
    nearFwsList: vi.fn(async (_fields?: Record<string, unknown>) => ok<any>({ list: [] })),
  }
  const photoFile = new File(['p'], 'home.png', { type: 'image/png' })
  const uploader = fakeUploader()
  const services = {
    api: answers,
    navigator: {
      navigateTo: vi.fn(async () => {}),
      redirectTo: vi.fn(async () => {}),
      switchTab: vi.fn(async () => {}),
    },
    feedback: {
      showActionSheet: vi.fn(async () => ({ tapIndex: 1 })),
    },
    toast: vi.fn(),
    storage: {
      getStorage: vi.fn((key: string) => (key in store ? store[key] : '')),
      setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)),
      removeStorage: vi.fn((key: string) => void delete store[key]),
    },
    device: {
      chooseImage: vi.fn(async ({ count = 9 }: { count?: number } = {}) => ({
        files: Array.from({ length: Math.min(count, 2) }, () => photoFile),
        tempFilePaths: [],
      })),
      chooseVideo: vi.fn(async () => ({
        file: new File(['v'], 'home.webm', { type: 'video/webm' }),
        tempFilePath: '',
        thumbFile: new File(['t'], 'home.jpg', { type: 'image/jpeg' }),
        thumbTempFilePath: '',
      })),
      previewImage: vi.fn(),
      playVideo: vi.fn(),
    },
    uploader,
    upload: uploader.start,
  }
  return { services: services as unknown as BookingServices & typeof services, api: answers, store }
}

export const toasts = (toast: { mock: { calls: unknown[][] } }) =>
  toast.mock.calls.map(([options]) => (options as { title: string }).title)

export const flush = () => new Promise((r) => setTimeout(r, 0))
