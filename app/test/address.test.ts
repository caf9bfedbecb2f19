/*
 * Drives the address list and the address form through injected services, with fakes for the API,
 * navigation, toasts, storage and the place picker. Two builders return those fakes beside the
 * model, and the tests act on the model, then read its state and the recorded calls. Fake timers
 * surround the tests, so a wait such as the one before going back passes only when a test advances
 * the clock. The form checks are tested apart, as a plain function that turns a set of fields into
 * the text of the first failed check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAddressList, type AddressListServices } from '@/pagesSub/address/useAddressList'
import {
  BACK_DELAY_MS,
  CHECK_TOAST_MS,
  firstFailure,
  useAddressForm,
  type AddressFields,
  type AddressFormServices,
} from '@/pagesSub/address/useAddressForm'
import type { AddressRecord } from '@kelvora/contract'
import { fakeApi, ok, refused } from './support/answers'
import { address } from './support/records'

/**
 * Advancing by zero lets pending promise callbacks run without moving the clock. Tests use it
 * after calls such as show(), which they do not await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * The id is written into the name, the detail and the whole address, so record(2) is 联系人2 at 2号
 * and two rows cannot be mixed up. The coordinates are numbers here, whereas the form is expected
 * to hold them as strings.
 */
const record = (id: number, is_default = 0): AddressRecord =>
  address({
    id,
    contact: `联系人${id}`,
    sex: 1,
    telephone: '13812345678',
    address: '杭州市西湖区文三路',
    address_details: `${id}号`,
    whole_address: `杭州市西湖区文三路 ${id}号`,
    latitude: 30.279,
    longitude: 120.13,
    is_default,
  })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * By default record 1 is the default address and record 2 is not. The rows are cloned before they
 * go into the answer, so a change the model makes to its rows cannot reach the caller's array.
 * Whatever the model stores lands in `store`, where a test can read it by key.
 */
function listFakes(rows: AddressRecord[] = [record(1, 1), record(2)]) {
  const store: Record<string, unknown> = {}
  const services = {
    api: fakeApi({
      addList: ok(structuredClone(rows)),
      addMr: ok([], { msg: '设置成功' }),
      addDel: ok([], { msg: '删除成功' }),
    }),
    navigator: { navigateTo: vi.fn(() => Promise.resolve()), navigateBack: vi.fn(() => Promise.resolve()) },
    toast: vi.fn(),
    storage: { setStorage: vi.fn((key: string, value: unknown) => void (store[key] = value)) },
  } satisfies AddressListServices
  // The model has to exist before the list control, because the control's reset calls back into
  // its pageLoad().
  const model = useAddressList(services)
  // the paged list control asks for page 1 whenever it is reset
  const list = { endSuccess: vi.fn(), endError: vi.fn(), reset: vi.fn(() => void model.pageLoad()) }
  // Attached before the fakes are handed out, so the first show() of a test already has a control
  // to reset and to report to.
  model.attachList(list)
  return { services, list, model, store }
}

