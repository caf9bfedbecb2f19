/*
 * Turns an order's numbers and times into plain rows of labels, texts and image paths, and touches
 * no elements or shared state. statusRows takes a "mm:ss" text of the form countdownText makes and
 * splits it through countdownParts. statusRows and infoRows each list their candidate rows beside
 * a condition and keep those that hold, so the order of the table is the order on screen.
 * progressOf keeps its whole table and only switches each entry's picture.
 */
import type { OrderRecord } from '@kelvora/contract'

// How an order record is drawn: the status header, the progress bar, the order's times and the
// payment count-down text.

export type { OrderRecord }

export type OrderTimes = Partial<
  Pick<
    OrderRecord,
    | 'create_time'
    | 'master_start_time'
    | 'master_submit_time'
    | 'complete_time'
    | 'cancel_time'
    | 'as_create_time'
    | 'as_audit_time'
    | 'after_sale_status'
  >
>

/**
 * Pads but never cuts: 125 stays "125". A negative number reads "00", so a deadline already passed
 * shows "00:00".
 */
const two = (n: number) => (n < 0 ? '00' : String(n).padStart(2, '0'))

/** "mm:ss" of the time left; all minutes left, not only those of the hour. */
export function countdownText(remainingMs: number): string {
  // For example, 3725000 ms gives 62 whole minutes and 3725 % 60 = 5 seconds: "62:05".
  return `${two(Math.floor(remainingMs / 60000))}:${two(Math.floor(remainingMs / 1000) % 60)}`
}

export function countdownParts(date: string): { minutes: string; seconds: string } {
  // An empty text yields no parts, and a text without a colon no seconds; the fallbacks below turn
  // either into "00".
  const [minutes, seconds] = date ? date.split(':') : []
  return { minutes: minutes || '00', seconds: seconds || '00' }
}

export interface HeaderRow {
  image: string
  title: string
  line: string
}

/**
 * The order status and the after-sale state are tested independently, so status 7 with after-sale
 * state 1 gives two rows, and an order matching nothing gives an empty list.
 */
export function statusRows(order: { status: number; after_sale_status?: number }, date: string): HeaderRow[] {
  const { minutes, seconds } = countdownParts(date)
  const rows: [boolean, HeaderRow][] = [
    [
      order.status === 0,
      {
        image: '/static/images/oederDetail_dfk.png',
        title: '等待用户付款',
        line: `剩 ${minutes} 分 ${seconds} 秒自动关闭`,
      },
    ],
    [
      order.status === 7,
      { image: '/static/images/oederDetail_yqx.png', title: '服务关闭', line: '订单已取消' },
    ],
    [
      order.after_sale_status === 1,
      { image: '/static/images/oederDetail_dfk.png', title: '售后进行中', line: '请耐心等待平台处理' },
    ],
    [
      order.after_sale_status === 2,
      { image: '/static/images/oederDetail_shcg.png', title: '售后成功啦', line: '平台通过了您的售后申请' },
    ],
    [
      order.after_sale_status === 3,
      { image: '/static/images/oederDetail_shsb.png', title: '售后失败', line: '平台驳回了您的售后申请' },
    ],
  ]
  return rows.filter(([shown]) => shown).map(([, row]) => row)
}

/**
 * Index 0 is the idle picture and index 1 the active one; progressOf relies on this order in every
 * pair.
 */
const ARROW = ['/static/images/orderDetail_jt.png', '/static/images/orderDetail_jt2.png']
const STARTED = ['/static/images/orderDetail_ksfw.png', '/static/images/orderDetail_ksfw2.png']

/** The four steps and three arrows; each active from its state on, up to 6. */
const PROGRESS: { label: string; from: number; pictures: string[] }[] = [
  {
    label: '师傅接单',
    from: 2,
    pictures: ['/static/images/orderDetail_sfjd.png', '/static/images/orderDetail_sfjd2.png'],
  },
  { label: '', from: 3, pictures: ARROW },
  { label: '开始服务', from: 3, pictures: STARTED },
  { label: '', from: 4, pictures: ARROW },
  {
    label: '等待验收',
    from: 4,
    pictures: ['/static/images/orderDetail_dys.png', '/static/images/orderDetail_dys2.png'],
  },
  { label: '', from: 5, pictures: ARROW },
  { label: '服务完成', from: 5, pictures: STARTED },
]

export function progressOf(status: number) {
  return PROGRESS.map(({ label, from, pictures }) => {
    // Status 4 lights the entries from 2, 3 and 4 and leaves the last two idle; status 7, a
    // cancelled order, lights none.
    const active = status >= from && status <= 6
    return { label, active, image: pictures[active ? 1 : 0] }
  })
}

export function infoRows(order: OrderTimes): { label: string; value: string }[] {
  const audit = order.after_sale_status
  // The last two rows share as_audit_time, and the after-sale state decides which label it gets,
  // so at most one of them appears.
  const rows: [string, string | undefined, boolean][] = [
    ['下单时间', order.create_time, true],
    ['开始服务时间', order.master_start_time, true],
    ['提交验收时间', order.master_submit_time, true],
    ['完成服务时间', order.complete_time, true],
    ['取消时间', order.cancel_time, true],
    ['申请售后时间', order.as_create_time, true],
    ['售后通过时间', order.as_audit_time, audit === 2],
    ['售后驳回时间', order.as_audit_time, audit === 3],
  ]
  return rows
    .filter(([, value, required]) => required && value !== undefined && value !== null && value !== '')
    .map(([label, value]) => ({ label, value: String(value) }))
}
