/*
 * Drives the cart logic from `useCart` directly, without mounting a screen. `fakes` wires it to a
 * fake server, navigator, toast and storage, and `loaded` then feeds it pages of rows through
 * `pageLoad`. The tests act through the cart's own methods and check three things: its state, the
 * requests it sent and what was left in the store. Two notions of "ticked" run through the tests:
 * `checkItem`, which changes at once on a tap, and each row's `selected` flag, which follows only
 * when the server agrees. The clock is faked, so replies settle when a test awaits them or calls
 * `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CHOOSE_FIRST,
  ITEM_NUM_TOO_LOW,
  SERVICE_NUM_TOO_LOW,
  cartTotal,
  settlementLines,
  totalText,
  useCart,
  type CartServices,
} from '@/pagesSub/shopCar/useCart'
import { itemIndex, itemsOf, tickedAfterPage, typedNum } from '@/pagesSub/shopCar/cartRules'
import type { CartRow as SentRow } from '@kelvora/contract'
import type { AnswerOf } from '@/api'
import { fakeApi, later, ok, refused } from './support/answers'
import { serviceItem } from './support/records'

/**
 * Moving the fake clock by 0 ms fires no later timer, but the async form also lets waiting promise
 * callbacks run, so replies already resolved reach the cart.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * Derives the service and item ids from the cart id, so a request carrying the wrong kind of id
 * shows up: row 2 has service 102 and item 202. `extra` is spread last and therefore overrides any
 * default.
 */
function row(
  cart_id: number,
  price: string,
  service_num: number,
  selected = 0,
  extra: Partial<SentRow> = {},
): SentRow {
  return {
    cart_id,
    service_id: 100 + cart_id,
    item_id: 200 + cart_id,
    service_name: `服务${cart_id}`,
    spec_value_str: '2小时',
    image: '',
    price,
    service_num,
    selected,
    num: 12,
    ...extra,
  }
}

/**
 * `pages[0]` answers page 1, and a page past the end answers with an empty list. `count` is the
 * total the server reports; left out, it is the number of rows in all pages, and a test may pass
 * it explicitly.
 */
function fakes(pages: SentRow[][] = [[]], count?: number) {
  // Both keys exist from the start, so a test can tell a key that was removed from one that was
  // left untouched.
  const store: Record<string, unknown> = { pageCar: 1, count: 1 }
  const total = count ?? pages.flat().length
  const services = {
    api: fakeApi({
      shopCar: ok({ list: [], count: total }),
      shopCarCheck: ok([]),
      shopCarNum: ok([]),
      shopCarDel: ok([], { msg: '删除成功' }),
      shopCarChange: ok([]),
      shopCarAdd: ok({ cart_id: 99 }, { msg: '加入购物车成功' }),
    }),
    navigator: { navigateTo: vi.fn((_url: string) => Promise.resolve()) },
    toast: vi.fn(),
    storage: {
      setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)),
      removeStorage: vi.fn((key: string) => void delete store[key]),
    },
  } satisfies CartServices
  // The cart writes quantities and flags into its rows. Cloning per request keeps those edits out
  // of the fixture, so loading a page again gives the server's rows as first defined.
  services.api.shopCar.mockImplementation(async (fields) =>
    ok({ list: structuredClone(pages[Number(fields?.page_no) - 1] ?? []), count: total }),
  )
  // Plays the paging list that the cart reports to. It has to be attached before `pageLoad` runs,
  // because the outcome of each page is told through `endSuccess` or `endError`.
  const list = { endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn() }
  const cart = useCart(services)
  cart.attachList(list)
  return { services, list, cart, store }
}

/**
 * Pages load strictly one after another, since later pages are appended to the rows already there.
 */
async function loaded(pages: SentRow[][], count?: number) {
  const f = fakes(pages, count)
  for (let page = 1; page <= pages.length; page++) await f.cart.pageLoad(page)
  return f
}

