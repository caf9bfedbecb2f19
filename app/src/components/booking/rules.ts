// The booking form's rules, free of screens and services.
import type { DateTimeResult } from '@/platform/feedback'
import type { Provider, SettlementLine } from './types'

export const QUANTITY_TOAST = '输入数量不可小于1'

export const linesText = (lines: SettlementLine[]): string =>
  JSON.stringify(lines.map(({ service_id, item_id, num }) => ({ service_id, item_id, num })))

/** An empty coupon list may come as a list, an empty text or a single blank. */
export function isEmptySuit(suit: unknown): boolean {
  if (Array.isArray(suit)) return suit.length === 0
  return suit == null || (typeof suit === 'string' && suit.trim() === '')
}

export const providerText = (provider: Provider | null): string =>
  provider ? `最近${provider.distance ?? ''} · ${provider.name ?? ''}` : ''

export const visitText = (r: DateTimeResult): string => `${r.year}-${r.month}-${r.day} ${r.hour}:${r.minute}`

/** A quantity typed into a line's field, 1 when it is not a whole number of at least 1. */
export function typedQuantity(value: unknown): { num: number; refused: boolean } {
  const num = Math.floor(Number(value))
  return Number.isFinite(num) && num > 0 ? { num, refused: false } : { num: 1, refused: true }
}

/** The first failing check's text, or null when all pass. */
export function firstFailure(checks: [passes: boolean, text: string][]): string | null {
  return checks.find(([passes]) => !passes)?.[1] ?? null
}

/** The coupon ids once this one is chosen; with `unique` an id already held is not added again. */
export function withCoupon(ids: number[], id: number, unique: boolean): number[] {
  return unique && ids.includes(id) ? [...ids] : [...ids, id]
}

/** How many more photos fit beside the ones held. */
export const photoRoom = (held: number, max: number): number => Math.max(0, max - held)

/** The provider of a `nearFws` answer; none when the answer names none. */
export const providerOf = (data: unknown): Provider | null =>
  data && typeof data === 'object' ? (data as Provider) : null
