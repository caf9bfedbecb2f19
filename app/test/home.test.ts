/*
 * Drives the home screen's logic and its pure URL and list rules without rendering a page. A setup
 * helper wires useHome to fake services and to a list control whose reset calls loadPage(1) again,
 * so a first load runs in two steps: the home data, then the masters of a column. Tests change the
 * fake api's answers after setup and read the result from home.state, the mocks and the real
 * storage. Storage and the agreement flag outlive a single screen, so both are cleared before each
 * test. The rule tests at the end call the plain functions with tables of inputs.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import {
  adUrl,
  categoryUrl,
  featuredGroups,
  masterUrl,
  newColumns,
  searchUrl,
  withPage,
} from '@/pages/index/homeRules'
import { useHome, resetAgreementForRun, type HomeServices, type ListControl } from '@/pages/index/useHome'
import type { AnswerOf } from '@/api'
import type { HomeData } from '@kelvora/contract'
import { fakeApi, later, ok, refused } from './support/answers'
import { homeData as sentHomeData, masterRow, popFrame as popup } from './support/records'

/**
 * Used with mockRejectedValue, so the api promise itself fails. A refused() answer differs: its
 * promise resolves and the refusal lies in the value, so the code under test must handle two
 * paths.
 */
const offline = new Error('network')

/**
 * The ids start at 2 because the screen puts its own tab with id 1 in front of the columns it is
 * sent.
 */
const columns = [
  { id: 2, name: '金牌师傅', remark: '好评如潮' },
  { id: 3, name: '保洁能手', remark: '干净整洁' },
]
/**
 * The caller's fields are spread last, so a test can replace master_column or cart_count and keep
 * the other default.
 */
const homeData = (fields: Partial<HomeData> = {}) =>
  sentHomeData({ cart_count: 2, master_column: columns, ...fields })
/**
 * Ids run upwards from the first argument: masters(11, 10) gives ids 11 to 20. Tests can thus tell
 * by id which page a row came from.
 */
const masters = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => masterRow(from + i, { name: `师傅${from + i}` }))

/**
 * The coordinates are strings, and the api expectations compare them as strings, so turning them
 * into numbers on the way would fail the tests.
 */
const PLACE = { name: '杭州市', latitude: '30.274085', longitude: '120.155070' }

/**
 * Maps each api name that useHome needs to its answer type, so an override in setup with the wrong
 * shape for its endpoint fails type checking.
 */
type HomeAnswers = { [Name in keyof HomeServices['api']]: AnswerOf<Name> }
type HomeApi = ReturnType<typeof setup>['api']

/**
 * Builds a fresh screen with fakes. An entry in answers replaces the default for that endpoint as
 * a whole, and extra replaces whole services; neither is merged field by field.
 */
function setup(answers: Partial<HomeAnswers> = {}, extra: Partial<HomeServices> = {}) {
  // By default each endpoint succeeds. indexbottom reports a count of 25 with ten rows, so a first
  // page never looks like the last one.
  const api = fakeApi({
    getInit: ok({ hw_map: 1, ios_test_login: 1 }),
    startAd: ok(popup()),
    index: ok(homeData()),
    indexbottom: ok({ list: masters(1, 10), count: 25 }),
    questLq: ok([], { msg: '领取成功' }),
    ...answers,
  })
  // Checked with satisfies instead of a type annotation, so the object must fit HomeServices while
  // its members keep their mock types and tests can still inspect the calls.
  const services = {
    api,
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    hideTabBar: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
    storage: { getStorage, setStorage },
    chooseLocation: vi.fn(() =>
      Promise.resolve({ name: '西湖文化广场', latitude: 30.28, longitude: 120.16 }),
    ),
    defaultPlace: PLACE,
    // Off by default, so the agreement pop-up plays no part in tests that don't ask for it.
    agreementRequired: () => false,
    ...extra,
  } satisfies HomeServices
  const home = useHome(services)
  // behaves as the paged list does: a reset asks for page 1 again
  const list: ListControl = {
    endSuccess: vi.fn(),
    endError: vi.fn(),
    reset: vi.fn(() => void home.loadPage(1)),
  }
  // Attached before the first loadPage, because a load reports its end through this control and
  // starts the master request through its reset.
  home.attachList(list)
  return { home, services, api, list }
}