const toasted = (f: ReturnType<typeof fakes>) => f.services.toast.mock.calls.map(([options]) => options.title)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cart total', () => {
  // Each case gives rows, ticked ids, the numeric total and the text shown. In the second, 2×50 +
  // 1×30 = 130 and the 5×10 of row 3 stays out. The third needs exact cents: plain floating-point
  // addition of 0.1 and 0.2 gives 0.30000000000000004, which `toBe(0.3)` rejects. An id without a
  // row, such as 7, adds nothing. Only the zero total gets two decimals; 130 is shown as "130".
  it.each([
    ['nothing ticked', [row(1, '50', 2)], [], 0, '0.00'],
    ['2×50 + 1×30 ticked, 5×10 not', [row(1, '50', 2), row(2, '30', 1), row(3, '10', 5)], [1, 2], 130, '130'],
    ['cents stay exact', [row(1, '0.10', 1), row(2, '0.20', 1)], [1, 2], 0.3, '0.3'],
    ['decimal prices', [row(1, '88.50', 3)], [1], 265.5, '265.5'],
    ['a ticked id that is no longer loaded', [row(1, '50', 1)], [1, 7], 50, '50'],
  ])('%s', (_, rows, ticked, total, shown) => {
    expect(cartTotal(rows, ticked)).toBe(total)
    expect(totalText(cartTotal(rows, ticked))).toBe(shown)
  })
})

describe('cart rules', () => {
  // `selected` holds the server flags of rows 1, 2, 3. Ticks already held keep their place and
  // newly flagged rows follow, each once: holding [2] with flags [1, 1, 0] gives [2, 1]. A flag of
  // 0 removes nothing, and neither does a tick whose row is not on this page, so [5] survives.
  it.each([
    { ticked: [], selected: [0, 1, 1], after: [2, 3] },
    { ticked: [2], selected: [1, 1, 0], after: [2, 1] },
    { ticked: [5], selected: [0, 0, 0], after: [5] },
  ])('ticks $ticked, server ticks $selected → $after', ({ ticked, selected, after }) => {
    const rows = selected.map((flag, i) => row(i + 1, '1.00', 1, flag))
    expect(tickedAfterPage(ticked, rows)).toEqual(after)
  })

  // Fractions are cut down, 2.7 to 2. Whatever does not yield at least 1 comes back as 1 with
  // `refused` set, which is what lets the caller toast.
  it.each([
    ['3', { num: 3, refused: false }],
    [2.7, { num: 2, refused: false }],
    ['0', { num: 1, refused: true }],
    ['-2', { num: 1, refused: true }],
    ['', { num: 1, refused: true }],
    ['abc', { num: 1, refused: true }],
  ])('typed quantity %j → %o', (typed, result) => {
    expect(typedNum(typed)).toEqual(result)
  })

  it('opens the item choice at the line’s item, bare or paged, else at the first', () => {
    const items = [
      { id: 7, name: 'a' },
      { id: 9, name: 'b' },
    ]
    // `itemsOf` takes a bare array, an object with a `list`, or null. Id 9 sits at index 1; id 4
    // is in neither entry, so the index falls back to 0.
    expect(itemIndex(itemsOf(items), 9)).toBe(1)
    expect(itemIndex(itemsOf({ list: items }), 4)).toBe(0)
    expect(itemsOf(null)).toEqual([])
  })
})

