/*
 * Runs the wallet screen: the account summary, three tabs of paged rows and a monthly statement
 * saved as a file. show refreshes the summary and resets the rows when the balance has moved;
 * changeTab resets them for a new source. Both rely on the pager reading state.tab at request
 * time. The row helpers take the tab number as well, because bills and withdrawals name their
 * fields differently.
 */
import { reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf } from '@/api'
import { navigateTo } from '@/platform/navigator'
import { toast } from '@/utils/toast'
import { saveTextFile } from '@/utils/download'
import { timeFormat } from '@/utils/timeFormat'
import { barePage, pagedRows } from '@/utils/pagedRows'
import type { Envelope } from '@/utils/request'
import type { BillRow, WalletSummary, WithdrawalRow } from '@kelvora/contract'

export const RECHARGE_ROUTE = '/pagesSub/my_money/money_rech'
export const WITHDRAW_ROUTE = '/pagesSub/my_money/tiXian'
export const WALLET_TABS = ['余额明细', '充值明细', '提现记录'] as const
export const NO_STATEMENT = '账单导出失败'

/** A row of any tab: a bill on the first two, a withdrawal on the third. */
export type WalletRow = Partial<BillRow> & Partial<WithdrawalRow>

const ICONS = {
  balance: '/static/images/bill_balance.svg',
  order: '/static/images/bill_order.svg',
  card: '/static/images/bill_card.svg',
}

/** The icon of a row: on the balance tab by the bill's kind, else the tab's own. */
export function rowIcon(tab: number, row: WalletRow): string {
  if (tab === 1) return ICONS.balance
  if (tab === 2) return ICONS.card
  // Number lets a kind sent as text, such as "4", match the cases; a missing kind becomes NaN and
  // falls to the default.
  switch (Number(row.bill_type)) {
    case 4:
    case 6:
      return ICONS.balance
    case 1:
    case 2:
    case 5:
      return ICONS.order
    case 101:
      return ICONS.card
    default:
      return ''
  }
}

/**
 * Tab 2 holds withdrawals, which carry their kind in another field than bills do.
 */
export const rowKind = (tab: number, row: WalletRow) =>
  (tab === 2 ? row.withdraw_type_name : row.bill_type_name) ?? ''
export const rowTime = (tab: number, row: WalletRow) =>
  (tab === 2 ? '提现时间：' : '充值时间：') + (row.create_time ?? '')
export const stateColour = (status?: number) => (status === 1 ? '#10C6AF' : status === 2 ? '#999' : '#333')

export interface WalletServices {
  api: Pick<Api, 'userAccunt' | 'userBill' | 'userRecord' | 'userStatement'>
  navigator: { navigateTo: (url: string) => Promise<void> }
  toast: (options: { title: string }) => void
  save: (name: string, text: string) => void
  /**
   * Injected so that the starting month can be fixed by the caller.
   */
  now: () => Date
}

export const walletServices = (): WalletServices => ({
  api: realApi,
  navigator: { navigateTo },
  toast,
  save: saveTextFile,
  now: () => new Date(),
})

const ignore = () => {}

/**
 * The tab picks both endpoint and filter: tab 1 asks for bills of type 4, tab 2 for withdrawal
 * records, and any other tab for bills with m_type 1.
 */
function pageOf(api: WalletServices['api'], tab: number, page: number): Promise<Envelope<WalletRow[]>> {
  if (tab === 1) return api.userBill({ page_no: page, bill_type: 4 })
  if (tab === 2) return api.userRecord({ page_no: page, m_type: 1 })
  return api.userBill({ page_no: page, m_type: 1 })
}

/** The wallet: balance and total recharged, the ledger by tab, and the monthly statement. */
export function useWallet(services: WalletServices = walletServices()) {
  const { api, navigator } = services
  const state = reactive({
    summary: {} as Partial<WalletSummary>,
    tab: 0,
    refuse: '',
    showRefuse: false,
    month: timeFormat(services.now(), 'yyyy-mm'),
    exporting: false,
  })
  const rows = pagedRows((page) => barePage(pageOf(api, state.tab, page)))
  // Stays undefined until the first good summary, so the first showing does not reset the rows.
  let shownBalance: string | undefined

  // Fresh at each showing; a balance that moved since the list was loaded reloads the list too,
  // so the header always equals the newest row's balance after.
  async function show(): Promise<void> {
    let answer: AnswerOf<'userAccunt'>
    try {
      answer = await api.userAccunt()
    } catch {
      // A failed refresh leaves the last summary and the rows untouched.
      return
    }
    if (answer.code !== 1 || !answer.data) return
    state.summary = answer.data
    // Compared as text, so 12 and "12" count as the same balance. Going from "12" to "15" resets
    // the rows; a missing account becomes an empty string.
    const balance = String(answer.data.account ?? '')
    if (shownBalance !== undefined && balance !== shownBalance) rows.reset()
    shownBalance = balance
  }

  function changeTab(index: number): void {
    // Tapping the current tab keeps its loaded rows, and an index outside WALLET_TABS is ignored.
    if (index === state.tab || !WALLET_TABS[index]) return
    state.tab = index
    rows.reset()
  }

  function openRefuse(row: WalletRow): void {
    // Rows without a refusal reason do not open the popup.
    if (!row.refuse) return
    state.refuse = row.refuse
    state.showRefuse = true
  }

  async function exportMonth(): Promise<void> {
    // The month must have the form of four digits, a dash and two digits: "2024-05" goes through,
    // "2024-5" is ignored without a message.
    if (state.exporting || !/^\d{4}-\d{2}$/.test(state.month)) return
    state.exporting = true
    try {
      const answer = await api.userStatement({ month: state.month })
      if (answer.code !== 1) return
      const content = answer.data?.content
      // The test is on type, not truthiness, so an empty text still counts as a statement and is
      // saved.
      if (typeof content !== 'string') return services.toast({ title: NO_STATEMENT })
      // Without a name from the server, May 2024 would be saved as 账单-2024-05.csv.
      services.save(answer.data.file_name || `账单-${state.month}.csv`, content)
    } catch {
      // the HTTP client has said so
    } finally {
      state.exporting = false
    }
  }

  return {
    state,
    rows,
    show,
    changeTab,
    openRefuse,
    exportMonth,
    recharge: () => navigator.navigateTo(RECHARGE_ROUTE).catch(ignore),
    withdraw: () => navigator.navigateTo(WITHDRAW_ROUTE).catch(ignore),
  }
}
