import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import { cardUse, useUseRecords, type UserCard } from '@/pagesSub/mine/useMyCards'
import type { Api } from '@/api'
import { fakeApi, ok, refused } from './support/answers'

const api = vi.hoisted(() => ({
  myCardList: vi.fn<Api['myCardList']>(),
  myCardDetail: vi.fn<Api['myCardDetail']>(),
  myCardRecord: vi.fn<Api['myCardRecord']>(),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn((_url: string) => Promise.resolve()) }))
vi.mock('@/api', () => ({ api, default: api }))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  navigateTo: nav.navigateTo,
}))

const card = (id: number, residue_num: number, is_expired = 0, fields: Partial<UserCard> = {}): UserCard => ({
  id,
  card_id: 1,
  card_sanp: { title: `次卡${id}`, content: '空调清洗\n每次两小时' },
  expire_time: '2027-01-31 23:59:59',
  num: 10 - residue_num,
  residue_num,
  total_num: 10,
  is_expired,
  ...fields,
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.clearAllMocks()
})

async function open(screen: string, route: string, query: Record<string, string> = {}) {
  const Screen = (await import(`@/pagesSub/mine/${screen}.vue`)).default
  const context = new PageContext(route, query, '')
  wrapper = mount(Screen, {
    attachTo: document.body,
    global: { provide: { [pageContextKey as symbol]: context } },
  })
  context.markMounted()
  context.load(query)
  context.show()
  await flushPromises()
  return wrapper
}

describe('what a card offers', () => {
  it.each([
    ['uses left', card(1, 3), true, '立即预约'],
    ['used up', card(1, 0), false, '已用完'],
    ['expired with uses left', card(1, 3, 1), false, '已过期'],
    ['used up and expired', card(1, 0, 1), false, '已用完'],
  ])('%s', (_case, entry, bookable, label) => {
    expect(cardUse(entry)).toEqual({ bookable, label })
  })
})

describe('my cards screen', () => {
  it('books by the user card id under `cart_id`; greyed labels and the row open nothing else', async () => {
    api.myCardList.mockResolvedValue(ok({ list: [card(4, 2), card(5, 0), card(6, 1, 1)], count: 3 }))
    const w = await open('my_card', '/pagesSub/mine/my_card')
    expect(api.myCardList).toHaveBeenCalledWith({ page_no: 1 })
    const rows = w.findAll('.cards__card')
    expect(rows.map((row) => row.text().replace(/\s+/g, ''))).toEqual([
      '次卡4到期时间：2027-01-3123:59:59剩余2次立即预约',
      '次卡5到期时间：2027-01-3123:59:59剩余0次已用完',
      '次卡6到期时间：2027-01-3123:59:59剩余1次已过期',
    ])
    await rows[0].find('button').trigger('click')
    await rows[1].find('.card-use').trigger('click')
    await rows[2].find('.card-use').trigger('click')
    await rows[1].trigger('click')
    expect(nav.navigateTo.mock.calls.map(([url]) => url)).toEqual([
      '/pagesSub/search/search?type=mycard&cart_id=4',
      '/pagesSub/mine/card_detail?id=5',
    ])
  })

  it('a detail with no uses shows "0" and "已用完"; records open for the route id', async () => {
    api.myCardDetail.mockResolvedValue(
      ok(card(9, 0, 0, { num: 0, total_num: 0, card_sanp: { title: '深度保洁卡', content: '' } })),
    )
    const w = await open('card_detail', '/pagesSub/mine/card_detail', { id: '9' })
    expect(api.myCardDetail).toHaveBeenCalledWith({ id: '9' })
    expect(w.findAll('.mine__counter strong').map((n) => n.text())).toEqual(['0', '0'])
    expect(w.find('.mine__foot').text()).toContain('已用完')
    await w.find('.mine__records').trigger('click')
    expect(nav.navigateTo.mock.calls).toEqual([['/pagesSub/mine/use_record?id=9']])
  })

  it('shows the introduction as the rich text the card was sold with, its pictures fitted', async () => {
    const content =
      '<p><img src="/uploads/a.png" width="900" style="width:900px"></p><h3>适用服务</h3><ul><li>空调清洗</li></ul>'
    api.myCardDetail.mockResolvedValue(ok({ ...card(9, 2), card_sanp: { title: '空调卡', content } }))
    const w = await open('card_detail', '/pagesSub/mine/card_detail', { id: '9' })
    const intro = w.find('.card-intro')
    expect(intro.text()).not.toContain('<')
    expect(intro.find('h3').text()).toBe('适用服务')
    expect(intro.find('li').text()).toBe('空调清洗')
    const picture = intro.find('img')
    expect(picture.attributes('src')).toBe('/uploads/a.png')
    expect(picture.attributes('width')).toBeUndefined()
    expect(picture.attributes('style')).toContain('max-width:100%;width:100%')
  })

  it('a refused detail draws nothing', async () => {
    api.myCardDetail.mockResolvedValue(refused('卡不存在'))
    const w = await open('card_detail', '/pagesSub/mine/card_detail', { id: '9' })
    expect(w.find('.mine').exists()).toBe(false)
  })

  it('use records show the time of use and "-" uses', async () => {
    api.myCardRecord.mockResolvedValue(
      ok({ list: [{ id: 1, name: '空调清洗', num: 1, create_time: '2026-12-20 10:00:00' }], count: 1 }),
    )
    const w = await open('use_record', '/pagesSub/mine/use_record', { id: '9' })
    expect(w.find('.records__row').text().replace(/\s+/g, '')).toBe('空调清洗使用时间：2026-12-2010:00:00-1')
  })
})

describe('use records', () => {
  it('each card asks with its own id only', async () => {
    const services = {
      api: { ...api, ...fakeApi({ myCardRecord: ok({ list: [], count: 0 }) }) },
      navigator: nav,
    }
    for (const id of ['3', '8']) {
      const screen = useUseRecords(services)
      screen.load({ id })
      await screen.records.pageLoad(1)
    }
    expect(services.api.myCardRecord.mock.calls).toEqual([
      [{ page_no: 1, id: '3' }],
      [{ page_no: 1, id: '8' }],
    ])
  })
})
