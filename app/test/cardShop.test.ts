/*
 * Tests a paged shop of cards and the offer of a single card, with fake services in place of the
 * API, navigation, dialogs and storage. On the list side pageLoad() fetches a page, updates the
 * rows and reports to the attached control, so the control must be attached first. On the offer
 * side load() brings the card, and buy() turns it into an order whose id travels on in the payment
 * route. The value read from storage decides whether someone counts as a guest or a user.
 */
import { describe, expect, it, vi } from 'vitest'
import { useCardOffer, useCardShop, type CardShopServices } from '@/pagesSub/preferential/useCardShop'
import type { TimeCard } from '@kelvora/contract'
import { fakeApi, ok, refused } from './support/answers'

/**
 * Prices are strings with two decimals, not numbers.
 */
const card = (id: number): TimeCard => ({ id, title: `卡${id}`, num: 10, price: '99.00', min_price: '9.90' })
const offSale = refused('次卡已下架')

/**
 * `user` is what storage returns and `confirm` is the answer to the login dialog, so the two
 * together select a route.
 */
function fakes(user: unknown = { id: 7, mobile: '13800000000' }, confirm = true) {
  const api = fakeApi({
    myCardNum: ok({ count: 3 }),
    serviceCard: ok({ list: [card(3)], count: 3 }),
    CardDetail: ok({ ...card(5), day: 30, content: '<img src="a.png" width="900">' }),
    CardPay: ok({ order_id: 41 }),
  })
  // Page 1 has two cards and any other page has one, and the total is 3 each time, so two pages
  // complete the list.
  api.serviceCard.mockImplementation(async (fields) =>
    ok({ list: fields?.page_no === 1 ? [card(1), card(2)] : [card(3)], count: 3 }),
  )
  const services = {
    api,
    navigator: {
      navigateTo: vi.fn((_url: string) => Promise.resolve()),
      redirectTo: vi.fn((_url: string) => Promise.resolve()),
    },
    feedback: { showModal: vi.fn(() => Promise.resolve({ confirm })), hideLoading: vi.fn() },
    storage: { getStorage: vi.fn(() => user) },
  } satisfies CardShopServices
  return services
}

const list = () => ({ endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn() })

describe('card shop', () => {
  // The placeholder also stays for a guest after show(), because no request is made that could
  // replace it.
  it('asks for the count only with a user, and shows "(0)" until one arrives', async () => {
    const guest = fakes('')
    const shop = useCardShop(guest)
    await shop.show()
    expect(guest.api.myCardNum).not.toHaveBeenCalled()
    expect(shop.countText()).toBe('(0)')

    const member = useCardShop(fakes())
    await member.show()
    expect(member.countText()).toBe('(3)')
  })

  // The dialog appears for a guest only, and cancelling it must lead nowhere.
  it.each([
    ['a user opens the cards', { id: 7 }, true, ['/pagesSub/mine/my_card']],
    ['a guest confirms the login dialog', '', true, ['/pages/login/login']],
    ['a guest cancels it', '', false, []],
  ])('"我的卡包": %s', async (_case, user, confirm, routes) => {
    const services = fakes(user, confirm)
    useCardShop(services).openMine()
    // openMine() is not awaited, so this waits until the dialog has been asked for. With a user
    // the expected count is 0 and holds at once.
    await vi.waitFor(() => expect(services.feedback.showModal.mock.calls.length).toBe(user ? 0 : 1))
    // One more turn lets the dialog's answer be acted on before the routes are read.
    await Promise.resolve()
    expect(services.navigator.navigateTo.mock.calls.map(([url]) => url)).toEqual(routes)
  })

  // Loading pages 1, 2 and 1 again must end with ids 1, 2; appending every time would give 1, 2,
  // 3, 1, 2. The control is told the rows of the page and the total, such as 1 of 3 for page 2.
  it('replaces the rows on page 1, appends later pages and ends the list by the count', async () => {
    const services = fakes()
    const shop = useCardShop(services)
    const control = list()
    shop.cards.attachList(control)
    await shop.cards.pageLoad(1)
    await shop.cards.pageLoad(2)
    await shop.cards.pageLoad(1)
    expect(shop.cards.state.rows.map((row) => row.id)).toEqual([1, 2])
    expect(control.endSuccess.mock.calls).toEqual([
      [2, 3],
      [1, 3],
      [2, 3],
    ])
  })

  // A refusal resolves and a failed transfer rejects, yet both must end the same way. pageLoad()
  // has to catch the rejection, since nothing here does. The replies are functions, so the
  // rejected promise is created only when it is asked for.
  it.each([
    ['a refusal', async () => offSale],
    ['a failed transfer', () => Promise.reject(new Error('down'))],
  ])('ends the list with an error on %s and hides the loading indicator', async (_case, reply) => {
    const services = fakes()
    services.api.serviceCard.mockImplementation(reply)
    const shop = useCardShop(services)
    const control = list()
    shop.cards.attachList(control)
    await shop.cards.pageLoad(1)
    expect(control.endError).toHaveBeenCalledOnce()
    expect(services.feedback.hideLoading).toHaveBeenCalled()
  })
})

describe('card on sale', () => {
  // The introduction arrives with an image 900 wide, and that fixed width has to be gone. The
  // search route takes the card's id under the name `cart_id`.
  it('fits the introduction to the screen and links its services by `cart_id`', async () => {
    const services = fakes()
    const offer = useCardOffer(services)
    await offer.load({ id: '5' })
    expect(services.api.CardDetail).toHaveBeenCalledWith({ id: '5' })
    expect(offer.state.record?.content).not.toContain('width="900"')
    offer.openServices()
    expect(services.navigator.navigateTo).toHaveBeenCalledWith('/pagesSub/search/search?type=card&cart_id=5')
  })

  // The order id 41 from the answer goes into the route. redirectTo replaces the offer, so going
  // back from the payment does not return to it.
  it('sends one purchase at a time and replaces itself with the payment of the card order', async () => {
    const services = fakes()
    const offer = useCardOffer(services)
    await offer.load({ id: '5' })
    // Both calls start before the first answer arrives, so the second must be turned away by the
    // `buying` state.
    await Promise.all([offer.buy(), offer.buy()])
    expect(services.api.CardPay).toHaveBeenCalledOnce()
    expect(services.api.CardPay).toHaveBeenCalledWith({ card_id: '5' })
    expect(services.navigator.redirectTo).toHaveBeenCalledWith(
      '/pagesSub/search/nowPay?order_id=41&type=CardOrder',
    )
  })

  // `buying` has to fall back to false after a refusal, or further taps would be ignored.
  it('stays as it was when the purchase is refused, ready for another tap', async () => {
    const services = fakes()
    services.api.CardPay.mockResolvedValue(offSale)
    const offer = useCardOffer(services)
    await offer.load({ id: '5' })
    await offer.buy()
    expect(services.navigator.redirectTo).not.toHaveBeenCalled()
    expect(offer.state.buying).toBe(false)
  })
})