describe('loading', () => {
  it('sends the page fields, appends later pages and restores the ticks the server holds', async () => {
    const f = await loaded(
      [
        [row(1, '50', 2, 1), row(2, '30', 1, 1)],
        [row(3, '10', 5, 0), row(4, '20', 1, 1)],
      ],
      4,
    )
    expect(f.services.api.shopCar.mock.calls.map(([fields]) => fields)).toEqual([
      { page_no: 1, isRecommend: '1', activityStatus: '0' },
      { page_no: 2, isRecommend: '1', activityStatus: '0' },
    ])
    expect(f.cart.state.lists.map((r) => r.cart_id)).toEqual([1, 2, 3, 4])
    expect(f.cart.state.checkItem).toEqual([1, 2, 4])
    // Rows 1, 2 and 4 are ticked: 2×50 + 1×30 + 1×20 = 150.
    expect(f.cart.total.value).toBe('150')
    // Each call passes the number of rows in that page and then the server's total, not the
    // running number of rows loaded.
    expect(f.list.endSuccess.mock.calls).toEqual([
      [2, 4],
      [2, 4],
    ])
  })

  it('page 1 again replaces the rows and keeps each tick once', async () => {
    const f = await loaded([[row(1, '50', 2, 1), row(2, '30', 1, 0)], [row(3, '10', 1, 1)]], 3)
    await f.cart.pageLoad(1)
    expect(f.cart.state.lists.map((r) => r.cart_id)).toEqual([1, 2])
    // Row 3 was on page 2 and is gone from the rows, yet its tick stays. Row 1 is flagged in both
    // loads of page 1 and is still listed only once.
    expect(f.cart.state.checkItem).toEqual([1, 3])
  })

  it('a failed page ends the list with an error and keeps the rows', async () => {
    const f = await loaded([[row(1, '50', 2)]])
    // Two different failures must end the same way: first a reply that arrives but refuses, then a
    // request that rejects. The `Once` variants leave the normal page answer in place for other
    // calls.
    f.services.api.shopCar.mockResolvedValueOnce(refused('系统繁忙'))
    await f.cart.pageLoad(2)
    f.services.api.shopCar.mockRejectedValueOnce(new Error('offline'))
    await f.cart.pageLoad(2)
    expect(f.list.endError).toHaveBeenCalledTimes(2)
    expect(f.cart.state.lists).toHaveLength(1)
  })
})

describe('ticking', () => {
  it('one line sends its id as a one-id list and recomputes before the reply', async () => {
    const f = await loaded([[row(1, '50', 2), row(2, '30', 1)]])
    // This reply is resolved by hand, which holds the request open so the state between the tap
    // and the answer can be checked.
    const reply = later<AnswerOf<'shopCarCheck'>>()
    f.services.api.shopCarCheck.mockReturnValueOnce(reply.promise)
    const [first] = f.cart.state.lists
    f.cart.toggle(first)
    expect(f.services.api.shopCarCheck).toHaveBeenLastCalledWith({ cart_id: [1], selected: 1 })
    expect(f.cart.state.checkItem).toEqual([1])
    expect(f.cart.total.value).toBe('100')
    // The total follows `checkItem`, so it is already 100 while the row's own flag still waits for
    // the server.
    expect(first.selected).toBe(0)
    reply.resolve(ok([]))
    await flush()
    expect(first.selected).toBe(1)

    f.cart.toggle(first)
    expect(f.services.api.shopCarCheck).toHaveBeenLastCalledWith({ cart_id: [1], selected: 0 })
    expect(f.cart.total.value).toBe('0.00')
    await flush()
    expect(first.selected).toBe(0)
  })

  it('keeps the tick order and leaves the flag alone when the server refuses', async () => {
    const f = await loaded([[row(1, '50', 1), row(2, '30', 1), row(3, '10', 1)]])
    f.services.api.shopCarCheck.mockResolvedValue(refused())
    // Indexes 2 and 0 tap cart ids 3 and 1, which is why the expected ticks are [3, 1] and not
    // sorted. The refusals do not take the ticks back; only the flags stay 0.
    for (const at of [2, 0]) f.cart.toggle(f.cart.state.lists[at])
    await flush()
    expect(f.cart.state.checkItem).toEqual([3, 1])
    expect(f.cart.state.lists.map((r) => r.selected)).toEqual([0, 0, 0])
  })

  // Columns are a label, the server flags at load, the ids expected in requests and the flag sent.
  // With some lines ticked, only the missing ones are sent; once all are ticked, the same action
  // unticks them all.
  it.each([
    ['none ticked', [0, 0, 0], [1, 2, 3], 1],
    ['some ticked', [1, 0, 1], [2], 1],
    ['all ticked', [1, 1, 1], [1, 2, 3], 0],
  ])(
    'tick-all with %s sends one bare-id request per affected line',
    async (_, selected, sentIds, sentFlag) => {
      const f = await loaded([
        [row(1, '50', 2, selected[0]), row(2, '30', 1, selected[1]), row(3, '10', 5, selected[2])],
      ])
      f.cart.toggleAll()
      // Here `cart_id` is a plain number, while ticking a single line sends a list with one id.
      expect(f.services.api.shopCarCheck.mock.calls.map(([fields]) => fields)).toEqual(
        sentIds.map((id) => ({ cart_id: id, selected: sentFlag })),
      )
      // Ticks restored at load come first and the newly sent ids follow. For flags [1, 0, 1] that
      // is [1, 3] and then 2, so [1, 3, 2]. After unticking, nothing is left.
      expect(f.cart.state.checkItem).toEqual(
        sentFlag ? [...new Set([...selected.flatMap((s, i) => (s ? [i + 1] : [])), ...sentIds])] : [],
      )
      // All three rows together: 2×50 + 1×30 + 5×10 = 180. This is checked before the replies are
      // flushed.
      expect(f.cart.total.value).toBe(sentFlag ? '180' : '0.00')
      await flush()
      expect(f.cart.state.lists.map((r) => r.selected)).toEqual([sentFlag, sentFlag, sentFlag])
      expect(f.cart.allTicked.value).toBe(sentFlag === 1)
    },
  )
})