describe('address list', () => {
  // The ids stay 1, 2 after two loads, which shows that the second load replaces the rows and does
  // not append to them.
  it('reloads on every show and ends the list as one short last page', async () => {
    const f = listFakes()
    f.model.load({})
    f.model.show()
    await flush()
    // The first answer has been flushed by now, so this is a second full load and not one that
    // overlaps the first.
    f.model.show()
    await flush()
    expect(f.services.api.addList).toHaveBeenCalledTimes(2)
    expect(f.services.api.addList).toHaveBeenCalledWith()
    expect(f.model.state.lists.map((r) => r.id)).toEqual([1, 2])
    // Both arguments are 2: two rows on this page out of two in total, which leaves the control
    // nothing more to ask for.
    expect(f.list.endSuccess.mock.calls).toEqual([
      [2, 2],
      [2, 2],
    ])
  })

  // Having no addresses is a success with zero rows of zero, so the control can tell it from a
  // failure.
  it('an empty list ends as an empty first page; a failed one with an error', async () => {
    const f = listFakes([])
    f.model.show()
    await flush()
    expect(f.list.endSuccess).toHaveBeenCalledWith(0, 0)
    // Only the next call is refused; the default answer with its rows comes back afterwards.
    f.services.api.addList.mockResolvedValueOnce(refused('系统繁忙'))
    f.model.show()
    await flush()
    expect(f.list.endError).toHaveBeenCalledTimes(1)
  })

  // Record 1 is already the default and record 2 is not. Both must send the request, so the model
  // may not skip a record because its flag is set.
  it.each([[1], [2]])(
    'setting record %i as default sends addMr, toasts and reloads (the default one too)',
    async (id) => {
      const f = listFakes()
      f.model.show()
      await flush()
      // The rows are in id order from 1, so id 2 is found at index 1.
      await f.model.setDefault(f.model.state.lists[id - 1])
      await flush()
      expect(f.services.api.addMr).toHaveBeenCalledWith({ id })
      expect(f.services.toast).toHaveBeenCalledWith({ title: '设置成功' })
      // One load comes from show() and one from the change.
      expect(f.services.api.addList).toHaveBeenCalledTimes(2)
    },
  )

  // The id in the route is what later puts the form into edit mode; without it the form starts in
  // add mode.
  it('edit and add open the form', () => {
    const f = listFakes()
    f.model.edit(record(7))
    f.model.add()
    expect(f.services.navigator.navigateTo.mock.calls).toEqual([
      ['/pagesSub/address/add_address?id=7'],
      ['/pagesSub/address/add_address'],
    ])
  })

  // Covers three paths in turn: cancelled, confirmed with success, and confirmed but refused.
  it('delete asks first, closes the pop-up at once and reloads on success only', async () => {
    const f = listFakes()
    f.model.askDelete(record(2))
    expect(f.model.state).toMatchObject({ showDel: true, delId: 2 })
    f.model.cancelDelete()
    expect(f.model.state.showDel).toBe(false)
    expect(f.services.api.addDel).not.toHaveBeenCalled()

    f.model.askDelete(record(2))
    // The promise is kept and not awaited yet, so the next line reads the state while the request
    // is still running. Awaiting here would hide a pop-up that closes only after the answer.
    const done = f.model.confirmDelete()
    expect(f.model.state.showDel).toBe(false)
    await done
    expect(f.services.api.addDel).toHaveBeenCalledWith({ id: 2 })
    // show() is not called in this test, so the single load can only come from the deletion.
    expect(f.services.api.addList).toHaveBeenCalledTimes(1)

    // Every later deletion is refused, and the load count must therefore stay at 1.
    f.services.api.addDel.mockResolvedValue(refused())
    f.model.askDelete(record(2))
    await f.model.confirmDelete()
    expect(f.services.api.addList).toHaveBeenCalledTimes(1)
  })

  // Only a list opened with type `order` hands the tapped address over through storage and goes
  // back. Otherwise a tap stores nothing and the screen stays.
  it.each([
    [{}, false],
    [{ type: 'order' }, true],
  ])('a tap on a record with query %j', async (query, hands) => {
    const f = listFakes()
    f.model.load(query)
    f.model.show()
    await flush()
    f.model.choose(f.model.state.lists[1])
    // The second tap imitates a double tap, which must not go back twice and leave the screen
    // beneath as well.
    f.model.choose(f.model.state.lists[1])
    expect(f.store.address ?? '').toEqual(hands ? record(2) : '')
    expect(f.services.navigator.navigateBack).toHaveBeenCalledTimes(hands ? 1 : 0)
  })
})

/**
 * `hwMap` is the server's switch for the map row. The detail answer has sex 2 where a new form
 * starts with 1, so a test can tell a loaded value from a default. The picker answers with numeric
 * coordinates and the default place with strings.
 */
function formFakes(hwMap = 1) {
  const place = { name: '杭州市', latitude: '30.274085', longitude: '120.155070' }
  const services = {
    api: fakeApi({
      getInit: ok({ hw_map: hwMap, ios_test_login: 1 }),
      addDetail: ok({ ...record(5), sex: 2, is_default: 0 }),
      addUpdate: ok([], { msg: '修改成功' }),
      addAdd: ok({ id: 9 }, { msg: '添加成功' }),
      addDel: ok([], { msg: '删除成功' }),
    }),
    navigator: { navigateBack: vi.fn(() => Promise.resolve()), setTitle: vi.fn() },
    toast: vi.fn(),
    chooseLocation: vi.fn(() =>
      Promise.resolve({
        name: '西溪银泰城',
        address: '浙江省杭州市西湖区五常大道',
        latitude: 30.27,
        longitude: 120.06,
      }),
    ),
    // Hands out the same object that is returned as `place`, so a test can compare the sent fields
    // with it.
    defaultPlace: () => place,
  } satisfies AddressFormServices
  return { services, form: useAddressForm(services), place }
}

/**
 * A form that passes the checks, so each case overrides just the fields it is about.
 */
const filled = (over: Partial<AddressFields> = {}): AddressFields => ({
  contact: '王女士',
  telephone: '13812345678',
  sex: 2,
  address: '杭州市西湖区文三路',
  address_details: '8号3幢201',
  latitude: '30.279',
  longitude: '120.13',
  isDefault: false,
  hwMap: true,
  ...over,
})

