/*
 * Tests the useServiceDetail model without any component: setup builds mocked services, and the
 * tests call the model's methods and read its state. load fetches the contact QR code, and show
 * fetches the record each time the page appears. From there a user opens the item pop-up for 'car'
 * or 'pay', picks an item and a quantity, and confirm either adds to the cart or checks a
 * settlement and moves on. Failures are covered at each step, mostly by what stays unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceDetail } from '@kelvora/contract'
import { useServiceDetail, type ServiceDetailServices } from '@/pagesSub/search/useServiceDetail'
import { fakeApi, ok, refused } from './support/answers'
import { serviceDetail, serviceItem, settlement } from './support/records'

/**
 * The content carries a fixed 600-wide paragraph and picture so that the fitting of rich text has
 * something to rewrite. Items 71, 72 and 73 sit at positions 0, 1 and 2, which is how tests choose
 * them.
 */
const record = (fields: Partial<ServiceDetail> = {}) =>
  serviceDetail({
    id: 7,
    name: '空调清洗',
    image: '/s7.svg',
    min_price: '69.00',
    num: 320,
    ad: { image: '/ad.svg' },
    evaluate_count: 0,
    evaluate: {},
    content: '<p style="width:600px;">说明</p><img width="600" src="/c.svg">',
    ordering_notice: '请提前清空周边物品',
    service_item: [
      serviceItem(71, { service_id: 7, name: '挂机', image: '/i1.svg', price: '89.00' }),
      serviceItem(72, { service_id: 7, name: '柜机', image: '/i2.svg', price: '139.00' }),
      serviceItem(73, { service_id: 7, name: '中央空调出风口（每个）', image: '/i3.svg', price: '69.00' }),
    ],
    ...fields,
  })

/**
 * The user is typed unknown so that a test can pass '' for a logged-out visitor. The default
 * record is built anew on each call, so a change made in one test does not reach another.
 */
function setup({ user = { id: 1, mobile: '13800000000' } as unknown, detail = record() } = {}) {
  // Defaults follow the happy path: requests succeed, the dialog is confirmed and the first action
  // sheet entry is tapped. Storage answers '' for a key that is not there, so that is also how a
  // missing user looks to the model.
  const services = {
    api: fakeApi({
      contact: ok({ qrcode: '/qr.png' }),
      serviceDetail: ok(detail),
      confirmOrder: ok(settlement({ total_amount: '89.00' })),
      shopCarAdd: ok({ cart_id: 1 }),
    }),
    navigator: { navigateTo: vi.fn(async (_url: string) => {}), switchTab: vi.fn(async () => {}) },
    feedback: {
      toast: vi.fn(),
      showToast: vi.fn(),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
    },
    device: { saveImageToPhotosAlbum: vi.fn(async () => {}), previewImage: vi.fn(async () => {}) },
    storage: { getStorage: vi.fn((key: string) => (key === 'user' && user ? user : '')) },
  }
  const model = useServiceDetail(services satisfies ServiceDetailServices)
  // load comes before show, as when a page opens. Tests that need the record or the QR code
  // address have to call this first.
  const open = async () => {
    await model.load({ id: '7' })
    await model.show()
  }
  return { model, state: model.state, services, open }
}

// Some tests switch to fake timers. Left on, they would stall any later test that waits on a real
// setTimeout, as the login test does.
afterEach(() => vi.useRealTimers())

describe('service detail: load and show', () => {
  it('asks for the QR code once, and for the record on every show with fitted rich text', async () => {
    const t = setup()
    expect(t.state.Detail).toBeNull()
    await t.open()
    await t.model.show()
    expect(t.services.api.contact).toHaveBeenCalledTimes(1)
    expect(t.state.ContactUrl).toBe('/qr.png')
    // One load and two shows give two record requests and a single contact request, so returning
    // to the page refreshes the service but not the QR code.
    expect(t.services.api.serviceDetail.mock.calls).toEqual([[{ id: '7' }], [{ id: '7' }]])
    // The paragraph's width:600px becomes max-width:100%, and the picture loses its width
    // attribute in favour of a style, so neither can be wider than the screen.
    expect(t.state.Detail?.content).toBe(
      `<p style="max-width:100%;">说明</p><img style='max-width:100%;width:100%;height:auto;display:inline-block;margin:0rpx auto;' src="/c.svg">`,
    )
  })

  it('goes back to the first item on each show while the quantity stays', async () => {
    const t = setup()
    await t.open()
    // chooseItem takes a position, not an id: 2 selects item 73.
    t.model.chooseItem(2)
    t.state.Num = 3
    expect(t.state.Item).toMatchObject({ id: 73 })
    await t.model.show() // back from the order confirmation
    expect(t.state.checkId).toBe(0)
    expect(t.state.Item).toMatchObject({ id: 71, name: '挂机' })
    expect(t.state.Num).toBe(3)
  })

  it('a refused record leaves the screen as it was', async () => {
    const t = setup()
    await t.open()
    // Queued after open has used the normal answer, so the refusal meets the second show, when a
    // record is already on screen and must survive.
    t.services.api.serviceDetail.mockResolvedValueOnce(refused('服务不存在或已下架'))
    await t.model.show()
    expect(t.state.Detail?.name).toBe('空调清洗')
  })
})

