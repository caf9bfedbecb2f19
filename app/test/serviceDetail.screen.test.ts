/*
 * Mounts the service detail screen and two of its building blocks, the quantity stepper and the
 * item pop-up, and checks what is drawn and emitted. openDetail feeds the screen through the
 * mocked '@/api' module and walks its PageContext through mounted, load and show. The stepper and
 * the pop-up are mounted alone with plain props, and since no parent writes emitted values back,
 * their props stay put until a test changes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import type { Api } from '@/api'
import type { AnswerOf } from '@/api'
import type { ServiceDetail } from '@kelvora/contract'
import { later, ok } from './support/answers'
import { review as sentReview, serviceDetail, serviceItem } from './support/records'
import QuantityStepper from '@/components/QuantityStepper.vue'
import ItemPopup from '@/components/ItemPopup.vue'

const api = vi.hoisted(() => ({
  contact: vi.fn<Api['contact']>(),
  serviceDetail: vi.fn<Api['serviceDetail']>(),
  confirmOrder: vi.fn<Api['confirmOrder']>(),
  shopCarAdd: vi.fn<Api['shopCarAdd']>(),
}))
vi.mock('@/api', () => ({ api, default: api }))

const review = sentReview({
  avatar: '/a.png',
  name: '王女士',
  overall_comment: 4,
  create_time: '2024-05-01',
  comment: '师傅很准时',
  image: ['/p1.png', '/p2.png'],
})
/**
 * Overrides are spread last, so a test names just the fields it cares about, such as an empty
 * evaluate.
 */
const detail = (fields: Partial<ServiceDetail> = {}) =>
  serviceDetail({
    id: 7,
    name: '空调清洗',
    image: '/s7.svg',
    min_price: '69.00',
    num: 320,
    evaluate_count: 12,
    evaluate: review,
    content: '<p>说明</p>',
    ordering_notice: '请提前清空周边物品',
    service_item: [
      serviceItem(71, { service_id: 7, name: '挂机', image: '/i1.svg', price: '89.00' }),
      serviceItem(72, { service_id: 7, name: '柜机', image: '/i2.svg', price: '139.00' }),
    ],
    ...fields,
  })

let wrappers: VueWrapper[] = []
// Components are attached to the document body, and the pop-up tests search the whole document, so
// a wrapper left mounted could be found by the next test. Storage is cleared for the same reason:
// it outlives a component.
afterEach(() => {
  for (const w of wrappers) w.unmount()
  wrappers = []
  vi.clearAllMocks()
  localStorage.clear()
})
/**
 * The comma expression registers the wrapper for unmounting and returns it with its own type, so
 * it can be wrapped around any mount call.
 */
const keep = <W extends VueWrapper>(w: W) => (wrappers.push(w), w)

/**
 * Takes the promise rather than the record, so that a test can hold the answer back and look at
 * the screen while it waits. Both load and show are fired, as opening a page does.
 */
async function openDetail(answer: Promise<AnswerOf<'serviceDetail'>>) {
  api.contact.mockResolvedValue(ok({ qrcode: '/qr.png' }))
  api.serviceDetail.mockReturnValue(answer)
  const Screen = (await import('@/pagesSub/search/detail.vue')).default
  const context = new PageContext('/pagesSub/search/detail', { id: '7' }, '服务详情')
  const w = keep(
    mount(Screen, { attachTo: document.body, global: { provide: { [pageContextKey as symbol]: context } } }),
  )
  context.markMounted()
  context.load({ id: '7' })
  context.show()
  return w
}

describe('service detail screen', () => {
  it('draws nothing until the record arrives, then the price, reviews and notes', async () => {
    const reply = later<AnswerOf<'serviceDetail'>>()
    const w = await openDetail(reply.promise)
    await flushPromises()
    // The screen's own class names start with detail__, so their absence from the markup shows
    // that nothing of the layout was drawn early.
    expect(w.html()).not.toContain('detail__')
    reply.resolve(ok(detail()))
    await flushPromises()
    // Removing all whitespace lets one string span several elements, whatever spacing the template
    // puts between them.
    const text = w.text().replace(/\s+/g, '')
    expect(text).toContain('￥69.00起')
    expect(text).toContain('已服务320人')
    expect(text).toContain('用户评价（12）更多')
    expect(text).toContain('王女士')
    expect(w.find('.review__comment').text()).toBe('师傅很准时')
    expect(w.findAll('.review__picture')).toHaveLength(2)
    expect(text).toContain('下单须知请提前清空周边物品')
    expect(w.findAll('.detail__foot button').map((b) => b.text())).toEqual([
      '首页',
      '客服',
      '加入购物车',
      '立即下单',
    ])
  })

  it('客服 opens the QR code pop-up, whose close mark closes it again', async () => {
    const w = await openDetail(Promise.resolve(ok(detail())))
    await flushPromises()
    // A function, because the dialog may enter and leave the DOM between checks and an old wrapper
    // would go stale.
    const popup = () => w.find('[role="dialog"][aria-label="客服"]')
    await w
      .findAll('.detail__foot button')
      .find((b) => b.text() === '客服')!
      .trigger('click')
    // the pop-up's code comes with the first tap that wants it
    await vi.waitFor(() => expect(popup().isVisible()).toBe(true))
    expect(popup().find('img[alt="客服二维码"]').attributes('src')).toContain('/qr.png')
    await popup().find('button[aria-label="关闭"]').trigger('click')
    await flushPromises()
    // Accepts both ways of closing, removed from the DOM or merely hidden. exists comes first
    // because isVisible throws on a wrapper that found nothing.
    expect(popup().exists() && popup().isVisible()).toBe(false)
  })

  it('draws the description once the pictures in view have come, keeping its room until then', async () => {
    const w = await openDetail(Promise.resolve(ok(detail())))
    await flushPromises()
    expect(w.find('.detail__content--waiting').exists()).toBe(true)
    expect(w.text()).not.toContain('说明')
    // The load events are sent by hand, so the test does not depend on a real download. They are
    // what releases the description; until then the waiting class marks its reserved place.
    for (const img of w.findAll('img[src]')) img.element.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(w.find('.kv-rich-text').text()).toBe('说明'))
    expect(w.find('.detail__content--waiting').exists()).toBe(false)
  })

  it('an empty newest review shows the header with its count and no review', async () => {
    const w = await openDetail(Promise.resolve(ok(detail({ evaluate_count: 0, evaluate: {} }))))
    await flushPromises()
    expect(w.text()).toContain('用户评价（0）')
    expect(w.find('.review').exists()).toBe(false)
  })
})

