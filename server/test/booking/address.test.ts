/*
 * Exercises a user's address book through signed calls from two people, alice and bob, whom
 * `makeBooking` provides with an app and a shop. The tests write through one route and read back
 * through `lists` or `details`, so they check stored state as well as the answer. The last test
 * also passes an address id into the order routes, which treat an address of someone else in two
 * different ways.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, lines, makeBooking, type Booking } from './fixture.ts'

let b: Booking
beforeEach(async () => {
  b = await makeBooking()
})
afterEach(() => b.close())

/**
 * An acceptable address that the tests spread and then override. The coordinates are sent as
 * strings but read back as numbers: '120.2' returns as 120.2.
 */
const valid = {
  contact: '李先生',
  telephone: '13912345678',
  sex: 1,
  address: '杭州市滨江区',
  address_details: '江南大道1号',
  latitude: '30.2',
  longitude: '120.2',
}

describe('addresses', () => {
  it('composes the whole address and keeps one default per user', async () => {
    const first = await addAddress(b, b.alice, { is_default: '0' })
    // This one also asks not to be the default, and since a default exists by now, the wish is
    // followed.
    const second = await addAddress(b, b.alice, { ...valid, is_default: '0' })
    let list = (await b.call(b.alice, 'GET', '/api/UserAddress/lists')).data
    // The first address a user keeps is the default even unasked.
    expect(list.find((a: any) => a.id === first)).toMatchObject({
      is_default: 1,
      whole_address: '杭州市西湖区文三路 8号3幢201',
      latitude: 30.279,
    })

    // Setting one default must clear the other: the list below shows 1 for the second address and
    // 0 for the first.
    expect((await b.call(b.alice, 'POST', '/api/UserAddress/setDefault', { id: second })).msg).toBe(
      '设置成功',
    )
    list = (await b.call(b.alice, 'GET', '/api/UserAddress/lists')).data
    expect(list.map((a: any) => [a.id, a.is_default])).toEqual([
      [second, 1],
      [first, 0],
    ])

    // An update can move the default too. It also composes the whole address anew from both parts,
    // joined by a space: '杭州市滨江区' and '9号' give '杭州市滨江区 9号'.
    const update = await b.call(b.alice, 'POST', '/api/UserAddress/update', {
      ...valid,
      id: first,
      address_details: '9号',
      is_default: '1',
    })
    expect(update).toMatchObject({ code: 1, msg: '修改成功' })
    const detail = (await b.call(b.alice, 'GET', '/api/UserAddress/details', { id: first })).data
    expect(detail).toMatchObject({
      id: first,
      contact: '李先生',
      whole_address: '杭州市滨江区 9号',
      is_default: 1,
      sex: 1,
      longitude: 120.2,
    })
    list = (await b.call(b.alice, 'GET', '/api/UserAddress/lists')).data
    // Filtering on the flag proves that the second address lost it when the first took it back.
    expect(list.filter((a: any) => a.is_default === 1).map((a: any) => a.id)).toEqual([first])

    expect((await b.call(b.alice, 'POST', '/api/UserAddress/del', { id: second })).code).toBe(1)
    expect((await b.call(b.alice, 'GET', '/api/UserAddress/lists')).data.map((a: any) => a.id)).toEqual([
      first,
    ])
  })

  // Each change is laid over `valid`, so one field is wrong at a time and the message names that
  // field. The long contact has 21 characters and the long detail 51, one past their limits; a
  // longitude of 200 is a number but lies outside 180 degrees.
  it.each([
    [{ contact: ' ' }, '请填写收货人'],
    [{ contact: '一二三四五六七八九十一二三四五六七八九十一' }, '收货人不能超过20个字'],
    [{ telephone: '' }, '请填您的联系方式'],
    [{ telephone: '12812345678' }, '手机号格式不正确'],
    [{ telephone: '1381234567' }, '手机号格式不正确'],
    [{ telephone: '138123456789' }, '手机号格式不正确'],
    [{ sex: 3 }, '请选择性别'],
    [{ address_details: '' }, '请填写您的详细地址'],
    [{ address_details: 'x'.repeat(51) }, '详细地址不能超过50个字'],
    [{ latitude: 'north' }, '纬度格式不正确'],
    [{ longitude: '200' }, '经度格式不正确'],
  ])('refuses %j with %s', async (change, msg) => {
    expect(await b.call(b.alice, 'POST', '/api/UserAddress/add', { ...valid, ...change })).toMatchObject({
      code: 0,
      msg,
    })
  })

  it("never shows or changes another user's address", async () => {
    const hers = await addAddress(b, b.alice)
    // The answer says the address does not exist, rather than that it belongs to someone else, so
    // bob learns nothing about the id.
    expect((await b.call(b.bob, 'GET', '/api/UserAddress/details', { id: hers })).msg).toBe('地址不存在')
    expect((await b.call(b.bob, 'POST', '/api/UserAddress/update', { ...valid, id: hers })).msg).toBe(
      '地址不存在',
    )
    expect((await b.call(b.bob, 'POST', '/api/UserAddress/del', { id: hers })).msg).toBe('地址不存在')
    expect((await b.call(b.bob, 'POST', '/api/UserAddress/setDefault', { id: hers })).msg).toBe('地址不存在')
    expect((await b.call(b.bob, 'GET', '/api/UserAddress/lists')).data).toEqual([])

    // In a settlement it is as if none was given; in a submit it is refused.
    const service = lines([b.shop.cleaning.id, b.shop.cleaning.items[0], 1])
    const settlement = await b.call(b.bob, 'POST', '/api/Order/settlement', {
      address_id: hers,
      service,
      reservation_type: 1,
    })
    expect(settlement).toMatchObject({ code: 1, data: { address: null } })
    // The time lies 86400 seconds, one day, ahead and the service is the one the settlement
    // accepted, so the address is what gets refused.
    const submit = await b.call(b.bob, 'POST', '/api/Order/submit_order', {
      address_id: hers,
      service,
      reservation_type: 1,
      reservation_time: Math.floor(Date.now() / 1000) + 86400,
    })
    expect(submit).toMatchObject({ code: 0, msg: '地址不存在' })

    // Bob's update carried the contact from `valid`, '李先生'. Finding '王女士' here shows that it was
    // not written and that his delete had no effect.
    expect((await b.call(b.alice, 'GET', '/api/UserAddress/details', { id: hers })).data.contact).toBe(
      '王女士',
    )
  })
})