describe('service detail: opening the item pop-up', () => {
  it.each([
    ['confirm opens the login screen', true, ['/pages/login/login']],
    ['cancel does nothing', false, []],
  ])('logged out, the dialog asks to log in; %s', async (_case, confirm, routes) => {
    const t = setup({ user: '' })
    t.services.feedback.showModal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    await t.open()
    t.model.open('car')
    // open is called without awaiting it, so one turn of the timer queue lets the dialog's answer
    // and the navigation that depends on it finish first.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(t.services.feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '请先登录' })
    expect(t.services.navigator.navigateTo.mock.calls.map(([url]) => url)).toEqual(routes)
    expect(t.state.ShowChange).toBe(false)
  })

  it('a service without items shows the toast instead', async () => {
    const t = setup({ detail: record({ service_item: [] }) })
    await t.open()
    t.model.open('pay')
    expect(t.services.feedback.toast).toHaveBeenCalledWith({ title: '请联系管理员设置服务规则' })
    expect(t.state.ShowChange).toBe(false)
  })

  it.each(['car', 'pay'] as const)('logged in, "%s" opens the pop-up with that button', async (kind) => {
    const t = setup()
    await t.open()
    t.model.open(kind)
    expect(t.state).toMatchObject({ ShowChange: true, type: kind })
  })

  it.each([
    [0, true],
    ['', true],
    [1, false],
    [5, false],
  ])('leaving the box with %j toasts "最小需选一次": %s', (value, toasts) => {
    const t = setup()
    // The value comes in as the box holds it, so the emptied '' counts as too small just like 0.
    // The check works without a loaded record and blocks nothing; it just shows the toast.
    t.model.quantityLeft(value)
    expect(t.services.feedback.toast.mock.calls).toEqual(toasts ? [[{ title: '最小需选一次' }]] : [])
  })
})