/**
 * A zero timeout runs after the promise callbacks already queued. Tests need it because list.reset
 * drops the promise of the load it starts, so awaiting the outer call does not wait for the
 * masters.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Stored keys and the agreement's per-run flag live outside any one screen. Without this, a
// counter such as "showAD" would carry over from one test to the next.
beforeEach(() => {
  clearStorage()
  resetAgreementForRun()
})

describe('home list loading', () => {
  it('first loads the home data, then the masters of the first column from page 1', async () => {
    const { home, api, list, services } = setup()
    await home.loadPage(1)
    // The awaited call covers the home data; the masters arrive through the load that reset began,
    // which needs the flush.
    await flush()
    expect(api.index).toHaveBeenCalledWith({ longitude: PLACE.longitude, latitude: PLACE.latitude })
    expect(home.state.Detail.cart_count).toBe(2)
    expect(home.state.Tlist.map((t) => t.id)).toEqual([1, 2, 3])
    expect(home.state.Tlist[0]).toEqual({ id: 1, name: '精选', remark: '推荐服务' })
    // Tindex 0 is the leading tab with id 1, yet Tid starts at 2, the first column sent. The
    // master request below therefore asks for column_ids 2, whereas tapping that same tab later
    // asks for 1.
    expect([home.state.Tid, home.state.Tindex, home.state.isInit]).toEqual([2, 0, true])
    expect(list.reset).toHaveBeenCalledTimes(1)
    expect(api.indexbottom).toHaveBeenCalledWith({
      longitude: PLACE.longitude,
      latitude: PLACE.latitude,
      column_ids: 2,
      page_no: 1,
    })
    expect(home.state.sflist).toHaveLength(10)
    // The list is given the number of rows that arrived and the total on the server, here 10 of
    // 25.
    expect(list.endSuccess).toHaveBeenCalledWith(10, 25)
    expect(services.hideLoading).toHaveBeenCalled()

    // later pages append; a pull-down (page 1) replaces without asking for the home data again
    api.indexbottom.mockResolvedValue(ok({ list: masters(11, 10), count: 25 }))
    await home.loadPage(2)
    expect(home.state.sflist.map((m) => m.id)).toEqual([...masters(1, 20).map((m) => m.id)])
    await home.loadPage(1)
    expect(home.state.sflist.map((m) => m.id)).toEqual(masters(11, 10).map((m) => m.id))
    expect(api.index).toHaveBeenCalledTimes(1)
  })

  it('a tab tap selects the column and reloads; the first tab asks for column 1', async () => {
    const { home, api, list } = setup()
    await home.loadPage(1)
    await flush()
    // The argument is a position in Tlist, not an id: index 2 of the ids 1, 2, 3 selects column 3.
    home.tapTab(2)
    await flush()
    expect([home.state.Tid, home.state.Tindex]).toEqual([3, 2])
    expect(api.indexbottom).toHaveBeenLastCalledWith(expect.objectContaining({ column_ids: 3, page_no: 1 }))
    home.tapTab(0)
    await flush()
    expect(api.indexbottom).toHaveBeenLastCalledWith(expect.objectContaining({ column_ids: 1, page_no: 1 }))
    // One reset comes from the first load and one from each of the two taps.
    expect(list.reset).toHaveBeenCalledTimes(3)
  })

  it('without master columns shows the data, ends the list with an error and asks again on the next pull', async () => {
    const { home, api, list } = setup({ index: ok(homeData({ master_column: [] })) })
    await home.loadPage(1)
    expect(home.state.Detail.cart_count).toBe(2)
    // With no column to ask for, the screen stays uninitialised. That is what makes the next
    // loadPage(1) request the home data again instead of going straight to the masters.
    expect(home.state.isInit).toBe(false)
    expect(list.endError).toHaveBeenCalledTimes(1)
    expect(api.indexbottom).not.toHaveBeenCalled()
    await home.loadPage(1)
    expect(api.index).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['index offline', (api: HomeApi) => api.index.mockRejectedValue(offline)],
    ['index refused', (api: HomeApi) => api.index.mockResolvedValue(refused())],
  ])('%s: the list ends with an error so it can be retried', async (_, answer) => {
    const { home, api, list } = setup()
    // The answer is swapped after setup but before the first load, since setup itself makes no
    // request.
    answer(api)
    await home.loadPage(1)
    // Both kinds of failure must end the list; otherwise it would go on waiting for a page that
    // never comes.
    expect(list.endError).toHaveBeenCalledTimes(1)
    expect(home.state.isInit).toBe(false)
  })

  it('a failed master page ends the list with an error and hides the loading indicator', async () => {
    const { home, api, list, services } = setup()
    await home.loadPage(1)
    await flush()
    api.indexbottom.mockRejectedValue(offline)
    await home.loadPage(2)
    expect(list.endError).toHaveBeenCalledTimes(1)
    // The count spans the whole test, so the successful first loading accounts for one call and
    // the failed page for the other.
    expect(services.hideLoading).toHaveBeenCalledTimes(2)
    // The ten rows of page 1 survive the failure, so a retry of page 2 can still append to them.
    expect(home.state.sflist).toHaveLength(10)
  })

  it('an answer that arrives after a newer load began is dropped', async () => {
    const { home, api, list } = setup()
    await home.loadPage(1)
    await flush()
    const late = later<AnswerOf<'indexbottom'>>()
    // One-time answers are used up in call order: the page 2 request takes the pending promise,
    // and the page 1 request started after it takes the three rows queued next.
    api.indexbottom.mockReturnValueOnce(late.promise)
    const slow = home.loadPage(2)
    api.indexbottom.mockResolvedValueOnce(ok({ list: masters(100, 3), count: 3 }))
    await home.loadPage(1)
    // Resolved only after the newer load has finished. If the stale answer were applied, ids 50 to
    // 59 would join the rows and the list would be told 10 of 25 instead of 3 of 3.
    late.resolve(ok({ list: masters(50, 10), count: 25 }))
    await slow
    expect(home.state.sflist.map((m) => m.id)).toEqual([100, 101, 102])
    expect(list.endSuccess).toHaveBeenLastCalledWith(3, 3)
  })
})

describe('home shows', () => {
  it('counts shows in "pageIndex"; later shows refresh the data and append only new columns', async () => {
    const { home, api } = setup()
    await home.show()
    expect(getStorage('pageIndex')).toBe(1)
    // The first show leaves the home data to the list's first load, so the data is not requested
    // twice on opening.
    expect(api.index).not.toHaveBeenCalled()

    await home.loadPage(1)
    await flush()
    const rows = home.state.sflist.length
    api.index.mockResolvedValue(
      ok(
        homeData({
          cart_count: 5,
          master_column: [...columns, { id: 9, name: '新锐师傅', remark: '新人特惠' }],
        }),
      ),
    )
    // Columns 2 and 3 are already tabs, so only 9 is appended. The rows stay and no master request
    // is made, which keeps the user's place in the list.
    await home.show()
    expect(getStorage('pageIndex')).toBe(2)
    expect(home.state.Detail.cart_count).toBe(5)
    expect(home.state.Tlist.map((t) => t.id)).toEqual([1, 2, 3, 9])
    expect(home.state.sflist).toHaveLength(rows)
    expect(api.indexbottom).toHaveBeenCalledTimes(1)
  })

  // The advertisement opens in each case. The coupon pop-up also needs a stored user, is_show not
  // turned off and a count above zero; the last three rows each break one of these.
  it.each([
    { user: true, coupon: {}, ad: true, couponOpen: true },
    { user: false, coupon: {}, ad: true, couponOpen: false },
    { user: true, coupon: { is_show: 0 }, ad: true, couponOpen: false },
    { user: true, coupon: { count: 0 }, ad: true, couponOpen: false },
  ])(
    'first show: user $user, coupon $coupon → ad $ad, coupon pop-up $couponOpen',
    async ({ user, coupon, ad, couponOpen }) => {
      // Stored before show, because show decides about the coupon pop-up while it runs.
      if (user) setStorage('user', { id: 7, mobile: '13912345678' })
      const { home } = setup({ startAd: ok(popup(coupon)) })
      await home.show()
      expect([home.state.showAd, home.state.showCoupon]).toEqual([ad, couponOpen])
      // Counted even when the coupon pop-up stays closed, so logging in later does not bring the
      // first-show pop-ups back.
      expect(getStorage('showAD')).toBe(1)
    },
  )

  it('opens the pop-ups once per run: later shows only count in "showAD"', async () => {
    setStorage('user', { id: 7 })
    const { home } = setup()
    await home.show()
    // Both are closed by hand so that the next show would visibly reopen them if it ignored the
    // count.
    home.closeAd()
    home.closeCoupon()
    await home.show()
    expect([home.state.showAd, home.state.showCoupon]).toEqual([false, false])
    expect(getStorage('showAD')).toBe(2)
    // a new screen in the same run (the key survives) opens nothing either
    const again = setup().home
    // This screen has its own state but shares storage with the first, so its show brings "showAD"
    // from 2 to 3 and is not taken for a first one.
    await again.show()
    expect(again.state.showAd).toBe(false)
    expect(getStorage('showAD')).toBe(3)
  })

  it('a failed start-up check leaves "showAD" unset, so the pop-ups come at the next show', async () => {
    const { home, api } = setup({ startAd: refused() })
    await home.show()
    // The key is written only once the check succeeds. Counting a refused check would use up the
    // single chance to open the pop-ups in this run.
    expect(getStorage('showAD')).toBe('')
    expect(home.state.showAd).toBe(false)
    api.startAd.mockResolvedValue(ok(popup()))
    await home.show()
    expect(home.state.showAd).toBe(true)
  })

  it('"立即领取" receives every offered coupon at once, toasts the message and closes', async () => {
    setStorage('user', { id: 7 })
    const { home, api, services } = setup()
    await home.show()
    await home.receiveCoupons()
    // The ids come from the coupon list of the default pop-up record and go out in one request,
    // not one per coupon.
    expect(api.questLq).toHaveBeenCalledWith({ coupon_id: [11, 12, 13] })
    expect(services.toast).toHaveBeenCalledWith({ title: '领取成功' })
    expect(home.state.showCoupon).toBe(false)
    // Besides closing the pop-up, the offer held in state is marked as not to be shown, so it no
    // longer reads as open.
    expect(home.state.Ad.coupon?.is_show).toBe(0)
  })

  it.each([
    ['refused', (api: HomeApi) => api.questLq.mockResolvedValue(refused('请先登录'))],
    ['offline', (api: HomeApi) => api.questLq.mockRejectedValue(offline)],
  ])('a %s receipt keeps the coupon pop-up open', async (_, answer) => {
    setStorage('user', { id: 7 })
    const { home, api, services } = setup()
    answer(api)
    await home.show()
    await home.receiveCoupons()
    // Staying open lets the user try again. A refusal and a lost connection end alike here,
    // without the success toast.
    expect(home.state.showCoupon).toBe(true)
    expect(services.toast).not.toHaveBeenCalled()
  })

  it('the advertisement picture navigates and leaves its pop-up open', async () => {
    const { home, services } = setup()
    await home.show()
    home.openPopupAd()
    expect(services.navigateTo).toHaveBeenCalledWith('/pagesSub/preferential/preferential')
    expect(home.state.showAd).toBe(true)
  })
})

describe('home load', () => {
  it.each([
    [1, true],
    [0, false],
  ])('hw_map %i → location bar %s; the system tab bar is hidden', async (hwMap, shown) => {
    const { home, services } = setup({ getInit: ok({ hw_map: hwMap, ios_test_login: 1 }) })
    await home.load()
    expect(home.state.isShow).toBe(shown)
    expect(services.hideTabBar).toHaveBeenCalled()
  })

  it('asks for the agreement on first run until agreed; turning it down asks again next run', async () => {
    // Passed to each setup below, because every new screen starts again from the default of no
    // agreement.
    const required = { agreementRequired: () => true }
    let { home, services } = setup({}, required)
    await home.load()
    expect(home.state.showAgreement).toBe(true)
    home.openAgreement('privacy')
    expect(services.navigateTo).toHaveBeenCalledWith('/pages/xieYi/xieYi?type=privacy')
    home.decline()
    // Declining hides the pop-up without storing consent. The next screen in the same run stays
    // quiet because of the per-run flag, not because of storage.
    expect(home.state.showAgreement).toBe(false)
    ;({ home } = setup({}, required))
    await home.load()
    expect(home.state.showAgreement).toBe(false)

    // Stands for a restart of the app: the per-run flag goes while storage stays, so a stored
    // consent is the only thing that can carry over.
    resetAgreementForRun()
    ;({ home } = setup({}, required))
    await home.load()
    expect(home.state.showAgreement).toBe(true)
    home.agree()
    // This key separates agreeing from declining: after the next reset the agreement stays away,
    // whereas after declining it came back.
    expect(getStorage('has_read_privacy')).toBe(1)
    resetAgreementForRun()
    ;({ home } = setup({}, required))
    await home.load()
    expect(home.state.showAgreement).toBe(false)

    ;({ home } = setup({}, { agreementRequired: () => false }))
    // Removes the stored consent, so the agreement stays away here only because agreementRequired
    // returns false.
    clearStorage()
    await home.load()
    expect(home.state.showAgreement).toBe(false)
  })
})

describe('home navigation', () => {
  // The text goes into the URL without encoding, so a typed & stays as it is. Encoding it in
  // search would break the last row.
  it.each([
    ['a word', '保洁', '/pagesSub/search/search?cont=保洁&type=search'],
    ['an empty box', '', '/pagesSub/search/search?cont=&type=search'],
    ['text kept as typed', 'a b&c', '/pagesSub/search/search?cont=a b&c&type=search'],
  ])('search with %s navigates unescaped and empties the box', (_, text, url) => {
    const { home, services } = setup()
    home.state.searchCont = text
    home.search()
    expect(services.navigateTo).toHaveBeenCalledWith(url)
    expect(home.state.searchCont).toBe('')
  })

  it('choosing a place stores "postion" and reloads the master list with the new place', async () => {
    const { home, api, list, services } = setup()
    await home.loadPage(1)
    await flush()
    await home.choosePlace()
    // The chooser gives the numbers 30.28 and 120.16, but state holds strings, the same form as
    // the default place.
    expect([home.state.cityName, home.state.latitude, home.state.longitude]).toEqual([
      '西湖文化广场',
      '30.28',
      '120.16',
    ])
    // The stored record calls the name city, while state calls it cityName; code reading the key
    // must use the stored name.
    expect(getStorage('postion')).toEqual({ city: '西湖文化广场', latitude: '30.28', longitude: '120.16' })
    await flush()
    // The first load caused one reset and the new place the second. The home data is not asked for
    // again, so index stays at one call.
    expect(list.reset).toHaveBeenCalledTimes(2)
    expect(api.indexbottom).toHaveBeenLastCalledWith({
      longitude: '120.16',
      latitude: '30.28',
      column_ids: 2,
      page_no: 1,
    })
    expect(api.index).toHaveBeenCalledTimes(1)
    home.openMaster({ id: 5 })
    expect(services.navigateTo).toHaveBeenCalledWith(
      '/pagesSub/nearMaster/masterDetail?id=5&longitude=120.16&latitude=30.28',
    )
  })

  it('cancelling the place chooser changes nothing', async () => {
    // A cancelled chooser rejects. choosePlace must absorb that itself, or the await below would
    // throw and fail the test.
    const { home, list } = setup({}, { chooseLocation: vi.fn(() => Promise.reject(new Error('cancel'))) })
    await home.choosePlace()
    expect(home.state.cityName).toBe(PLACE.name)
    expect(getStorage('postion')).toBe('')
    expect(list.reset).not.toHaveBeenCalled()
  })
})

describe('home rules', () => {
  // A level 2 entry sends its parent as oneId and itself as twoId: id 4 under pid 1 gives twoId=4
  // and oneId=1. A level 1 entry is its own oneId, with twoId fixed at 0.
  it.each([
    [{ id: 4, pid: 1, level: 2 }, '/pagesSub/search/search?type=sort&twoId=4&oneId=1'],
    [{ id: 8, pid: 0, level: 1 }, '/pagesSub/search/search?type=sort&twoId=0&oneId=8'],
  ])('category %o → %s', (entry, url) => {
    expect(categoryUrl(entry)).toBe(url)
  })

  const place = { latitude: '30.1', longitude: '120.2' }
  it.each([
    [0, '/pagesSub/search/detail', {}, null],
    [1, 'https://example.com/guide', {}, '/pages/webview/webview?url=https://example.com/guide'],
    [
      1,
      '活动页 http://m.example.com/a?b=1',
      {},
      '/pages/webview/webview?url=活动页 http://m.example.com/a?b=1',
    ],
    [1, '/pagesSub/preferential/preferential', {}, '/pagesSub/preferential/preferential'],
    [1, 'https:example.com', {}, 'https:example.com'],
    [
      2,
      '/pagesSub/search/search',
      { oneId: 1, twoId: 3 },
      '/pagesSub/search/search?type=sort&twoId=3&oneId=1',
    ],
    [3, '/pagesSub/search/detail', { id: 6 }, '/pagesSub/search/detail?id=6'],
    [
      4,
      '/pagesSub/nearMaster/nearMaster',
      {},
      '/pagesSub/nearMaster/nearMaster?latitude=30.1&longitude=120.2',
    ],
    [
      5,
      '/pagesSub/nearMaster/masterDetail',
      { id: 9 },
      '/pagesSub/nearMaster/masterDetail?id=9&latitude=30.1&longitude=120.2',
    ],
    [7, '/pagesSub/search/detail', { id: 6 }, null],
  ])('advertisement type %i, link %s → %s', (link_type, link, param, url) => {
    expect(adUrl({ link_type, link, param }, place)).toBe(url)
  })

  it('an advertisement that leads nowhere does not navigate', () => {
    const { home, services } = setup()
    home.openAd({ link_type: 0, link: '/pagesSub/search/detail' })
    expect(services.navigateTo).not.toHaveBeenCalled()
    home.openAd({ link_type: 3, link: '/pagesSub/search/detail', param: { id: 6 } })
    expect(services.navigateTo).toHaveBeenCalledWith('/pagesSub/search/detail?id=6')
    // A tab page must be opened with switchTab, so openAd chooses the navigation call by the path
    // and not by link_type alone.
    home.openAd({ link_type: 1, link: '/pages/sort/sort' })
    expect(services.switchTab).toHaveBeenCalledWith('/pages/sort/sort')
  })

  // Nine services are cut to six, and two stay two. A group with an empty list and one with no
  // list at all both drop out, so the result can be read without a check for a missing list.
  it('shows featured groups with services only, six services at most', () => {
    const services = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
    const groups = featuredGroups([
      { id: 1, list: services(9) },
      { id: 2, list: [] },
      { id: 3 },
      { id: 4, list: services(2) },
    ])
    expect(groups.map((g) => [g.id, g.list!.length])).toEqual([
      [1, 6],
      [4, 2],
    ])
  })

  it('joins texts as they stand', () => {
    expect(searchUrl('空调 清洗')).toBe('/pagesSub/search/search?cont=空调 清洗&type=search')
    // Coordinates may be numbers here, and longitude comes first. Advertisement links of types 4
    // and 5 put latitude first, so the two builders are not interchangeable in exact comparisons.
    expect(masterUrl(3, { latitude: 1, longitude: 2 })).toBe(
      '/pagesSub/nearMaster/masterDetail?id=3&longitude=2&latitude=1',
    )
  })

  // Columns already among the tabs are skipped and repeats among the new ones collapse: [4, 4]
  // adds a single 4. A tab whose column is no longer sent causes no change, since the result lists
  // additions alone.
  it.each([
    { tabs: [1], columns: [2, 3], added: [2, 3] },
    { tabs: [1, 2], columns: [2, 3, 9], added: [3, 9] },
    { tabs: [1, 2], columns: [2], added: [] },
    { tabs: [1], columns: [4, 4], added: [4] },
  ])('tabs $tabs + columns $columns → adds $added', ({ tabs, columns, added }) => {
    const ids = (list: number[]) => list.map((id) => ({ id }))
    expect(newColumns(ids(tabs), ids(columns))).toEqual(ids(added))
  })

  // Page 1 replaces the rows, later pages append, and an empty page leaves them as they are.
  it.each([
    { rows: [1, 2], page: 1, arrived: [7], after: [7] },
    { rows: [1, 2], page: 2, arrived: [3, 4], after: [1, 2, 3, 4] },
    { rows: [], page: 3, arrived: [], after: [] },
  ])('rows $rows, page $page brings $arrived → $after', ({ rows, page, arrived, after }) => {
    expect(withPage(rows, page, arrived)).toEqual(after)
  })
})