describe('quantities', () => {
  it('minus at 1 toasts and sends nothing; above 1 it decreases and sends', async () => {
    const f = await loaded([[row(1, '50', 1, 1), row(2, '30', 3, 1)]])
    const [one, three] = f.cart.state.lists
    f.cart.minus(one)
    expect(toasted(f)).toEqual([SERVICE_NUM_TOO_LOW])
    expect(one.service_num).toBe(1)
    f.cart.minus(three)
    expect(three.service_num).toBe(2)
    expect(f.services.api.shopCarNum.mock.calls).toEqual([[{ cart_id: 2, service_num: 2 }]])
    // Both lines are ticked, so the total is 1×50 + 2×30 = 110 after the one accepted decrease.
    expect(f.cart.total.value).toBe('110')
  })

  it('plus has no upper bound and recomputes at once', async () => {
    const f = await loaded([[row(1, '50', 99, 1)]])
    f.cart.plus(f.cart.state.lists[0])
    expect(f.services.api.shopCarNum).toHaveBeenCalledWith({ cart_id: 1, service_num: 100 })
    // 99 goes to 100, and 100×50 = 5000 without waiting for a reply.
    expect(f.cart.total.value).toBe('5000')
  })

  // Columns are the typed value, the quantity shown afterwards, whether a toast appears, and the
  // quantity sent, with null meaning no request. A refused value is put back to 1 on screen only;
  // the server is not told.
  it.each([
    ['', 1, true, null],
    ['0', 1, true, null],
    [0, 1, true, null],
    [7, 7, false, 7],
  ])('typing %j and leaving the box', async (typed, shown, refused, sent) => {
    const f = await loaded([[row(1, '10', 2, 1)]])
    const line = f.cart.state.lists[0]
    // Writes straight to the row, as a bound input box would, because `numTyped` reads the new
    // quantity from the line and takes no value of its own.
    line.service_num = typed
    f.cart.numTyped(line)
    expect(line.service_num).toBe(shown)
    expect(toasted(f)).toEqual(refused ? [ITEM_NUM_TOO_LOW] : [])
    expect(f.services.api.shopCarNum.mock.calls).toEqual(
      sent === null ? [] : [[{ cart_id: 1, service_num: sent }]],
    )
    // The line costs 10 and is ticked, so the total follows the corrected quantity in both
    // outcomes: 10 after a refusal, 70 for a typed 7.
    expect(f.cart.total.value).toBe(String(shown * 10))
  })

  it('a refused quantity change is not undone', async () => {
    const f = await loaded([[row(1, '10', 2, 1)]])
    f.services.api.shopCarNum.mockResolvedValue(refused('服务数量不能超过99'))
    f.cart.plus(f.cart.state.lists[0])
    await flush()
    // 2 + 1 = 3 stays in the row after the refusal, unlike a tick's `selected` flag, which waits
    // for the server's consent.
    expect(f.cart.state.lists[0].service_num).toBe(3)
  })
})

