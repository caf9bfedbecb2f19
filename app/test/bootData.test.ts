/*
 * Checks that answers carried as JSON in the entry page take the place of a guest's first
 * requests. carry() writes the page and loads the text, after which a call through `api` is either
 * answered from it or reaches the test server, whose request log shows which. A carried answer
 * serves one call at most, is withheld from a logged-in user and, for index, must fit the place
 * asked for. Storage, platform fakes and log are reset before each test, while one server serves
 * them all.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { clearStorage, setStorage } from '@/platform/storage'
import { resetPlatform } from './support/platform'
import { startServer, type TestServer } from './support/server'

// vi.mock is hoisted above the imports, so the factory has to import its helpers itself. The
// original module is spread first, so only the functions in `shown` are replaced.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))
vi.mock('@/platform/navigator', async () => (await import('./support/platform')).navigatorMock())
// The name is read at each call, so a test that changes `system` is seen at once.
vi.mock('@/platform/device/systemInfo', async () => {
  const { system } = await import('./support/platform')
  return { getSystemInfo: () => ({ osName: system.osName }) }
})

import { api } from '@/api'
import { settings } from '@/config'
import { loadBootData } from '@/utils/bootData'

const envelope = <T>(data: T) => ({ code: 1, msg: '成功', show: 0, data })
// told apart from the server's answers by their contents
const BOOT = {
  place: { latitude: 30.274085, longitude: 120.15507 },
  getInit: envelope({ hw_map: 7 }),
  index: envelope({ menuList1: [{ id: 1, name: '开机分类' }] }),
  startAd: envelope({ home_ad: { image: '/boot.png', link: '' } }),
  sortList: envelope([{ id: 1, name: '开机分类', children: [] }]),
}

/**
 * Replacing the whole body removes the script of an earlier test. The text goes in as it is, which
 * lets broken JSON be tried as well.
 */
function carry(text: string): void {
  document.body.innerHTML = `<div id="app"></div><script type="application/json" id="kv-boot">${text}</script>`
  loadBootData()
}

describe('answers carried by the entry page', () => {
  let server: TestServer
  // Cuts off the query, so index requests for different places compare as the same path.
  const asked = () => server.seen.map((request) => request.url.split('?')[0])
  const place = () => ({
    longitude: settings.defaultPlace.longitude,
    latitude: settings.defaultPlace.latitude,
  })
  // The three calls start in this order without waiting for each other, as a first screen would
  // make them.
  const firstThree = () => Promise.all([api.getInit(), api.index(place()), api.startAd()])

  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    clearStorage()
    resetPlatform()
    // Emptied in place, because the server goes on writing to this same array.
    server.seen.length = 0
  })

  // Three rounds: the first calls cause no traffic, sortList then uses up its own answer, and a
  // repeat of each goes to the server.
  it('answer the first getInit, index, startAd and sortList of a visitor without a login, once each', async () => {
    carry(JSON.stringify(BOOT))
    expect(await firstThree()).toEqual([BOOT.getInit, BOOT.index, BOOT.startAd])
    expect(server.seen).toEqual([])

    // the category screen's tree, carried beside the home screen's answers
    expect(await api.sortList()).toEqual(BOOT.sortList)
    expect(server.seen).toEqual([])
    // The second call is the first to reach the server, so getLevelList heads the log below.
    expect((await api.sortList()).data).not.toEqual(BOOT.sortList.data)

    const [init, home, popup] = await firstThree()
    expect(init.data.hw_map).not.toBe(7)
    expect(home.data.menuList1).not.toEqual(BOOT.index.data.menuList1)
    expect(popup.data.home_ad).not.toEqual(BOOT.startAd.data.home_ad)
    expect(asked()).toEqual([
      '/api/ServiceCate/getLevelList',
      '/api/Index/audit',
      '/api/Index/index',
      '/api/Index/homePopFrame',
    ])
  })

  // The login is stored after loading, so the check for a user has to happen at the call and not
  // while the page is read.
  it('are passed over for a logged-in user, and stay spent after a log-out', async () => {
    carry(JSON.stringify(BOOT))
    setStorage('user', await server.login())
    const answers = await firstThree()
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1])
    expect(answers[0]).not.toEqual(BOOT.getInit)
    expect(asked()).toEqual(['/api/Index/audit', '/api/Index/index', '/api/Index/homePopFrame'])

    clearStorage()
    await firstThree()
    // Three requests before the log-out and three after it: the unused answers must not come back
    // to life for the guest.
    expect(asked()).toHaveLength(6)
  })

  it('answer index only for the place they were made for', async () => {
    carry(JSON.stringify(BOOT))
    const elsewhere = await api.index({ longitude: '121.4737', latitude: '31.2304' })
    expect(elsewhere).not.toEqual(BOOT.index)
    // the first call used the answer up, even though it did not fit
    await api.index(place())
    // Two requests: the first because the place differed, the second because that attempt had
    // already spent the answer.
    expect(asked()).toEqual(['/api/Index/index', '/api/Index/index'])
    expect(server.seen[0]!.url).toContain('latitude=31.2304')
  })

  // Covers empty text, JSON cut off in the middle and valid JSON of the wrong shape. Loading must
  // not throw on any of them, or carry() would fail the test.
  it.each([
    ['no answers', ''],
    ['unreadable answers', '{"getInit":'],
    ['a list', '[1,2]'],
  ])('with %s every call asks the server', async (_name, text) => {
    carry(text)
    await firstThree()
    expect(asked()).toEqual(['/api/Index/audit', '/api/Index/index', '/api/Index/homePopFrame'])
  })
})
