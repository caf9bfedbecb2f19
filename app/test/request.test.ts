/*
 * Exercises the request helpers in three stages: pure preparation of queries and fields, real
 * calls to an embedded server whose `seen` list shows what arrived, and canned replies through a
 * stubbed fetch for answer codes and failures. Toasts, dialogs, navigation and the OS name are
 * mocked through the support module, so the tests read their effects from `shown` and
 * `navigation`. Storage is shared too, which is why it is cleared before each test.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { getStorage, setStorage, clearStorage } from '@/platform/storage'
import { shown, navigation, system, resetPlatform } from './support/platform'
import { startServer, type TestServer } from './support/server'

// Vitest moves vi.mock above the imports, so the factory cannot use the imported `shown`; it
// imports the support module itself and gets the same instance the tests assert on. The first
// spread keeps the other exports real.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))
vi.mock('@/platform/navigator', async () => (await import('./support/platform')).navigatorMock())
vi.mock('@/platform/device/systemInfo', async () => {
  const { system } = await import('./support/platform')
  // osName is read on each call, so a test may change system.osName after the mock is in place.
  return { getSystemInfo: () => ({ osName: system.osName }) }
})

import { api } from '@/api'
import { get, post, withQuery, stripEmpty, REQUEST_TIMEOUT_MS } from '@/utils/request'

beforeEach(() => {
  clearStorage()
  resetPlatform()
})

describe('request preparation', () => {
  it('strips null, absent and empty-text fields and keeps 0, false and empty lists', () => {
    expect(
      stripEmpty({ id: 5, remark: '', coupon_id: null, gone: undefined, num: 0, flag: false, list: [] }),
    ).toEqual({ id: 5, num: 0, flag: false, list: [] })
  })

  // A path that already has a query is continued with & instead of a second ?, and no parameters
  // add nothing. A list travels as JSON text, so [1, 2] becomes %5B1%2C2%5D, and a space becomes
  // %20, not +.
  it.each([
    ['/api/Order/list', { page_no: 1, status: 'all' }, '/api/Order/list?page_no=1&status=all'],
    ['/api/User/getUserInfo', {}, '/api/User/getUserInfo'],
    [
      '/api/ServiceCard/myLists?get_count=1',
      { page_no: 1 },
      '/api/ServiceCard/myLists?get_count=1&page_no=1',
    ],
    [
      '/api/Service/lists',
      { keyword: '保洁 &上门', ids: [1, 2] },
      '/api/Service/lists?keyword=%E4%BF%9D%E6%B4%81%20%26%E4%B8%8A%E9%97%A8&ids=%5B1%2C2%5D',
    ],
  ])('%s with %j → %s', (path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected)
  })
})

describe('against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  // `seen` grows with every request, so this must be read after the call under test and before
  // another one is made.
  const last = () => server.seen.at(-1)!

  it('signs so that the server accepts the user, and keeps a fresh value under "token"', async () => {
    const user = await server.login()
    setStorage('user', user)
    // any fields: what the client does with them, whatever the operation
    const answer = await get('/api/User/getUserInfo', {
      keyword: '保洁 &上门',
      empty: '',
      none: null,
      zero: 0,
    })
    expect(answer).toMatchObject({ code: 1, data: { id: user.id } })
    expect(last().url).toBe('/api/User/getUserInfo?keyword=%E4%BF%9D%E6%B4%81%20%26%E4%B8%8A%E9%97%A8&zero=0')
    const sent = String(last().headers.authorization)
    expect(sent).toMatch(new RegExp(`^${user.mobile}:[A-Za-z0-9+/]+=*$`))
    const token = getStorage('token')
    // Just the mobile prefix of the stored value is checked, not that it equals the header sent.
    expect(token).toMatch(new RegExp(`^${user.mobile}:`))
    expect(shown.showToast).not.toHaveBeenCalled()
  })

  it('sends POST bodies as JSON without empty fields', async () => {
    setStorage('user', await server.login())
    await post('/api/User/edit', { name: '新名字', avatar: '', remark: null, num: 0, flag: false, tags: [] })
    expect(last()).toMatchObject({
      method: 'POST',
      url: '/api/User/edit',
      body: { name: '新名字', num: 0, flag: false, tags: [] },
    })
    expect(last().headers['content-type']).toMatch(/^application\/json/)
  })

  it('keeps the fixed query of myCardNum', async () => {
    await api.myCardNum()
    expect(last().url).toBe('/api/ServiceCard/myLists?get_count=1')
  })

  it('sends the same path for userChong (POST) and userChongList (GET)', async () => {
    await api.userChong({ amount: '100' })
    await api.userChongList()
    // The path is the same for both, so the method alone tells the operations apart. The order
    // holds because the calls are awaited in turn.
    expect(server.seen.slice(-2).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/RechargeOrder/order',
      'GET /api/RechargeOrder/order',
    ])
  })

  it.each([
    ['ios', '7'],
    ['android', '8'],
    ['other', undefined],
  ] as const)('on %s ItemId is %s', async (os, itemId) => {
    // Header names arrive in lower case, hence itemid below; any OS without a number must send no
    // such header at all.
    system.osName = os
    await api.getInit()
    expect(last().headers.itemid).toBe(itemId)
  })

  it('logged out: no authorization, "token" null, and the 401 removes the user at once and asks to log in 800 ms later', async () => {
    // Just setTimeout is faked: the call still goes to the real embedded server, while the wait
    // before the dialog is moved by hand. At 799 ms nothing may show, and 1 ms more opens it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const answer = await api.userInfo()
      expect(last().headers.authorization).toBeUndefined()
      expect(answer).toMatchObject({ code: 401, msg: '请先登录' })
      // Reads '' and not null because the 401 leaves no token behind, whereas the record without
      // mobile in the next test leaves a stored null.
      expect(getStorage('token')).toBe('')
      vi.advanceTimersByTime(799)
      expect(shown.showModal).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(shown.showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '提示', content: '请先登录' }),
      )
      // The login screen opens only after the dialog's promise settles, so the check is retried
      // instead of made once.
      await vi.waitFor(() => expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login'))
    } finally {
      vi.useRealTimers()
    }
  })

  it('a user record without mobile signs nothing and stores null', async () => {
    setStorage('user', { id: 9, name: '微信用户' })
    await api.getInit()
    expect(last().headers.authorization).toBeUndefined()
    expect(getStorage('token')).toBeNull()
  })
})

describe('answer codes', () => {
  // The Response is built inside the fake on each call, because a body can be read only once and
  // one test below asks twice.
  const reply = (envelope: object, status = 200) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(JSON.stringify(envelope), { status, headers: { 'content-type': 'application/json' } }),
      ),
    )
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  // Code 0 resolves instead of rejecting, so a caller has to look at `code` itself to notice a
  // refusal.
  it.each([0, false])('code 0 shows msg even with show %s and hands over the envelope', async (show) => {
    reply({ code: 0, msg: '库存不足', show, data: [] })
    expect(await post('/api/Order/submit_order', { id: 1 })).toMatchObject({ code: 0, msg: '库存不足' })
    expect(shown.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '库存不足', icon: 'none' }))
  })

  it('code -1 forgets the user and opens the login screen, unless it is already on top', async () => {
    setStorage('user', { id: 1, mobile: '13800138000' })
    reply({ code: -1, msg: '登录已失效', show: 0, data: null })
    await get('/api/User/getUserInfo')
    expect(getStorage('user')).toBe('')
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/login/login')

    // The first navigation is forgotten so that it is not counted again. The login route goes last
    // in `pages`, the place of the top screen.
    navigation.navigateTo.mockClear()
    navigation.pages = [...navigation.pages, { route: '/pages/login/login', query: {} }]
    await get('/api/User/getUserInfo')
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })

  it('code 301 toasts msg and then switches to the order tab', async () => {
    vi.useFakeTimers()
    reply({ code: 301, msg: '订单已支付', show: 1, data: null })
    await post('/api/Pay/unifiedpay', { order_id: 1 })
    expect(shown.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单已支付' }))
    // The switch waits on a timer, so the toast is up first; nothing may move until the timers
    // run.
    expect(navigation.switchTab).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(navigation.switchTab).toHaveBeenCalledWith('/pages/order/order')
  })

  it('401 dialog cancelled stays put', async () => {
    vi.useFakeTimers()
    // Overrides the dialog's usual answer for one call; the logged-out test above shows that the
    // default leads on to the login screen.
    shown.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    setStorage('user', { id: 1, mobile: '13800138000' })
    reply({ code: 401, msg: '请先登录', show: 0, data: null })
    await get('/api/User/getUserInfo')
    expect(getStorage('user')).toBe('')
    expect(getStorage('token')).toBe('')
    // The async form also lets promises settle after the timer fires, so a wrong navigation
    // following the dialog would be seen below.
    await vi.advanceTimersByTimeAsync(800)
    expect(shown.showModal).toHaveBeenCalledOnce()
    expect(navigation.navigateTo).not.toHaveBeenCalled()
  })

  it.each([[101], [102], [103], [1]])('code %i is handed over untouched', async (code) => {
    reply({ code, msg: 'x', show: 0, data: { status: 1 } })
    expect(await get('/api/ServiceApply/getAuditStatus')).toMatchObject({ code })
    expect(shown.showToast).not.toHaveBeenCalled()
  })

  // The body of the 500 carries code 0 and msg "x", yet the toast must be the general one: the
  // HTTP status wins over the envelope. Both cases reject, unlike a plain code 0.
  it.each([
    ['an HTTP 500', () => reply({ code: 0, msg: 'x', show: 0, data: null }, 500)],
    [
      'a network error',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            throw new TypeError('Failed to fetch')
          }),
        ),
    ],
  ])('%s toasts "系统错误" and fails the call', async (_name, arrange) => {
    arrange()
    await expect(get('/api/Index/index')).rejects.toBeTruthy()
    expect(shown.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统错误', icon: 'none' }))
  })

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms`, async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // Like the real fetch, the fake rejects when its signal aborts; otherwise it never
            // settles, so only the client's own timeout can end the call.
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason))
          }),
      ),
    )
    const call = get('/api/Index/index')
    // Both handlers are attached before the timers move, since a rejection with no handler at that
    // moment would be reported as unhandled.
    const outcome = call.then(
      () => 'answered',
      () => 'failed',
    )
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    expect(shown.showToast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
    expect(shown.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '系统错误' }))
  })
})