describe('settling', () => {
  it('with nothing ticked toasts and stays', async () => {
    const f = await loaded([[row(1, '50', 2)]])
    f.cart.settle()
    expect(toasted(f)).toEqual([CHOOSE_FIRST])
    expect(f.services.navigator.navigateTo).not.toHaveBeenCalled()
    // The fake store starts with `count` at 1, so this shows that `settle` returned before writing
    // to it.
    expect(f.store.count).toBe(1)
  })

  it('builds the lines from the rows the server holds ticked, writes count and opens the confirmation unescaped', async () => {
    const f = await loaded([[row(1, '50', 2, 1), row(2, '30', 1, 0), row(3, '10', 5, 0)]])
    f.services.api.shopCarCheck.mockImplementation(async (fields) =>
      Array.isArray(fields.cart_id) && fields.cart_id[0] === 3 ? refused() : ok([]),
    )
    f.cart.toggle(f.cart.state.lists[2])
    f.cart.toggle(f.cart.state.lists[1])
    await flush()
    // Overwrites the starting value, so a 1 found afterwards must have been written by `settle`.
    f.store.count = ''
    f.cart.settle()
    const lines = [
      { service_id: 101, item_id: 201, num: 2 },
      { service_id: 102, item_id: 202, num: 1 },
    ]
    expect(settlementLines(f.cart.state.lists)).toEqual(lines)
    expect(f.store.count).toBe(1)
    expect(f.services.navigator.navigateTo).toHaveBeenCalledWith(
      `/pagesSub/search/confirm_order?service=${JSON.stringify(lines)}`,
    )
  })

  it('after tick-all every row goes into the lines', async () => {
    const f = await loaded([[row(1, '50', 2, 1), row(2, '30', 1), row(3, '10', 5)]])
    f.cart.toggleAll()
    // The lines are built from the `selected` flags, which change only once the replies are in.
    // Settling before this flush would miss rows 2 and 3.
    await flush()
    f.cart.settle()
    const url: string = f.services.navigator.navigateTo.mock.calls[0][0]
    // Splitting on "service=" isolates the JSON, since its own keys, such as `service_id`, are not
    // followed by an equals sign.
    expect(JSON.parse(url.split('service=')[1]).map((line: { item_id: number }) => line.item_id)).toEqual([
      201, 202, 203,
    ])
  })
})

describe('edit mode and delete', () => {
  it('toggles between shop and edit', () => {
    const { cart } = fakes()
    expect(cart.state.status).toBe('shop')
    cart.toggleMode()
    expect(cart.state.status).toBe('edit')
    cart.toggleMode()
    expect(cart.state.status).toBe('shop')
  })

  it('deletes the ticked ids, toasts the reply and removes the rows', async () => {
    const f = await loaded([[row(1, '50', 2, 1), row(2, '30', 1), row(3, '10', 5, 1)]])
    // Both calls start before either reply arrives. The second must notice the delete under way
    // and send nothing, so one request and one toast are expected.
    await Promise.all([f.cart.remove(), f.cart.remove()]) // a double tap
    expect(f.services.api.shopCarDel.mock.calls).toEqual([[{ cart_id: [1, 3] }]])
    expect(toasted(f)).toEqual(['删除成功'])
    expect(f.cart.state.lists.map((r) => r.cart_id)).toEqual([2])
    expect(f.cart.state.checkItem).toEqual([])
    expect(f.cart.total.value).toBe('0.00')
  })

  it('every row deleted leaves no rows (empty state, no footer)', async () => {
    const f = await loaded([[row(1, '50', 2, 1), row(2, '30', 1, 1)]])
    await f.cart.remove()
    expect(f.cart.state.lists).toEqual([])
    // `loaded` stays true with no rows left, which keeps an emptied cart distinguishable from one
    // that has not loaded yet.
    expect(f.cart.state.loaded).toBe(true)
  })

  it('a refused delete keeps everything', async () => {
    const f = await loaded([[row(1, '50', 2, 1)]])
    f.services.api.shopCarDel.mockResolvedValue(refused())
    await f.cart.remove()
    expect(f.cart.state.lists).toHaveLength(1)
    expect(f.cart.state.checkItem).toEqual([1])
  })

  it('closing the screen removes pageCar and count', () => {
    const f = fakes()
    f.cart.unload()
    expect(f.store).toEqual({})
  })
})