describe('service detail: ordering and the cart', () => {
  it('"立即下单" checks one settlement line and opens the confirmation with the same JSON', async () => {
    const t = setup()
    await t.open()
    t.model.open('pay')
    t.model.chooseItem(1)
    t.state.Num = 2
    await t.model.confirm()
    // Compared as text, so the order of the keys matters as well as the values. service_id is the
    // record's number 7, not the query's string '7', and position 1 gives item 72.
    const service = '[{"service_id":7,"item_id":72,"num":2}]'
    expect(t.services.api.confirmOrder).toHaveBeenCalledWith({
      address_id: 0,
      service,
      coupon_id: [],
      reservation_type: 1,
    })
    // The JSON goes into the URL as it is, without encoding, and is the very string the settlement
    // was checked with.
    expect(t.services.navigator.navigateTo).toHaveBeenCalledWith(
      `/pagesSub/search/confirm_order?service=${service}`,
    )
    expect(t.state.ShowChange).toBe(false)
  })

  it('a refused settlement keeps the pop-up open', async () => {
    const t = setup()
    await t.open()
    t.model.open('pay')
    t.services.api.confirmOrder.mockResolvedValueOnce(refused('请选择服务'))
    await t.model.confirm()
    expect(t.state.ShowChange).toBe(true)
    expect(t.services.navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('"加入购物车" sends the service id in a list and shows the picture for 1500 ms', async () => {
    // Fake timers are on before confirm starts its countdown, otherwise the clock could not be
    // moved by hand. Awaited promises still settle, since they do not run on timers.
    vi.useFakeTimers()
    const t = setup()
    await t.open()
    t.model.open('car')
    t.model.chooseItem(2)
    t.state.Num = 3
    await t.model.confirm()
    // The cart_id sent is a list holding the service's id 7; it is unrelated to the cart_id 1 in
    // the answer.
    expect(t.services.api.shopCarAdd).toHaveBeenCalledWith({ cart_id: [7], item_id: 73, service_num: 3 })
    expect(t.state).toMatchObject({ ShowChange: false, show: true })
    // 1499 ms and then 1 more pin the limit exactly: still shown just before 1500, hidden at it.
    vi.advanceTimersByTime(1499)
    expect(t.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    expect(t.state.show).toBe(false)
  })

  it('a second add within 1500 ms shows the picture for 1500 ms from then', async () => {
    vi.useFakeTimers()
    const t = setup()
    await t.open()
    t.model.open('car')
    await t.model.confirm()
    vi.advanceTimersByTime(1000)
    t.model.open('car')
    await t.model.confirm()
    // Counted from the first add, this is 2000 ms, past the 1500 at which its picture would go. It
    // must still show, so the first countdown may not end the second, which runs from 1000 to
    // 2500.
    vi.advanceTimersByTime(1000)
    expect(t.state.show).toBe(true)
    vi.advanceTimersByTime(500)
    expect(t.state.show).toBe(false)
  })

  // The answers are functions so that the rejected promise is created when the request is made;
  // one created with the table would be reported as unhandled before its test ran.
  it.each([
    ['refused', () => Promise.resolve(refused('服务已下架'))],
    ['lost', () => Promise.reject(new Error('offline'))],
  ])('an add that is %s shows "系统错误,请联系管理员" and no picture', async (_case, answer) => {
    const t = setup()
    await t.open()
    t.model.open('car')
    t.services.api.shopCarAdd.mockImplementationOnce(answer)
    await t.model.confirm()
    expect(t.services.feedback.toast).toHaveBeenCalledWith({ title: '系统错误,请联系管理员' })
    // busy has to fall back to false on both paths, and the pop-up stays open, so the user can try
    // again with the same choice.
    expect(t.state).toMatchObject({ show: false, ShowChange: true, busy: false })
  })

  it('a quantity below 1 is refused before anything is sent', async () => {
    const t = setup()
    await t.open()
    t.model.open('car')
    // Sets the quantity directly, past the check made on leaving the box, to show that confirm
    // does its own.
    t.state.Num = 0
    await t.model.confirm()
    expect(t.services.api.shopCarAdd).not.toHaveBeenCalled()
    expect(t.services.feedback.toast).toHaveBeenCalledWith({ title: '最小需选一次' })
  })
})

describe('service detail: foot bar and customer service', () => {
  it('"首页" switches to the home tab and "更多" opens the reviews of this service', async () => {
    const t = setup()
    await t.open()
    t.model.goHome()
    t.model.moreReviews()
    expect(t.services.navigator.switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(t.services.navigator.navigateTo).toHaveBeenCalledWith('/pagesSub/search/allRate?id=7')
  })

  it.each([
    ['saved', () => Promise.resolve(), { title: '保存成功', icon: 'success' }],
    ['not saved', () => Promise.reject(new Error('404')), { title: '保存失败', icon: 'error' }],
  ])('long press → "保存图片" → %s', async (_case, save, shown) => {
    // The page must be opened first, because the address to save, /qr.png, comes from the contact
    // answer. Both outcomes end in a toast, so a failed save is reported and not thrown.
    const t = setup()
    await t.open()
    t.services.device.saveImageToPhotosAlbum.mockImplementationOnce(save)
    await t.model.offerSaveQrcode()
    expect(t.services.feedback.showActionSheet).toHaveBeenCalledWith({ itemList: ['保存图片'] })
    expect(t.services.device.saveImageToPhotosAlbum).toHaveBeenCalledWith('/qr.png')
    expect(t.services.feedback.showToast).toHaveBeenCalledWith(shown)
  })

  it('a dismissed action sheet saves nothing', async () => {
    const t = setup()
    await t.open()
    // Dismissing the sheet arrives as a rejection, not as an answer. offerSaveQrcode has to absorb
    // it quietly, since an error passed on would fail the await below.
    t.services.feedback.showActionSheet.mockRejectedValueOnce(new Error('cancel'))
    await t.model.offerSaveQrcode()
    expect(t.services.device.saveImageToPhotosAlbum).not.toHaveBeenCalled()
    expect(t.services.feedback.showToast).not.toHaveBeenCalled()
  })
})
