/*
 * Tests the nearby-masters model and its row helpers without mounting a screen, by passing fake
 * services in. setup() attaches a small list whose reset asks for page 1, as a real list would, so
 * load, search and tab changes can be followed through to the requests sent and the way each page
 * ended. The device location is a promise the test settles itself, which lets it arrive before or
 * after other steps. The last block checks the detail model and how it picks a review.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AnswerOf } from '@/api'
import { useNearMaster, type NearMasterServices } from '@/pagesSub/nearMaster/useNearMaster'
import { markersOf, masterLabel, type MasterRow } from '@/pagesSub/nearMaster/masterRows'
import { newestReview, useMasterDetail } from '@/pagesSub/nearMaster/useMasterDetail'

import { fakeApi, ok } from './support/answers'
import { masterDetail as detailRecord, masterRow, review } from './support/records'

// Importing the composables must not bring in the real client. With an empty api here, requests
// can only go through the services handed in.
vi.mock('@/api', () => ({ api: {}, default: {} }))

/**
 * These coordinates are strings, while stored and device places use numbers, so a recorded request
 * shows which source it used.
 */
const DEFAULT = { name: '杭州市', latitude: '30.27', longitude: '120.15' }
/**
 * Every field varies with the id where it matters: row(7) has picture /m/7.png, latitude 30.007
 * and distance 7.0km.
 */
const row = (id: number): MasterRow =>
  masterRow(id, {
    name: `师傅${id}`,
    master_name: '金牌保洁师',
    rating: 5,
    image: `/m/${id}.png`,
    latitude: 30 + id / 1000,
    longitude: 120,
    distance: `${id}.0km`,
  })

interface Deferred<T> {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: Error) => void
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the !
 * marks tell TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: Error) => void
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)))
  return { promise, resolve, reject }
}

/**
 * An empty postion means that no place is stored; other storage keys also read as empty.
 */
function setup({ postion = '' as unknown, rows = [row(0), row(1)] } = {}) {
  // Stays pending until a test settles it, and each getLocation call in one setup gets this same
  // promise.
  const location = deferred<{ latitude: number; longitude: number }>()
  const services = {
    api: fakeApi({
      oneService: ok([{ id: 3, title: '保洁', name: '保洁' }]),
      masterList: ok({ list: rows, count: rows.length }),
    }),
    navigateTo: vi.fn(async () => {}),
    getStorage: vi.fn((key: string) => (key === 'postion' ? postion : '')),
    getLocation: vi.fn(() => location.promise),
    chooseLocation: vi.fn(),
    // The height is what mapHeight is checked against. The width sets the marker size: 375 gives
    // markers 35 wide, and 750 gives 70.
    systemInfo: () => ({ windowWidth: 375, windowHeight: 700 }),
    hideLoading: vi.fn(),
    defaultPlace: DEFAULT,
  }
  // satisfies checks the shape but keeps the mock types, so tests can still reach mock.calls and
  // change implementations.
  const model = useNearMaster(services satisfies NearMasterServices)
  const ended: unknown[] = []
  // Attached before any load, because the model asks for pages and reports their end through this
  // object.
  model.attachList({
    endSuccess: (n, total) => void ended.push(['success', n, total]),
    endError: () => void ended.push(['error']),
    reset: () => void model.pageLoad(1),
    scrollToTop: () => {},
  })
  // One entry per request, in the order page, latitude, longitude, category.
  const sent = () =>
    services.api.masterList.mock.calls.map(([f]) => [f?.page_no, f?.latitude, f?.longitude, f?.cate_id])
  return { model, state: model.state, services, location, ended, sent }
}