describe('quantity stepper', () => {
  it('minus is inactive at 1 only; plus has no limit; typing keeps digits', async () => {
    const w = keep(mount(QuantityStepper, { props: { modelValue: '1' } }))
    const values = () => (w.emitted('update:modelValue') ?? []).map(([v]) => v)
    await w.find('.stepper__minus').trigger('click')
    // The click on the inactive minus must emit nothing, so the array is still empty here. It
    // collects every update, and later checks list the earlier values too.
    expect(values()).toEqual([])
    expect(w.find('.stepper__minus').classes()).toContain('stepper__btn--inactive')
    await w.find('.stepper__plus').trigger('click')
    // The prop was the string '1', so 2 shows that it is added as a number and not joined to '11'.
    expect(values()).toEqual([2])

    // Minus is blocked at exactly 1, not below it: from 0 it still steps to -1. A lower bound is
    // thus not something the stepper guarantees, and its user has to check the quantity.
    await w.setProps({ modelValue: 0 })
    expect(w.find('.stepper__minus').classes()).not.toContain('stepper__btn--inactive')
    await w.find('.stepper__minus').trigger('click')
    expect(values()).toEqual([2, -1])

    const box = w.find('input')
    await box.setValue('1a2')
    // The letter is dropped and the remaining digits are read as one number, so '1a2' becomes 12.
    expect(values()).toEqual([2, -1, 12])
    await box.setValue('')
    await box.trigger('blur')
    // An emptied box emits the empty string, not 0, so the receiver has to handle both a number
    // and ''.
    expect(values().at(-1)).toBe('')
    expect(w.emitted('blur')).toHaveLength(1)
  })
})

describe('item pop-up', () => {
  const items = [
    { id: 1, name: '挂机', image: '/i1.svg', price: '89.50' },
    { id: 2, name: '柜机', image: '/i2.svg', price: '139.00' },
  ]
  const mountPopup = (props: Record<string, unknown>) =>
    keep(
      mount(ItemPopup, {
        attachTo: document.body,
        props: { show: true, items, checkIndex: 1, quantity: 2, buttonText: '加入购物车', ...props },
      }),
    )
  // Reads from the document instead of the wrapper, which finds the pop-up wherever in the page it
  // is rendered.
  const popupText = () => (document.querySelector('.item-popup')?.textContent ?? '').replace(/\s+/g, '')

  it('shows the chosen item, the title, the chips and the button; a chip tap asks for its index', async () => {
    const w = mountPopup({ served: 320, title: '请选择规格：', buttonColor: '#2F7BFF' })
    await flushPromises()
    // checkIndex is 1 by default here, so the price and the chosen name are those of the second
    // item.
    expect(popupText()).toContain('¥139.00已服务：320人已选：柜机请选择规格：挂机柜机选择数量')
    const chips = [...document.querySelectorAll<HTMLElement>('.item-popup__chip')]
    expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual(['false', 'true'])
    chips[0].click()
    // The value is the position 0, not the item's id 1. The pop-up asks for the change and leaves
    // it to its parent to make it.
    expect(w.emitted('update:checkIndex')).toEqual([[0]])
    const button = document.querySelector<HTMLElement>('.item-popup__button')!
    // A DOM may keep the colour as written or turn it into rgb form, where 2F, 7B and FF are 47,
    // 123 and 255.
    expect(button.style.background).toMatch(/#2F7BFF|rgb\(47, 123, 255\)/i)
    button.click()
    expect(w.emitted('confirm')).toHaveLength(1)
  })

  it('the split price shows the fraction after a point; tapping outside does not close, the mark does', async () => {
    const w = mountPopup({ checkIndex: 0, splitPrice: true, title: '选择类型：' })
    await flushPromises()
    expect(document.querySelector('[data-test=item-price]')?.textContent?.replace(/\s+/g, '')).toBe('¥89.50')
    expect(popupText()).not.toContain('已服务')
    ;(document.querySelector('.van-overlay') as HTMLElement | null)?.click()
    expect(w.emitted('update:show')).toBeUndefined()
    document.querySelector<HTMLElement>('.item-popup__close')!.click()
    expect(w.emitted('update:show')).toEqual([[false]])
  })
})
