/** "88.00" for 8800 cents. */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** 8800 for "88.00"; anything that is not a positive amount counts as 0. */
export function toCents(text: string): number {
  const value = Math.round(Number(text) * 100)
  return Number.isFinite(value) && value > 0 ? value : 0
}

export const now = (): number => Math.floor(Date.now() / 1000)