describe('nearby masters: the place', () => {
  it('with a stored place it asks no device location and pages from its coordinates', async () => {
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 } })
    t.model.load()
    await flushPromises()
    expect(t.services.getLocation).not.toHaveBeenCalled()
    expect(t.sent()).toEqual([[1, 31.2, 121.4, 0]])
    expect(t.model.cityLabel()).toBe('上海市')
    expect(t.model.coordinates()).toEqual({ latitude: 31.2, longitude: 121.4 })
    // The "all" tab with id 0 is put ahead of the services the api returned, which is why the
    // first request carries category 0.
    expect(t.state.tabs).toEqual([
      { id: 0, title: '全部' },
      { id: 3, title: '保洁', name: '保洁' },
    ])
    expect(t.state.mapHeight).toBe(700)
  })

  it.each([
    ['arrives late: page 1 again, once, near the device', true, [[1, 30.5, 120.5, 3]]],
    // the page already asked went with the default place: asking it again would change nothing
    ['fails: nothing more is asked', false, []],
  ])('without a stored place, the device location %s', async (_, succeeds, more) => {
    const t = setup()
    t.model.load()
    await flushPromises()
    expect(t.model.cityLabel()).toBe('杭州市')
    // The argument is an index into the tabs, not an id: tab 1 is the service with id 3, so the
    // requests that follow carry category 3.
    t.model.changeTab(1)
    await flushPromises()
    // Settled only after two requests have gone out with the default place, so a late location has
    // to cause exactly one more.
    if (succeeds) t.location.resolve({ latitude: 30.5, longitude: 120.5 })
    else t.location.reject(new Error('getLocation:fail'))
    await flushPromises()
    expect(t.sent()).toEqual([
      [1, DEFAULT.latitude, DEFAULT.longitude, 0],
      [1, DEFAULT.latitude, DEFAULT.longitude, 3],
      ...more, // the selected tab is kept
    ])
  })

  it.each([
    ['chosen: merged in, its city kept', true, [30.3, 120.2]],
    ['cancelled: the list reloads all the same', false, [31.2, 121.4]],
  ])('a place on the map %s', async (_, chosen, [lat, lng]) => {
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 } })
    // The chosen place has no city field, so after merging the label still shows the stored 上海市
    // and not 西湖. A cancel rejects, and the request then uses the old coordinates.
    t.services.chooseLocation.mockImplementation(async () => {
      if (!chosen) throw new Error('chooseLocation:fail cancel')
      return { name: '西湖', address: '西湖区', latitude: 30.3, longitude: 120.2 }
    })
    t.model.load()
    await flushPromises()
    await t.model.choosePlace()
    await flushPromises()
    expect(t.services.chooseLocation).toHaveBeenCalledWith({ latitude: 31.2, longitude: 121.4 })
    expect(t.sent().at(-1)).toEqual([1, lat, lng, 0])
    expect(t.model.cityLabel()).toBe('上海市')
  })
})

