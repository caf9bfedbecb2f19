import { AppError } from './errors.ts'

/** "88.00" for 8800 cents. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** "+88.00" / "-88.00": a change of a balance. */
export const signedMoney = (cents: number): string => (cents > 0 ? `+${money(cents)}` : money(cents))

// Up to a hundred million yuan: far above any limit, far below the safe integers.
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/** Cents of a decimal text ("88", "88.5", "88.50"), exactly; null for anything else (signs, exponents, a third decimal). */
export function centsOf(text: string): number | null {
  const match = AMOUNT.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export const BAD_AMOUNT = '请输入正确的金额'

/** A typed amount above zero, in cents; refuses any other text with the message given. */
export function parseAmount(text: string, message = BAD_AMOUNT): number {
  const cents = centsOf(String(text).trim())
  if (!cents) throw new AppError(message)
  return cents
}

/** Half up to the cent: the fee of `cents` at a rate in hundredths of a percent. */
export const feeOf = (cents: number, basisPoints: number): number =>
  Math.floor((cents * basisPoints + 5000) / 10000)

export const now = (): number => Math.floor(Date.now() / 1000)
