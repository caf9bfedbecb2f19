/*
 * Checks the helpers of the stored user record, the logic behind the user centre screen and the
 * long press. A user centre test builds its services with fakes(), hands them to useUserCentre,
 * calls load(), show() or a tap handler, and reads the outcome from the state, the storage and the
 * calls the fakes recorded. The storage module is not faked and is shared by the tests, so it is
 * cleared before each one; a test counts as logged in once it has stored a user. The last group
 * puts the real api in place of the fake one and talks to a server started anew for each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { api } from '@/api'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { maskMobile, storeFreshUser } from '@/store/user'
import { useUserCentre, type UserCentreServices } from '@/pages/user/useUserCentre'
import { useLongPress, LONG_PRESS_MS } from '@/utils/useLongPress'
import { fakeApi, ok, refused } from './support/answers'
import { userRecord } from './support/records'
import { startServer, type TestServer } from './support/server'

/**
 * The record as the login left it. Its sign_key is what later refreshes must carry over, since the
 * profile answer in fakes() comes without one.
 */
const USER = userRecord({
  id: 3,
  name: '林女士',
  mobile: '13712345678',
  avatar: '/a.png',
  sign_key: 'key-from-login-1',
})
/**
 * The counters differ from 0 where a test reads them as loaded, because 0 is also what the screen
 * shows when nothing was loaded.
 */
const COUNTS = {
  account: '88.50',
  card_count: 2,
  coupon_count: 1,
  order: { dfk: 3, djd: 0, dys: 1, dpj: 0, sh: 0 },
}

/**
 * Builds new mocks on each call, so call counts start at 0 and a test may change an answer without
 * touching the next test. The defaults are the smooth path: the api answers, the dialog is
 * confirmed and the first entry of the action sheet is chosen.
 */
function fakes() {
  const services = {
    api: fakeApi({
      userInfo: ok({ ...USER, sign_key: undefined, name: '林女士(新)' }),
      Count: ok(COUNTS),
      cooperate: ok({ hotline: '400-820-6688', phone_kefu: '0571-88886666' }),
      contact: ok({ qrcode: 'http://127.0.0.1/qr.png' }),
    }),
    navigator: {
      navigateTo: vi.fn(() => Promise.resolve()),
      switchTab: vi.fn(() => Promise.resolve()),
      hideTabBar: vi.fn(),
    },
    feedback: {
      showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
      showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 0 })),
      showToast: vi.fn(),
    },
    device: { makePhoneCall: vi.fn(), saveImageToPhotosAlbum: vi.fn(() => Promise.resolve()) },
    storage: { getStorage, setStorage },
    // The scrolling cases depend on this width: at 375 px the bar's background is full after 50
    // px, so 25 px gives 25 / 50 = 0.5.
    windowWidth: () => 375,
  } satisfies UserCentreServices
  return services
}

beforeEach(() => clearStorage())