describe('nearby masters: pages and markers', () => {
  it('one marker per row, numbered by index; a marker opens the detail of its row', async () => {
    // Ids start at 20 so that they cannot be mistaken for indexes: markers are numbered 0 to 11,
    // and opening marker 5 leads to master 25. The link carries the user's place, not the
    // master's.
    const rows = Array.from({ length: 12 }, (_, k) => row(k + 20))
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 }, rows })
    t.model.load()
    await flushPromises()
    expect(t.state.markers.map((m) => m.id)).toEqual([...Array(12).keys()])
    expect(t.state.markers[0]).toMatchObject({ picture: '/m/20.png', width: 35, height: 40 })
    t.model.openMarker(5)
    expect(t.services.navigateTo).toHaveBeenCalledWith(
      '/pagesSub/nearMaster/masterDetail?id=25&longitude=121.4&latitude=31.2',
    )
  })

  // Both replies end the list with an error, but only the rejected request makes the model hide
  // the loading indicator itself.
  it.each([
    ['another code', async () => ({ code: 0, msg: '失败', show: 1, data: null }), false],
    ['a transport failure', async () => Promise.reject(new Error('timeout')), true],
  ])('%s ends the list with an error and keeps the rows', async (_, reply, hidesLoading) => {
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 } })
    t.model.load()
    await flushPromises()
    // Replaced only after page 1 has succeeded, so there are two rows that the failing page 2
    // could wrongly clear.
    t.services.api.masterList.mockImplementationOnce(reply as never)
    await t.model.pageLoad(2)
    expect(t.ended).toEqual([['success', 2, 2], ['error']])
    expect(t.state.lists).toHaveLength(2)
    expect(t.services.hideLoading).toHaveBeenCalledTimes(hidesLoading ? 1 : 0)
  })

  it('an answer overtaken by a newer load is dropped', async () => {
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 } })
    const slow = deferred<AnswerOf<'masterList'>>()
    // Applies to one call only: the first request waits on the slow answer while the one from
    // search() gets the usual rows. When the slow answer arrives with row 9, it must change
    // neither the rows nor the list's end state.
    t.services.api.masterList.mockImplementationOnce(() => slow.promise)
    t.model.load()
    t.model.search()
    await flushPromises()
    slow.resolve(ok({ list: [row(9)], count: 1 }))
    await flushPromises()
    expect(t.state.lists.map((r) => r.id)).toEqual([0, 1])
    expect(t.ended).toEqual([['success', 2, 2]])
  })

  it('on the map a tab loads the markers anew; back to the list asks for page 1 again', async () => {
    const t = setup({ postion: { city: '上海市', latitude: 31.2, longitude: 121.4 } })
    t.model.load()
    await flushPromises()
    await t.model.setType('map')
    // Only the tab's request gets row 7, so a marker labelled for it proves that the markers were
    // rebuilt from that answer.
    t.services.api.masterList.mockImplementationOnce(async () => ok({ list: [row(7)], count: 1 }))
    t.model.changeTab(1)
    await flushPromises()
    expect(t.state.markers.map((m) => m.label)).toEqual([masterLabel(row(7))])
    await t.model.setType('list')
    await flushPromises()
    // Switching to the map sends nothing by itself: the three requests are the first load, the tab
    // change and the return to the list.
    expect(t.sent()).toEqual([
      [1, 31.2, 121.4, 0],
      [1, 31.2, 121.4, 3],
      [1, 31.2, 121.4, 3],
    ])
  })

  it('labels say name, title, stars and distance; a missing picture falls back', () => {
    expect(masterLabel(row(1))).toBe('师傅1，金牌保洁师，5星，距离1.0km')
    // Empty parts vanish together with their separators, but a rating of 0 is still written out.
    expect(masterLabel({ name: '李', master_name: '', rating: 0, distance: '' })).toBe('李，0星')
    const [marker] = markersOf([{ ...row(1), image: '' }], 750)
    expect(marker).toMatchObject({
      picture: '',
      fallbackPicture: '/static/images/avatar_default.png',
      width: 70,
    })
  })
})

describe('master detail', () => {
  it('fetches once with the query place; the newest review only when there is one', async () => {
    const record = detailRecord({ name: '王' })
    const api = fakeApi({ masterDetail: ok(record) })
    const { masterDetail } = api
    const navigateTo = vi.fn(async () => {})
    const model = useMasterDetail({ api, navigateTo })
    await model.load({ id: '4', longitude: '120.1', latitude: '30.2' })
    // The query's coordinates are passed on as the strings they arrived as.
    expect(masterDetail).toHaveBeenCalledWith({ id: '4', longitude: '120.1', latitude: '30.2' })
    expect(model.state.detail).toEqual(record)
    model.allReviews()
    expect(navigateTo).toHaveBeenCalledWith('/pagesSub/nearMaster/allRate?id=4')
    // All four empty shapes must count as no review, including an empty object, which is truthy;
    // the cast gets them past the declared type.
    for (const empty of ['', [], {}, undefined]) expect(newestReview({ comment: empty as never })).toBeNull()
    expect(newestReview({ comment: review({ name: '张' }) })).toEqual(review({ name: '张' }))
  })
})
