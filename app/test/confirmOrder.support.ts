// Stand-ins for what the booking screens use around them: the server operations (answers set
// per test), the choosers, uploads, toasts and navigation.
import { vi } from 'vitest'
import type { BookingServices } from '@/components/booking/useBookingForm'
import type { AddressRecord, Settlement } from '@kelvora/contract'
import { fakeApi, ok } from './support/answers'
import {
  address,
  couponCard as coupon,
  pricedLine as line,
  settlement as sentSettlement,
} from './support/records'
import { fakeUploader } from './uploads.support'

export { later, ok, refused } from './support/answers'
/**
 * Passed on under short names, so booking tests can take their records and the fake services from
 * one place.
 */
export { coupon, line }

export const home = address()

/**
 * `total` fills both amounts and is not computed from `lines`, so a test with other lines must
 * pass a matching total. Passing null for `at` gives a settlement without an address, since the
 * default replaces only undefined.
 */
export function settlement(
  lines = [line(1, 11, 1)],
  at: AddressRecord | null = home,
  total = '88.00',
): Settlement {
  return sentSettlement({ address: at, service: lines, total_amount: total, goods_amount: total })
}

/**
 * A caller can pass in its own `store` and see what the screen writes or removes. The image
 * chooser returns at most two files: a count of 9 gives two, a count of 1 gives one.
 */
export function fakeServices(store: Record<string, unknown> = {}) {
  const answers = fakeApi({
    confirmOrder: ok(settlement()),
    nearFws: ok({ id: 3, name: '城西服务站', distance: '850m' }),
    useCunpon: ok({ suit: [coupon(41, '20.00')], nosuit: [] }),
    downOrder: ok({ order_id: 501 }),
    nearFwsList: ok({ list: [] }),
  })
  const photoFile = new File(['p'], 'home.png', { type: 'image/png' })
  // Kept whole as `uploader`, while its `start` is also passed as `upload`, so both names lead to
  // the same fake.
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
  // `satisfies` checks the shape against what the booking form needs but keeps the mock types, so
  // tests can still replace answers and read calls.
  return { services: services satisfies BookingServices, api: answers, store }
}

export const toasts = (toast: { mock: { calls: unknown[][] } }) =>
  toast.mock.calls.map(([options]) => (options as { title: string }).title)

/**
 * Waits for one real timer turn, by which time promise callbacks already queued have run. Under a
 * faked clock it would not resolve until the test advanced the time.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))
