import { reactive } from 'vue'
import { api as realApi, type Api } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { countedPage, pagedRows } from '@/utils/pagedRows'
import type { CardUseRecord, UserCard } from '@kelvora/contract'
import { fitRichText } from '@/utils/richText'

export const CARD_DETAIL_ROUTE = '/pagesSub/mine/card_detail'
export const USE_RECORD_ROUTE = '/pagesSub/mine/use_record'
export const BOOK_ROUTE = '/pagesSub/search/search?type=mycard&cart_id='

export type { UserCard }
export type UseRecord = CardUseRecord

export interface MyCardServices {
  api: Pick<Api, 'myCardList' | 'myCardDetail' | 'myCardRecord'>
  navigator: { navigateTo: (url: string) => Promise<void> }
}

export const myCardServices = (): MyCardServices => ({ api: realApi, navigator: { navigateTo } })

const ignore = () => {}

/** What the card's button does: book with it, or a greyed label that does nothing. */
export function cardUse(card: UserCard): { bookable: boolean; label: string } {
  if (!Number(card.residue_num)) return { bookable: false, label: '已用完' }
  // a card past its expiry can only be refused by the booking
  if (Number(card.is_expired) === 1) return { bookable: false, label: '已过期' }
  return { bookable: true, label: '立即预约' }
}

function book(navigator: MyCardServices['navigator'], card: UserCard | { id: number | string }): void {
  if ('residue_num' in card && !cardUse(card).bookable) return
  navigator.navigateTo(BOOK_ROUTE + card.id).catch(ignore)
}

/** The user's cards, loaded when the screen opens and on pull-down only. */
export function useMyCards(services: MyCardServices = myCardServices()) {
  const { api, navigator } = services
  const cards = pagedRows((page) => countedPage(api.myCardList({ page_no: page })))
  return {
    cards,
    open: (card: UserCard) => navigator.navigateTo(`${CARD_DETAIL_ROUTE}?id=${card.id}`).catch(ignore),
    book: (card: UserCard) => book(navigator, card),
  }
}

// The snapshot keeps the time-card's introduction as the card shop showed it: rich text.
function withFittedIntro(card: UserCard): UserCard {
  if (!card.card_sanp) return card
  return { ...card, card_sanp: { ...card.card_sanp, content: fitRichText(card.card_sanp.content) } }
}

/** One of the user's cards: uses taken and left, its introduction, booking and the use records. */
export function useMyCard(services: MyCardServices = myCardServices()) {
  const { api, navigator } = services
  const state = reactive({ id: '', Detail: null as UserCard | null, loading: false })

  async function load(query: { id?: string }): Promise<void> {
    state.id = query.id ?? ''
    if (!state.id) return
    state.loading = true
    try {
      const answer = await api.myCardDetail({ id: state.id })
      if (answer.code === 1 && answer.data) state.Detail = withFittedIntro(answer.data)
    } catch {
      // stays empty; the HTTP client has said why
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load,
    book: () => state.Detail && book(navigator, { ...state.Detail, id: state.id as never }),
    openRecords: () => navigator.navigateTo(`${USE_RECORD_ROUTE}?id=${state.id}`).catch(ignore),
  }
}

/** The uses taken from one card; the request carries that card's id only. */
export function useUseRecords(services: MyCardServices = myCardServices()) {
  const { api } = services
  const state = reactive({ id: '' })
  const records = pagedRows((page) => countedPage(api.myCardRecord({ page_no: page, id: state.id })))
  return {
    state,
    records,
    load(query: { id?: string }): void {
      state.id = query.id ?? ''
      records.reset()
    },
  }
}
