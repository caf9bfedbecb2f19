/*
 * Pins the small helpers for dates, mobile numbers, rich text, tap limiting, prices and request
 * signing. Most are plain functions checked through tables of input and expected output; only the
 * tap limiter needs fake timers. Times and keys are passed in explicitly, so the results do not
 * depend on the clock.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { timeFormat } from '@/utils/timeFormat'
import { isMobile } from '@/utils/mobile'
import { fitRichText } from '@/utils/richText'
import { trottle } from '@/utils/trottle'
import { splitPrice } from '@/utils/price'
import { encryptToBase64, authorizationValue } from '@/utils/sign'

describe('timeFormat', () => {
  // Months count from 0, so 2 is March. The single-digit parts show the zero padding, and building
  // the date in local time makes the result the same in every time zone.
  const moment = new Date(2024, 2, 5, 9, 7, 3)
  // In these patterns `mm` is the month and `MM` the minutes.
  it.each([
    ['yyyy-mm-dd hh:MM:ss', '2024-03-05 09:07:03'],
    ['yyyy-mm-dd', '2024-03-05'],
    ['yyyy年mm月dd日 hh:MM', '2024年03月05日 09:07'],
  ])('formats with %s', (pattern, expected) => {
    expect(timeFormat(moment, pattern)).toBe(expected)
    // A timestamp in milliseconds must give the same text as the Date.
    expect(timeFormat(moment.getTime(), pattern)).toBe(expected)
  })
  it('keeps 23 as the hour of a late evening and gives nothing for an invalid time', () => {
    expect(timeFormat(new Date(2024, 11, 31, 23, 59, 59), 'yyyy-mm-dd hh:MM:ss')).toBe('2024-12-31 23:59:59')
    expect(timeFormat(Number.NaN, 'yyyy-mm-dd')).toBe('')
  })
})

describe('mobile number pattern', () => {
  // The whole text must be 11 digits starting with 1, and 12 is no valid start. A leading space or
  // a trailing letter is enough to fail.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })
})

describe('rich-text fitting', () => {
  // Left without the closing bracket because the picture's remaining attributes follow. The fixed
  // style comes first, and the picture's own style, width and height are removed.
  const FITTED = "<img style='max-width:100%;width:100%;height:auto;display:inline-block;margin:0rpx auto;'"
  it.each([
    ['empty', '', ''],
    ['absent', undefined, ''],
    [
      'picture sized by style and attribute',
      '<p><img src="/a.png" style="width:600px;" width="600"></p>',
      `<p>${FITTED} src="/a.png"></p>`,
    ],
    [
      'picture with single-quoted sizes, any case',
      "<IMG height='20' src='x.jpg' WIDTH='30'>",
      `${FITTED} src='x.jpg'>`,
    ],
    [
      'block width',
      '<div style="width:300px;color:red">t</div>',
      '<div style="max-width:100%;color:red">t</div>',
    ],
    ['last declaration without ";"', '<div style="width:300px">t</div>', '<div style="width:300px">t</div>'],
    ['longer property name', '<p style="max-width:50%;">t</p>', '<p style="max-max-width:100%;">t</p>'],
    ['single-quoted block style untouched', "<p style='width:10px;'>t</p>", "<p style='width:10px;'>t</p>"],
    ['relative source untouched', '<img src="uploads/b.png">', `${FITTED} src="uploads/b.png">`],
  ])('%s', (_name, input, expected) => {
    expect(fitRichText(input as string | undefined)).toBe(expected)
  })
})

describe('trottle', () => {
  afterEach(() => vi.useRealTimers())
  it('runs the first call at once and ignores calls within the interval', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const tap = trottle(fn)
    tap(1)
    tap(2)
    vi.advanceTimersByTime(999)
    tap(3)
    vi.advanceTimersByTime(1)
    tap(4)
    // With a 1000 ms interval, call 1 runs at 0 ms, calls 2 and 3 (at 0 and 999 ms) are dropped
    // rather than postponed, and call 4 runs at 1000 ms.
    expect(fn.mock.calls).toEqual([[1], [4]])
  })
})

describe('price parts', () => {
  // The point belongs to neither part, and a price without one gives an empty fraction, not "00".
  it.each([
    ['1280.50', '1280', '50'],
    ['59.90', '59', '90'],
    ['100', '100', ''],
  ])('%s', (price, integer, fraction) => {
    expect(splitPrice(price)).toEqual({ integer, fraction })
  })
})

describe('authorization value', () => {
  it('matches the known vector with the zero-filled mobile-number key', () => {
    // The encrypted text is the path, a colon and the time in milliseconds. The next test passes
    // the same parts separately and expects the same result after the prefix.
    expect(encryptToBase64('/api/User/getUserInfo:1700000000000', '13800138000')).toBe(
      'Xpd2zGvDByaj+kcPoL2w8WrElD91dm2KXvld/ZY9N8sPCRklmm3CVupoZsIvQq0c',
    )
  })
  it('prefixes the mobile number, prefers the login key, and is null without a mobile', () => {
    const path = '/api/User/getUserInfo'
    const byMobile = authorizationValue(path, { mobile: '13800138000' }, 1700000000000)
    expect(byMobile).toBe('13800138000:Xpd2zGvDByaj+kcPoL2w8WrElD91dm2KXvld/ZY9N8sPCRklmm3CVupoZsIvQq0c')
    // Path, mobile and time are unchanged, so any difference must come from `sign_key`.
    const byKey = authorizationValue(
      path,
      { mobile: '13800138000', sign_key: 'k3y-of-this-login' },
      1700000000000,
    )
    expect(byKey).toMatch(/^13800138000:/)
    expect(byKey).not.toBe(byMobile)
    // Repeated after the keyed call to show that equal input gives equal output and that the key
    // leaves nothing behind.
    expect(authorizationValue(path, { mobile: '13800138000' }, 1700000000000)).toBe(byMobile)
    // An empty mobile, a missing one and no user at all each give null instead of a value signed
    // with an empty number.
    expect(authorizationValue(path, { mobile: '' })).toBeNull()
    expect(authorizationValue(path, {})).toBeNull()
    expect(authorizationValue(path, null)).toBeNull()
  })
})