describe('item pop-up', () => {
  // The items belong to service 102, the service of row 2. Row 2's own item, 202, is deliberately
  // second: a match gives index 1, which cannot be confused with the fallback index 0.
  const items = [
    serviceItem(301, { service_id: 102, name: '2小时', price: '88.00' }),
    serviceItem(202, { service_id: 102, name: '4小时', price: '160.00' }),
  ]

  // Opens the pop-up on the second line (cart id 2, quantity 3). `selected` sets whether the
  // server holds that line ticked, which decides if a replacement line has to be ticked too.
  async function opened(selected = 0) {
    const f = await loaded([[row(1, '50', 2, 0), row(2, '30', 3, selected)]])
    f.services.api.shopCarChange.mockResolvedValue(ok(items))
    await f.cart.openChange(f.cart.state.lists[1])
    return f
  }

  it('asks for the items of the line’s service and highlights the line’s item', async () => {
    const f = await opened()
    expect(f.services.api.shopCarChange).toHaveBeenCalledWith({ id: 102 })
    // `checkId` is a position in the item list, not an id, and `changeNum` starts from the line's
    // quantity.
    expect(f.cart.state).toMatchObject({ showChange: true, checkId: 1, changeNum: 3 })
    expect(f.cart.state.checkValue).toEqual(items[1])
    f.cart.chooseItem(0)
    expect(f.cart.state.checkValue).toEqual(items[0])
  })

  it('confirming another item adds it with the pop-up quantity, deletes the old line and reloads', async () => {
    const f = await opened(1)
    f.cart.chooseItem(0)
    f.cart.state.changeNum = 4
    await f.cart.confirmChange()
    // In the add request `cart_id` carries the service id, 102, in a list. The reply gives the new
    // line's cart id, 99, which the tick request below uses because the old line was ticked.
    expect(f.services.api.shopCarAdd).toHaveBeenCalledWith({ cart_id: [102], item_id: 301, service_num: 4 })
    expect(f.services.api.shopCarCheck).toHaveBeenCalledWith({ cart_id: [99], selected: 1 })
    expect(f.services.api.shopCarDel).toHaveBeenCalledWith({ cart_id: [2] })
    // The old id 2 is dropped and 99 is not added locally. The new line's tick would come back
    // from the server on the reload, which `list.reset` asks for; here that is only a mock, so no
    // page loads.
    expect(f.cart.state.checkItem).toEqual([])
    expect(f.cart.state.showChange).toBe(false)
    expect(f.list.reset).toHaveBeenCalledTimes(1)
  })

  it('the same item with another quantity only changes the quantity', async () => {
    const f = await opened()
    f.cart.state.changeNum = 5
    await f.cart.confirmChange()
    expect(f.services.api.shopCarAdd).not.toHaveBeenCalled()
    expect(f.services.api.shopCarNum).toHaveBeenCalledWith({ cart_id: 2, service_num: 5 })
    expect(f.cart.state.lists[1].service_num).toBe(5)
    expect(f.cart.state.showChange).toBe(false)
  })

  it('a refused add keeps the pop-up and the old line', async () => {
    const f = await opened()
    f.cart.chooseItem(0)
    f.services.api.shopCarAdd.mockResolvedValue(refused('所选服务不存在或已下架'))
    await f.cart.confirmChange()
    expect(f.services.api.shopCarDel).not.toHaveBeenCalled()
    expect(f.cart.state.showChange).toBe(true)
    // `changing` marks a confirmation in progress. It must be released after a refusal too, or the
    // pop-up would stay open with that mark still set.
    expect(f.cart.state.changing).toBe(false)
  })

  it('an emptied quantity box comes back as 1 with a toast', async () => {
    const f = await opened()
    f.cart.state.changeNum = ''
    f.cart.changeNumTyped()
    expect(f.cart.state.changeNum).toBe(1)
    expect(toasted(f)).toEqual([ITEM_NUM_TOO_LOW])
  })
})
