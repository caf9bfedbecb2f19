/*
 * Runs two screens for prepaid service cards: a shop that pages through the cards on sale and
 * counts the customer's own, and an offer that shows one card and starts its purchase. Both take
 * the same injected services but keep separate state; the card id travels between them in the
 * route's query. Buying first asks the server for an order, then replaces the screen with the
 * payment page for that order's id.
 */
import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { hideLoading, showModal } from '@/platform/feedback'
import { navigateTo, redirectTo } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { afterStart, inFirstRender } from '@/platform/render/phase'
import { fitRichText } from '@/utils/richText'
import { countedPage, pagedRows } from '@/utils/pagedRows'
import { LOGIN_ROUTE } from '@/utils/request'
import type { TimeCard, TimeCardDetail } from '@kelvora/contract'

export const MY_CARDS_ROUTE = '/pagesSub/mine/my_card'
export const CARD_ROUTE = '/pagesSub/preferential/detail'
export const PAY_ROUTE = '/pagesSub/search/nowPay'
export const SERVICES_ROUTE = '/pagesSub/search/search'

export type { TimeCard }
export type TimeCardRecord = TimeCardDetail

export interface CardShopServices {
  api: Pick<Api, 'myCardNum' | 'serviceCard' | 'CardDetail' | 'CardPay'>
  navigator: { navigateTo: (url: string) => Promise<void>; redirectTo: (url: string) => Promise<void> }
  feedback: {
    showModal: (options: { title: string; content: string }) => Promise<{ confirm: boolean }>
    hideLoading: () => void
  }
  storage: { getStorage: (key: string) => any }
}

export const cardShopServices = (): CardShopServices => ({
  api: realApi,
  navigator: { navigateTo, redirectTo },
  feedback: { showModal, hideLoading },
  storage: { getStorage },
})

const ignore = () => {}

export const perUse = (card: Pick<TimeCard, 'min_price'>) => `低至${card.min_price}元/次`

/** The shop: the number of cards held (fresh at every showing) and the cards on sale. */
export function useCardShop(services: CardShopServices = cardShopServices()) {
  const { api, navigator, feedback, storage } = services
  // the count of the customer's own cards, not known to the server's drawing
  const state = reactive({ count: '' as number | '', counted: !inFirstRender() })
  const cards = pagedRows(async (page) => {
    try {
      // The await matters: without it a rejected request would skip the catch below and reach
      // pagedRows as an error.
      return await countedPage(api.serviceCard({ page_no: page }))
    } catch {
      return null
    } finally {
      // Runs for an answered page and a failed one alike, so a failure cannot leave the loading
      // indicator up.
      feedback.hideLoading()
    }
  })

  const loggedIn = () => !!storage.getStorage('user')

  async function show(): Promise<void> {
    // During the first render the whole call is put off until after start, before storage is read
    // for the login.
    if (inFirstRender()) return afterStart(() => void show())
    // Without a login there is nothing to ask for: count keeps its value and the label may appear.
    if (!loggedIn()) return void (state.counted = true)
    try {
      const answer = await api.myCardNum()
      if (answer.code === 1) state.count = Number(answer.data?.count) || 0
    } catch {
      // the HTTP client has said so; the count stays
    } finally {
      // Set after a failure too, so the label does not stay hidden when the count cannot be
      // fetched.
      state.counted = true
    }
  }

  function openMine(): void {
    if (loggedIn()) return void navigator.navigateTo(MY_CARDS_ROUTE).catch(ignore)
    feedback
      .showModal({ title: '提示', content: '请先登录' })
      .then(({ confirm }) => {
        if (confirm) navigator.navigateTo(LOGIN_ROUTE).catch(ignore)
      })
      .catch(ignore)
  }

  const openCard = (card: TimeCard) => navigator.navigateTo(`${CARD_ROUTE}?id=${card.id}`).catch(ignore)

  // Empty until counted is set; then a count of 3 gives "(3)" and the initial '' gives "(0)".
  const countText = () => (state.counted ? `(${state.count || 0})` : '')
  return { state, cards, show, openMine, openCard, countText }
}

/** One card on sale: its record, the services it applies to, and buying it. */
export function useCardOffer(services: CardShopServices = cardShopServices()) {
  const { api, navigator } = services
  const state = reactive({ id: '', record: null as TimeCardRecord | null, loading: false, buying: false })

  async function load(query: { id?: string }): Promise<void> {
    state.id = query.id ?? ''
    if (!state.id) return
    state.loading = true
    try {
      const answer = await api.CardDetail({ id: state.id })
      // Even this early return passes through the finally, so loading ends while record stays as
      // it was.
      if (answer.code !== 1 || !answer.data) return
      state.record = { ...answer.data, content: fitRichText(answer.data.content) }
    } catch {
      // nothing is drawn without the record
    } finally {
      state.loading = false
    }
  }

  function openServices(): void {
    if (!state.record) return
    navigator.navigateTo(`${SERVICES_ROUTE}?type=card&cart_id=${state.record.id}`).catch(ignore)
  }

  async function buy(): Promise<void> {
    // A second tap is dropped until the first attempt ends. The redirect is awaited below, so the
    // guard also covers the move to the payment page, and a failed redirect releases it.
    if (state.buying) return
    state.buying = true
    try {
      const answer = await api.CardPay({ card_id: state.id })
      if (answer.code !== 1) return
      await navigator
        .redirectTo(`${PAY_ROUTE}?order_id=${answer.data?.order_id}&type=CardOrder`)
        .catch(ignore)
    } catch {
      // the HTTP client has said so; the screen stays for another try
    } finally {
      state.buying = false
    }
  }

  return { state, load, openServices, buy }
}
