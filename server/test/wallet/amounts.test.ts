/*
 * Pins how typed money text turns into whole cents, how money in the settings is read, and how a
 * withdrawal fee is rounded.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, feeOf, parseAmount } from '../../src/domain/money.ts'
import { loadSettings } from '../../src/config/settings.ts'

describe('typed amounts', () => {
  it.each([
    ['100', 10000],
    ['0.01', 1],
    ['12.3', 1230],
    ['12.30', 1230],
    ['007.5', 750],
    ['999999999.99', 99999999999],
  ])('take %s exactly as %i cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents)
  })

  // Ten integer digits are refused although the nine of 999999999.99 pass above, and full-width
  // digits do not count as digits.
  it.each([
    '',
    ' ',
    '0',
    '0.00',
    '-5',
    '+5',
    '1e3',
    '12.345',
    '1.',
    '.5',
    '1,000',
    '12.3.4',
    'NaN',
    'Infinity',
    '１００',
    '0x10',
    '1000000000',
  ])('refuse %j', (text) => {
    expect(() => parseAmount(text, '请输入正确的充值金额')).toThrow('请输入正确的充值金额')
  })

  it('let settings be zero but not anything else', () => {
    expect(centsOf('0.00')).toBe(0)
    // If centsOf gave null or undefined, NaN would make the comparison fail.
    expect(centsOf('0.1') ?? NaN).toBe(10)
    expect(() => loadSettings({ WITHDRAW_MIN: '1e2' })).toThrow('WITHDRAW_MIN')
    expect(() => loadSettings({ RECHARGE_AMOUNTS: '50,-1' })).toThrow('RECHARGE_AMOUNTS')
    expect(loadSettings({ RECHARGE_AMOUNTS: '50, 100.5' }).wallet.rechargeChoicesCents).toEqual([5000, 10050])
  })
})

describe('withdrawal fees', () => {
  // The fee is cents × rate / 10000 rounded to a whole cent: 249 × 100 / 10000 = 2.49 gives 2.
  it.each([
    [10000, 60, 60], // 0.6% of 100.00
    [8333, 60, 50], // 49.998 → 50
    [250, 100, 3], // 2.5 rounds half up
    [249, 100, 2],
    [12345, 0, 0],
  ])('of %i cents at %i basis points are %i cents', (cents, rate, fee) => {
    expect(feeOf(cents, rate)).toBe(fee)
  })
})