describe('user record helpers', () => {
  it.each([
    ['13712345678', '137****5678'],
    ['tel 13712345678 ext 9', 'tel 137****5678 ext 9'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked))

  // The key is carried over by account id: the copy with id 3 matches the stored record and gets
  // its key, the one with id 4 gets none, or one account would go on with the key of another.
  it('a fresh profile copy keeps the login key of the same account only', () => {
    setStorage('user', USER)
    expect(storeFreshUser({ id: 3, mobile: '13712345678', name: 'x' })).toMatchObject({
      name: 'x',
      sign_key: USER.sign_key,
    })
    expect(getStorage('user').sign_key).toBe(USER.sign_key)
    // The first call has written its own result to the storage, so the full record is put back
    // before the other account is tried.
    setStorage('user', USER)
    expect(storeFreshUser({ id: 4, mobile: '13900000000' }).sign_key).toBeUndefined()
  })
})

describe('user centre', () => {
  // Two shows follow one load, hence two userInfo calls against a single cooperate call.
  it('logged in: loads hotline and QR code once, user and counts on every show', async () => {
    setStorage('user', USER)
    const services = fakes()
    const centre = useUserCentre(services)
    await centre.load()
    expect(services.navigator.hideTabBar).toHaveBeenCalled()
    expect(centre.state.mobile).toEqual({ hotline: '400-820-6688', phone_kefu: '0571-88886666' })
    expect(centre.state.ContactUrl).toBe('http://127.0.0.1/qr.png')

    await centre.show()
    expect(centre.state.user.name).toBe('林女士(新)')
    // The fake profile has no sign_key, so finding one here proves that the refresh merged it in
    // from the stored record instead of overwriting it.
    expect(getStorage('user')).toMatchObject({ name: '林女士(新)', sign_key: USER.sign_key })
    expect(centre.assetValue('account')).toBe('88.50')
    expect(['dfk', 'djd', 'dys'].map((c) => centre.badge(c as 'dfk'))).toEqual([3, 0, 1])
    await centre.show()
    expect(services.api.userInfo).toHaveBeenCalledTimes(2)
    expect(services.api.cooperate).toHaveBeenCalledTimes(1)
    expect(services.feedback.showModal).not.toHaveBeenCalled()
  })

  it('follows the news of the orders with fresh counters alone; logged out, it asks nothing', async () => {
    setStorage('user', USER)
    const services = fakes()
    const centre = useUserCentre(services)
    await centre.show()
    // Queued after show() has used up the default answer, so the changed counters go to the next
    // Count call, the one made by changed().
    services.api.Count.mockResolvedValueOnce(ok({ ...COUNTS, order: { ...COUNTS.order, dfk: 0, djd: 1 } }))
    await centre.changed()
    expect(['dfk', 'djd'].map((c) => centre.badge(c as 'dfk'))).toEqual([0, 1])
    expect(services.api.userInfo).toHaveBeenCalledTimes(1)
    clearStorage()
    await centre.changed()
    // The two calls come from show() and the first changed(); the second changed() finds no user
    // and adds none.
    expect(services.api.Count).toHaveBeenCalledTimes(2)
  })

  it('logged out: no hotline numbers, the login dialog on every show, shortcuts ask again', async () => {
    const services = fakes()
    // Declining keeps the login screen shut, so the check further down that navigateTo was not
    // called speaks for the shortcuts alone.
    services.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const centre = useUserCentre(services)
    await centre.load()
    expect(services.api.cooperate).not.toHaveBeenCalled()
    expect(services.api.contact).toHaveBeenCalled()
    await centre.show()
    await centre.show()
    expect(services.feedback.showModal).toHaveBeenCalledTimes(2)
    expect(services.feedback.showModal).toHaveBeenCalledWith({ title: '提示', content: '请先登录' })
    expect(services.api.userInfo).not.toHaveBeenCalled()
    expect(centre.assetValue('card_count')).toBe(0)
    expect(centre.badge('dfk')).toBe(0)

    centre.openOrders(5)
    centre.openAsset('/pagesSub/mine/my_card')
    // Gives the answer of the dialog a turn to arrive before the test claims that nothing was
    // opened.
    await Promise.resolve()
    // Two dialogs from the shows and one from each of the two shortcuts.
    expect(services.feedback.showModal).toHaveBeenCalledTimes(4)
    // A missing key reads as an empty string here, so this means that the order shortcut stored no
    // type before asking for the login.
    expect(getStorage('orderType')).toBe('')
    expect(services.navigator.switchTab).not.toHaveBeenCalled()
    expect(services.navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('confirming the login dialog opens the login screen', async () => {
    const services = fakes()
    await useUserCentre(services).show()
    // The navigation hangs on the answer of the dialog, which show() need not have waited for, so
    // the check is repeated until it holds.
    await vi.waitFor(() => expect(services.navigator.navigateTo).toHaveBeenCalledWith('/pages/login/login'))
  })

  // The two calls fail in different ways, one by a rejected promise and one by an answer that
  // refuses; show() must get through both without throwing.
  it('a failing userInfo or Count keeps the stored record and counts of 0', async () => {
    setStorage('user', USER)
    const services = fakes()
    services.api.userInfo.mockRejectedValue(new Error('系统错误'))
    services.api.Count.mockResolvedValue(refused('x'))
    const centre = useUserCentre(services)
    await centre.show()
    expect(centre.state.user.name).toBe('林女士')
    expect(centre.assetValue('account')).toBe(0)
  })

  // The type is stored as it is given. The 0 matters most: a test for truthiness would lose it,
  // and toBe also tells it from the text '0'.
  it.each([
    [0, 0],
    [1, 1],
    [4, 4],
    [5, 5],
    [8, 8],
    ['all', 'all'],
  ] as const)('order shortcut %s writes "orderType" %s and opens the order tab', (type, stored) => {
    setStorage('user', USER)
    const services = fakes()
    useUserCentre(services).openOrders(type)
    expect(getStorage('orderType')).toBe(stored)
    expect(services.navigator.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })

  it('grid entries work without a login; the pop-ups open', () => {
    const services = fakes()
    const centre = useUserCentre(services)
    centre.openGrid({ route: '/pagesSub/mine/questFeed' })
    centre.openGrid({ popup: 'hotline' })
    centre.openGrid({ popup: 'contact' })
    expect(services.navigator.navigateTo).toHaveBeenCalledWith('/pagesSub/mine/questFeed')
    expect(centre.state).toMatchObject({ showHotline: true, showContact: true })
    expect(services.feedback.showModal).not.toHaveBeenCalled()
  })

  it('calls the hotline; numbers not loaded call nothing', () => {
    const services = fakes()
    const centre = useUserCentre(services)
    // The call without a number comes first; the single dial counted below then belongs to the
    // second call.
    centre.call(undefined)
    centre.call('400-820-6688')
    expect(services.device.makePhoneCall).toHaveBeenCalledTimes(1)
    expect(services.device.makePhoneCall).toHaveBeenCalledWith('400-820-6688')
  })

  it.each([
    ['saved', () => Promise.resolve(), { title: '保存成功', icon: 'success' }],
    ['failed', () => Promise.reject(new Error('404')), { title: '保存失败', icon: 'error' }],
  ])('saving the QR code: %s', async (_, save, toast) => {
    const services = fakes()
    services.device.saveImageToPhotosAlbum.mockImplementation(save)
    const centre = useUserCentre(services)
    // The address of the picture comes from load(), so it has to run before the picture can be
    // saved.
    await centre.load()
    await centre.offerSaveQrcode()
    expect(services.feedback.showActionSheet).toHaveBeenCalledWith({ itemList: ['保存图片'] })
    expect(services.device.saveImageToPhotosAlbum).toHaveBeenCalledWith('http://127.0.0.1/qr.png')
    expect(services.feedback.showToast).toHaveBeenCalledWith(toast)
  })

  // The value grows with the scroll offset and stops at 1: 400 px would give 8 without the cap.
  it.each([
    [0, 0],
    [25, 0.5],
    [50, 1],
    [400, 1],
  ])('scrolling %i px on a 375 px screen gives navBg %s', (scrollTop, navBg) => {
    const centre = useUserCentre(fakes())
    centre.scrolled(scrollTop)
    expect(centre.state.navBg).toBeCloseTo(navBg)
  })
})

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once per held press, not for a tap', () => {
    const fn = vi.fn()
    const press = useLongPress(fn)
    press.pointerdown()
    vi.advanceTimersByTime(LONG_PRESS_MS - 100)
    press.pointerup()
    // Waits well beyond the rest of the press, so a timer that pointerup had left running would
    // show itself.
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    press.pointerdown()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // A held press can also raise the browser's context menu event; coming after the timer has
    // fired, it must not count as a second press.
    press.contextmenu(new Event('contextmenu'))
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('user centre against the embedded server', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startServer()
  })
  afterEach(() => server.close())

  it('stays signed in across shows: the refreshed record keeps the login key', async () => {
    setStorage('user', await server.login())
    // The order of the spread matters: api comes last and replaces the fake one, while the dialogs
    // and the navigation stay fakes.
    const services = { ...fakes(), api }
    const centre = useUserCentre(services)
    await centre.show()
    // The second show works with the record that the first one wrote back, so a login key lost on
    // the way would come to light here.
    await centre.show()
    const answers = server.seen.filter((r) => r.url.startsWith('/api/User/getUserInfo'))
    expect(answers).toHaveLength(2)
    expect(centre.state.user.id).toBeGreaterThan(0)
    // The fake counters would have said 2.
    expect(centre.assetValue('card_count')).toBe(0)
    expect(getStorage('user').sign_key).toBeTruthy()
    expect(services.feedback.showModal).not.toHaveBeenCalled()
  })
})