describe('address form checks', () => {
  // Several cases break more than one field to pin the order: name, phone, place, detail. A blank
  // name with no phone must report the name. Spaces count as blank, and a phone needs exactly
  // eleven digits with a valid second one, so 12812345678 fails although its length is right. The
  // place is required only while the map row is shown.
  it.each([
    ['everything empty', { contact: '', telephone: '', address: '', address_details: '' }, '请填写收货人'],
    ['blank name', { contact: '  ', telephone: '' }, '请填写收货人'],
    ['no phone', { telephone: '', address: '' }, '请填您的联系方式'],
    ['second digit 2', { telephone: '12812345678' }, '手机号格式不正确'],
    ['ten digits', { telephone: '1381234567' }, '手机号格式不正确'],
    ['twelve digits', { telephone: '138123456789' }, '手机号格式不正确'],
    ['no place with the map row', { address: '', address_details: '' }, '请选择您的服务地址'],
    ['no place without the map row', { address: '', hwMap: false }, ''],
    ['no detail', { address_details: ' ' }, '请填写您的详细地址'],
    ['all good', {}, ''],
  ])('%s', (_, over, failure) => {
    expect(firstFailure(filled(over))).toBe(failure)
  })
})

describe('address form', () => {
  it('add mode: map row follows hw_map, empty fields, sex 1, toggle off', async () => {
    const f = formFakes(1)
    // The row stays hidden until getInit has answered, so this has to be read before load().
    expect(f.form.state.hwMap).toBe(false)
    await f.form.load({})
    expect(f.form.state).toMatchObject({ mode: 'add', hwMap: true, contact: '', sex: 1, isDefault: false })
    expect(f.services.api.addDetail).not.toHaveBeenCalled()
    // A second form with the switch at 0 shows that load() does not simply turn the row on.
    const hidden = formFakes(0)
    await hidden.form.load({})
    expect(hidden.form.state.hwMap).toBe(false)
  })

  // The id comes from the page query and is sent on as the string it is. The numeric 30.279
  // becomes '30.279' in the form.
  it('edit mode fills the form from addDetail and sets the title', async () => {
    const f = formFakes()
    await f.form.load({ id: '5' })
    expect(f.services.api.addDetail).toHaveBeenCalledWith({ id: '5' })
    expect(f.services.navigator.setTitle).toHaveBeenCalledWith('编辑地址')
    expect(f.form.state).toMatchObject({
      mode: 'edit',
      contact: '联系人5',
      telephone: '13812345678',
      sex: 2,
      address: '杭州市西湖区文三路',
      address_details: '5号',
      latitude: '30.279',
      longitude: '120.13',
      isDefault: false,
    })
  })

  it.each([
    [1, true],
    [0, false],
  ])('is_default %j turns the toggle %s', async (flag, on) => {
    const f = formFakes()
    f.services.api.addDetail.mockResolvedValue(ok({ ...record(5), is_default: flag }))
    await f.form.load({ id: '5' })
    expect(f.form.state.isDefault).toBe(on)
  })

  it('choosing a place replaces the typed detail with its name; cancelling changes nothing', async () => {
    const f = formFakes()
    await f.form.load({})
    // Typed first, so that the picker has something to overwrite.
    f.form.state.address_details = '我自己写的'
    await f.form.chooseAddress()
    expect(f.form.state).toMatchObject({
      address: '浙江省杭州市西湖区五常大道',
      address_details: '西溪银泰城',
      latitude: '30.27',
      longitude: '120.06',
    })
    // A cancelled picker rejects. chooseAddress() has to absorb that, or the await below would
    // throw and fail the test.
    f.services.chooseLocation.mockRejectedValue(new Error('cancel'))
    await f.form.chooseAddress()
    expect(f.form.state.address_details).toBe('西溪银泰城')
  })

  // The name is the only field left out. If the guard stayed closed after the failed check, the
  // second save would send nothing.
  it('a refused check toasts for 1000 ms and releases the guard, so the corrected form saves', async () => {
    const f = formFakes()
    await f.form.load({})
    Object.assign(f.form.state, { telephone: '13812345678', address_details: '8号' })
    await f.form.chooseAddress()
    await f.form.save()
    expect(f.services.toast).toHaveBeenCalledWith({ title: '请填写收货人', duration: CHECK_TOAST_MS })
    expect(f.services.api.addAdd).not.toHaveBeenCalled()
    f.form.state.contact = '王女士'
    await f.form.save()
    expect(f.services.api.addAdd).toHaveBeenCalledTimes(1)
  })

  // Three saves are tried: one that sends, one during its request and one after its answer but
  // before the screen closes. The guard must therefore stay shut after a success, or the last tap
  // would add the address twice.
  it('add sends the fields, toasts and goes back after 1000 ms; taps meanwhile send nothing more', async () => {
    const f = formFakes()
    await f.form.load({})
    await f.form.chooseAddress()
    Object.assign(f.form.state, { contact: '王女士', telephone: '13812345678', sex: 2, isDefault: true })
    const first = f.form.save()
    void f.form.save()
    await first
    await f.form.save()
    // Comparing the whole call list checks the count and the fields together. The toggle goes out
    // as the string '1', while sex stays a number.
    expect(f.services.api.addAdd.mock.calls).toEqual([
      [
        {
          is_default: '1',
          contact: '王女士',
          telephone: '13812345678',
          longitude: '120.06',
          latitude: '30.27',
          sex: 2,
          address: '浙江省杭州市西湖区五常大道',
          address_details: '西溪银泰城',
        },
      ],
    ])
    expect(f.services.toast).toHaveBeenCalledWith({ title: '添加成功' })
    // Stops one millisecond short, then takes the last one, to pin the delay exactly.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS - 1)
    expect(f.services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(f.services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  // Going back after the form has closed would close the screen underneath. The request still goes
  // out once; only the navigation is dropped.
  it('a form closed while its save was answered does not go back from the screen beneath', async () => {
    const f = formFakes(0)
    await f.form.load({})
    Object.assign(f.form.state, { contact: '李先生', telephone: '15912345678', address_details: '9号' })
    const saving = f.form.save()
    f.form.unload() // the back arrow during the request
    await saving
    // Runs through the whole delay, so a leftover timer would have fired before the check.
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(f.services.api.addAdd).toHaveBeenCalledTimes(1)
    expect(f.services.navigator.navigateBack).not.toHaveBeenCalled()
  })

  // The user never sees an address field here, so the place's name and coordinates fill in for it.
  it('without the map row a new address carries the default place', async () => {
    const f = formFakes(0)
    await f.form.load({})
    Object.assign(f.form.state, { contact: '李先生', telephone: '15912345678', address_details: '9号' })
    await f.form.save()
    expect(f.services.api.addAdd).toHaveBeenCalledWith({
      is_default: '0',
      contact: '李先生',
      telephone: '15912345678',
      longitude: f.place.longitude,
      latitude: f.place.latitude,
      sex: 1,
      address: f.place.name,
      address_details: '9号',
    })
  })

  it('edit sends addUpdate with the id and toasts 修改成功', async () => {
    const f = formFakes()
    await f.form.load({ id: '5' })
    // Only the toggle changes, so the other expected fields show that loaded values are sent back
    // unaltered.
    f.form.state.isDefault = true
    await f.form.save()
    expect(f.services.api.addUpdate).toHaveBeenCalledWith({
      is_default: '1',
      contact: '联系人5',
      telephone: '13812345678',
      longitude: '120.13',
      latitude: '30.279',
      sex: 2,
      address: '杭州市西湖区文三路',
      address_details: '5号',
      id: '5',
    })
    expect(f.services.toast).toHaveBeenCalledWith({ title: '修改成功' })
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(f.services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The first save is refused by the server, the second fails in transfer, and the third gets the
  // default success. Three calls prove that the guard opened after both kinds of failure, and the
  // single step back belongs to the third.
  it('a refused or failed save releases the guard and stays', async () => {
    const f = formFakes()
    await f.form.load({ id: '5' })
    f.services.api.addUpdate
      .mockResolvedValueOnce(refused('手机号格式不正确'))
      .mockRejectedValueOnce(new Error('offline'))
    await f.form.save()
    await f.form.save()
    expect(f.form.state.saving).toBe(false)
    await f.form.save()
    expect(f.services.api.addUpdate).toHaveBeenCalledTimes(3)
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    expect(f.services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  // The step back is seen without advancing the clock, so unlike a save, a deletion leaves at
  // once.
  it('delete closes its pop-up at once and goes back on success', async () => {
    const f = formFakes()
    await f.form.load({ id: '5' })
    f.form.askDelete()
    expect(f.form.state.showDel).toBe(true)
    const done = f.form.confirmDelete()
    expect(f.form.state.showDel).toBe(false)
    await done
    expect(f.services.api.addDel).toHaveBeenCalledWith({ id: '5' })
    expect(f.services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })
})
