import type { OrderChangeKind } from '@kelvora/contract'
import type { DB } from '../../db/database.ts'
import type { OrderEventRow } from '../../db/tables/orders.ts'
import { dateTimeText } from '../dates.ts'
import { money } from '../money.ts'

// The order's history as the detail screen shows it: each step, when, and who made it.

const TITLES: Record<OrderChangeKind, string> = {
  created: '提交订单',
  paid: '支付成功',
  closed: '超时未支付，订单已关闭',
  cancelled: '取消订单',
  reserved: '预约上门',
  transferred_in: '订单转入',
  transferred_out: '转赠订单',
  accepted: '师傅接单',
  departed: '师傅出发',
  started: '开始服务',
  markup_asked: '师傅提出差价',
  markup_paid: '支付差价',
  markup_refused: '拒绝差价',
  submitted: '提交验收',
  completed: '确认完成',
  rated: '评价订单',
  after_sale_asked: '申请售后',
  after_sale_approved: '售后通过',
  after_sale_rejected: '售后驳回',
  after_sale_revoked: '撤销售后申请',
  deleted: '删除订单',
}

/** Steps the holder of the order does not see on it: it is gone from their lists after them. */
const UNSHOWN = ['transferred_out', 'deleted']

function actorOf(row: OrderEventRow, viewerId: number): string {
  if (row.actor === 'platform') return '平台'
  if (row.actor === 'master') return row.actor_name || '师傅'
  // a transferred order's earlier steps are its giver's
  return row.actor_id === viewerId ? '您' : '转赠人'
}

function noteOf(row: OrderEventRow): string {
  if (row.amount_cents !== null) return `差价 ¥${money(row.amount_cents)}`
  if (row.visit_time !== null) return `上门时间 ${dateTimeText(row.visit_time)}`
  if (!row.reason) return ''
  return row.kind === 'after_sale_rejected' ? `驳回原因：${row.reason}` : `原因：${row.reason}`
}

/** The steps of the order, the latest first, as `viewerId` (its holder) sees them. */
export async function orderTimeline(db: DB, orderId: number, viewerId: number) {
  const rows = await db
    .selectFrom('order_events')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', 'not in', UNSHOWN)
    // the order's changes take turns on its row, so their ids follow them (a transfer's two customers' too)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    kind: row.kind,
    title: TITLES[row.kind as OrderChangeKind] ?? row.kind,
    time: dateTimeText(row.create_time),
    actor: actorOf(row, viewerId),
    note: noteOf(row),
  }))
}
