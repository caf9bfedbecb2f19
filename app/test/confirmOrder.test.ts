/*
 * Drives the order confirmation screen's model through fake services: settling the lines, the
 * address and its provider, coupons, uploads and the submission. `loaded` settles one service line
 * and lets pending promises run, so a test built on it starts with an address, a provider and
 * lines in the form. From there a test swaps the answer of a fake, calls the screen and reads both
 * the form and the recorded requests. The settlement has to come first, because the form's
 * address, lines and total are taken from its reply. The last block checks two plain rule
 * functions without a screen.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerOf } from '@/api'
import { offContract } from './support/answers'
import { useConfirmOrder, totalText } from '@/pagesSub/search/useConfirmOrder'
import { photoRoom, withCoupon } from '@/components/booking/rules'
import { UPLOADING_TEXT } from '@/components/useUploads'
import {
  coupon,
  fakeServices,
  flush,
  home,
  later,
  line,
  ok,
  refused,
  settlement,
  toasts,
} from './confirmOrder.support'

/**
 * The lines travel as JSON text, not as an array. Tests compare this text literally, so the key
 * order and the absence of spaces count as much as the numbers.
 */
const SERVICE = '[{"service_id":1,"item_id":11,"num":1}]'

/**
 * The flush after `load` gives follow-up work, such as the provider lookup, time to finish before
 * a test reads the form. The fakes are returned beside the screen, so a test can still change an
 * answer for the next call.
 */
async function loaded(store: Record<string, unknown> = {}) {
  const fake = fakeServices(store)
  const screen = useConfirmOrder(fake.services)
  await screen.load({ service: SERVICE })
  await flush()
  return { ...fake, screen }
}

/**
 * The date parts and the timestamp are used apart from each other: the parts become the text shown
 * in the form, while `timestamp` is sent as the reservation time unchanged.
 */
const pickedTime = { year: '2099', month: '06', day: '01', hour: '09', minute: '30', timestamp: 4084395000 }

describe('settling the lines', () => {
  it('first settles with address "0", shows the reply and finds the provider near its address', async () => {
    const { api, screen } = await loaded()
    // "Exactly once" also rules out a second settlement after the reply brings the real address.
    // The '0' is text here, while later settlements send the numeric id of the address in the
    // form.
    expect(api.confirmOrder).toHaveBeenCalledExactlyOnceWith({
      address_id: '0',
      service: SERVICE,
      coupon_id: [],
      reservation_type: 1,
    })
    expect(screen.form.settlement?.address?.contact).toBe('王女士')
    // The coordinates come from the address in the settlement reply, so this lookup can only
    // follow a successful settlement.
    expect(api.nearFws).toHaveBeenCalledWith({ longitude: 120.13, latitude: 30.279 })
    expect(screen.form.fws).toEqual({ id: 3, name: '城西服务站', distance: '850m' })
  })

  it('asks for no provider when the customer has no address, and forgets it when none is near', async () => {
    const fake = fakeServices()
    // The null is the address of the reply. With no coordinates to search around, the provider
    // lookup must not start at all.
    fake.api.confirmOrder.mockResolvedValue(ok(settlement(undefined, null)))
    const screen = useConfirmOrder(fake.services)
    await screen.load({ service: SERVICE })
    expect(screen.form.settlement?.address).toBeNull()
    expect(fake.api.nearFws).not.toHaveBeenCalled()

    // This half starts from a screen that already holds a provider, so the null at the end proves
    // that the old one was cleared and not merely never set.
    const { screen: other, api, store } = await loaded()
    api.nearFws.mockResolvedValue(ok(null))
    store.address = { ...home, id: 8 }
    other.show()
    await flush()
    expect(other.form.fws).toBeNull()
  })

  it('minus at 1 refuses without a request; minus and plus rebuild the lines and settle again', async () => {
    const { api, screen, services } = await loaded()
    // The argument is the index of the line, not an id. The line stands at 1, so the refusal is
    // local and the request count stays at the one made by `load`.
    await screen.minus(0)
    expect(toasts(services.toast)).toEqual(['输入数量不可小于1'])
    expect(api.confirmOrder).toHaveBeenCalledTimes(1)

    // The reply has to carry the quantity 2, because the screen takes its lines from the
    // settlement. The `minus` further down counts from this 2 and therefore asks for 1.
    api.confirmOrder.mockResolvedValue(ok(settlement([line(1, 11, 2)], home, '176.00')))
    await screen.plus(0)
    // The address id is now 7, the one the first reply brought, in place of the opening '0'.
    expect(api.confirmOrder).toHaveBeenLastCalledWith(
      expect.objectContaining({ address_id: 7, service: '[{"service_id":1,"item_id":11,"num":2}]' }),
    )
    expect(screen.page.serviceText).toBe('[{"service_id":1,"item_id":11,"num":2}]')

    // The request for quantity 1 still goes out, but the screen may adopt the new lines only once
    // the server accepts them. Both the text and the total therefore stay at the quantity 2 state.
    api.confirmOrder.mockResolvedValue(refused())
    await screen.minus(0)
    expect(api.confirmOrder).toHaveBeenLastCalledWith(expect.objectContaining({ service: SERVICE }))
    // the refused settlement changes nothing
    expect(screen.page.serviceText).toBe('[{"service_id":1,"item_id":11,"num":2}]')
    expect(screen.form.settlement?.total_amount).toBe('176.00')
  })

  it('a typed quantity of 0 or nothing becomes 1 with the toast; a typed one is settled', async () => {
    const { api, screen, services } = await loaded()
    // An emptied input hands over an empty text, which has to be treated like 0: toast first, then
    // back to 1.
    await screen.typed(0, '')
    expect(toasts(services.toast)).toEqual(['输入数量不可小于1'])
    expect(screen.form.settlement?.service[0].num).toBe(1)
    await screen.typed(0, 5)
    expect(api.confirmOrder).toHaveBeenLastCalledWith(
      expect.objectContaining({ service: '[{"service_id":1,"item_id":11,"num":5}]' }),
    )
  })

  it('shows the total with its cents once', () => {
    // Cents are added only where they are missing, so '140.00' must not turn into '140.00.00', and
    // a total that has not arrived yet reads as zero.
    expect([totalText('140.00'), totalText('140'), totalText(undefined)]).toEqual([
      '140.00',
      '140.00',
      '0.00',
    ])
  })
})

describe('the address handed back by the address list', () => {
  it('replaces the address, asks for the provider again and removes the key, without settling', async () => {
    const { api, screen, store } = await loaded()
    const chosen = { ...home, id: 9, contact: '李先生', latitude: 30.2, longitude: 120.2 }
    // The address list hands over its choice by leaving a record under the `address` key, and the
    // screen picks it up the next time it is shown.
    store.address = chosen
    screen.show()
    await flush()
    expect(screen.form.settlement?.address).toEqual(chosen)
    expect(api.nearFws).toHaveBeenLastCalledWith({ longitude: 120.2, latitude: 30.2 })
    // Removing the key makes the handover a one-time event. If it stayed, each later `show` would
    // put the same address back and repeat the provider lookup.
    expect(store).not.toHaveProperty('address')
    expect(api.confirmOrder).toHaveBeenCalledTimes(1)

    // `mockClear` forgets the recorded calls but keeps the answer, so the check below sees only
    // what the second `show` does.
    api.nearFws.mockClear()
    screen.show()
    expect(api.nearFws).not.toHaveBeenCalled()
  })

  it('waits for the first settlement before taking the record', () => {
    // `load` is not called here, so there is no settlement to put the address into. Taking the
    // record now would lose the customer's choice, hence it stays in the store.
    const fake = fakeServices({ address: home })
    const screen = useConfirmOrder(fake.services)
    screen.show()
    expect(fake.store).toHaveProperty('address')
  })
})

describe('coupons', () => {
  // "No coupons" may arrive as an empty list or as blank text. The text forms do not fit the
  // declared answer type, which is why those two replies are wrapped in `offContract`.
  it.each([
    ['[]', ok({ suit: [], nosuit: [] })],
    ["''", offContract(ok({ suit: '' }))],
    ["' '", offContract(ok({ suit: ' ' }))],
  ])('an empty suit (%s) toasts and opens nothing', async (_suit, answer) => {
    const { api, screen, services } = await loaded()
    api.useCunpon.mockResolvedValue(answer)
    await screen.booking.openCoupons()
    expect(api.useCunpon).toHaveBeenCalledWith({ service: SERVICE })
    expect(toasts(services.toast)).toEqual(['没有可用的优惠卷'])
    expect(screen.form.showCoupon).toBe(false)
  })

  // The ids pile up while the money does not: after 20.00 and then 5.00 the form holds [41, 42]
  // but shows '5.00', not 25.00. Choosing 41 again gives [41, 42, 41], the same outcome as the
  // `unique: false` row of the rules table at the end.
  it('appends every chosen id, even the same twice, shows the last money and settles with them', async () => {
    const { api, screen } = await loaded()
    await screen.booking.openCoupons()
    expect(screen.form.showCoupon).toBe(true)
    await screen.booking.chooseCoupon(coupon(41, '20.00'))
    await screen.booking.chooseCoupon(coupon(42, '5.00'))
    expect(screen.form.coupon_id).toEqual([41, 42])
    expect(screen.form.couponMoney).toBe('5.00')
    expect(api.confirmOrder).toHaveBeenLastCalledWith(expect.objectContaining({ coupon_id: [41, 42] }))
    await screen.booking.chooseCoupon(coupon(41, '20.00'))
    expect(screen.form.coupon_id).toEqual([41, 42, 41])
    expect(screen.form.showCoupon).toBe(false)
  })

  it('a coupon the server refuses stays out', async () => {
    const { api, screen } = await loaded()
    // The new id goes out with a settlement before it is kept, so a refusal has to leave both the
    // ids and the money as they were.
    api.confirmOrder.mockResolvedValue(refused('优惠券不可用'))
    await screen.booking.chooseCoupon(coupon(41, '20.00'))
    expect(screen.form.coupon_id).toEqual([])
    expect(screen.form.couponMoney).toBe('')
  })
})

describe('photos and video', () => {
  it('offers the chooser only the room left, uploads each photo and toasts each success for 1000 ms', async () => {
    const { screen, services } = await loaded()
    // With 17 of 20 places taken the chooser may offer 3. The fake chooser hands back two
    // pictures, which gives two uploads and 17 + 2 = 19 photos.
    screen.form.furniture_img = Array.from({ length: 17 }, (_, i) => `p${i}`)
    await screen.booking.addPhotos()
    expect(services.feedback.showActionSheet).toHaveBeenCalledWith({ itemList: ['拍摄', '从相册选择'] })
    expect(services.device.chooseImage).toHaveBeenCalledWith({ count: 3, sourceType: ['album'] })
    expect(services.upload).toHaveBeenCalledTimes(2)
    expect(screen.form.furniture_img).toHaveLength(19)
    expect(services.toast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })

    // This is the 20th photo. With no room left the chooser must not open, since a count of 0
    // would make no sense to it.
    screen.form.furniture_img.push('p19')
    services.device.chooseImage.mockClear()
    await screen.booking.addPhotos()
    expect(services.device.chooseImage).not.toHaveBeenCalled()
  })

  it('counts photos on their way against the room and tells each failure as it comes', async () => {
    const { screen, services } = await loaded()
    screen.form.furniture_img = Array.from({ length: 18 }, (_, i) => `p${i}`)
    // `hold(2)` keeps the next two uploads pending until the test answers, refuses or cancels them
    // through `held`.
    services.uploader.hold(2)
    // Not awaited on purpose: the promise settles only after both held uploads have ended, so
    // waiting here would block the test.
    const adding = screen.booking.addPhotos()
    await flush()
    expect(screen.booking.uploads.running.map((r) => r.kind)).toEqual(['img', 'img'])
    // The form still holds 18 photos, but 18 + 2 on their way fill the 20 places. Once one upload
    // fails, 18 + 1 leaves a place free again, and the final count is 19.
    expect(screen.booking.canAddPhotos()).toBe(false)
    services.uploader.held[0]!.refuse('图片不能超过10MB')
    await flush()
    expect(toasts(services.toast)).toEqual(['图片不能超过10MB'])
    expect(screen.booking.canAddPhotos()).toBe(true)
    services.uploader.held[1]!.answer('http://h/uploads/img/b.png')
    await adding
    expect(screen.form.furniture_img).toHaveLength(19)
    expect(toasts(services.toast)).toEqual(['图片不能超过10MB', '上传成功'])
  })

  it('"拍摄" uses the camera; previewing opens the first photo', async () => {
    const { screen, services } = await loaded()
    // Index 0 is the first entry of the action sheet, the camera. No photo is held yet, so the
    // full 20 are offered.
    services.feedback.showActionSheet.mockResolvedValue({ tapIndex: 0 })
    await screen.booking.addPhotos()
    expect(services.device.chooseImage).toHaveBeenCalledWith({ count: 20, sourceType: ['camera'] })
    screen.booking.previewPhotos()
    expect(services.device.previewImage).toHaveBeenCalledWith({
      urls: screen.form.furniture_img,
      current: screen.form.furniture_img[0],
    })
  })

  it('shows the video on its slot with its percentage until it has arrived, with its thumbnail; delete clears both', async () => {
    const { screen, services } = await loaded()
    services.uploader.hold(2)
    const adding = screen.booking.addVideo()
    await flush()
    // One video makes two uploads, the thumbnail first and the video second. The checks below
    // depend on this order.
    const [thumb, video] = services.uploader.held
    expect([thumb!.kind, video!.kind]).toEqual(['img', 'video'])
    // `toMatchObject` also compares the array's length, so this proves that the thumbnail gets no
    // entry of its own and only the video's progress is shown.
    expect(screen.booking.uploads.running).toMatchObject([{ kind: 'video', percent: 0 }])
    expect(screen.booking.canAddVideo()).toBe(false)
    video!.progress(63)
    expect(screen.booking.uploads.running[0]!.percent).toBe(63)
    thumb!.answer('http://h/uploads/img/thumb.jpg')
    await flush()
    // The thumbnail's arrival alone is not a success. The one toast waits until the video is there
    // too.
    expect(services.toast).not.toHaveBeenCalled()
    video!.answer('http://h/uploads/video/v.webm')
    await adding
    expect(toasts(services.toast)).toEqual(['上传成功'])
    expect(screen.form.video).toEqual(['http://h/uploads/video/v.webm'])
    expect(screen.form.videoImg).toBe('http://h/uploads/img/thumb.jpg')

    screen.booking.playVideo()
    expect(services.device.playVideo).toHaveBeenCalledWith('http://h/uploads/video/v.webm')
    screen.booking.removeVideo()
    expect([screen.form.video, screen.form.videoImg]).toEqual([[], ''])
  })

  it('stopping the video stops its thumbnail too, and adds and says nothing', async () => {
    const { screen, services } = await loaded()
    services.uploader.hold(2)
    const adding = screen.booking.addVideo()
    await flush()
    // The thumbnail has no entry to cancel, so cancelling the video's entry has to stop both
    // uploads. Otherwise a thumbnail could arrive for a video that does not exist.
    screen.booking.uploads.running[0]!.cancel()
    await adding
    expect(services.uploader.held.map((h) => h.cancelled)).toEqual([true, true])
    expect([screen.form.video, screen.form.videoImg]).toEqual([[], ''])
    expect(services.toast).not.toHaveBeenCalled()
    expect(screen.booking.canAddVideo()).toBe(true)
  })
})

describe('submitting', () => {
  // The default is tab 1, which asks for a visit time and photos. Tab 2 asks for neither.
  async function ready(tab: 1 | 2 = 1) {
    const s = await loaded()
    s.screen.switchTab(tab)
    return s
  }
  // Each step supplies one thing `submit` asks for, so a table row can list exactly what is
  // present. The address is written straight into the settlement, without `show` and its provider
  // lookup.
  const fill = {
    address: (s: Awaited<ReturnType<typeof ready>>) => void (s.screen.form.settlement!.address = home),
    time: (s: Awaited<ReturnType<typeof ready>>) => s.screen.booking.pickTime(pickedTime),
    photo: (s: Awaited<ReturnType<typeof ready>>) =>
      void s.screen.form.furniture_img.push('http://h/uploads/img/a.png'),
    consent: (s: Awaited<ReturnType<typeof ready>>) => s.screen.booking.toggleAgree(),
  }

  // The rows fix the order of the checks on tab 1: address, time, photos, consent. Only the first
  // missing item is named, so the row without an address reports that even though everything else
  // is given.
  it.each([
    [1, [], '请输入地址'],
    [1, ['address'], '选择上门时间'],
    [1, ['address', 'time'], '请上传家具照片'],
    [1, ['address', 'time', 'photo'], '请同意协议'],
    [1, ['time', 'photo', 'consent'], '请输入地址'],
    [2, ['address', 'time', 'photo'], '请同意协议'],
  ] as const)('tab %i with %j toasts %s and sends nothing', async (tab, given, text) => {
    const s = await ready(tab)
    // The fake settlement brings an address along. It is removed here so that only rows listing
    // 'address' have one.
    s.screen.form.settlement!.address = null
    for (const step of given) fill[step](s)
    await s.screen.submit()
    expect(toasts(s.services.toast)).toEqual([text])
    expect(s.api.downOrder).not.toHaveBeenCalled()
  })

  it('is not sent while a file is on its way, whatever else is missing, and goes once it has arrived', async () => {
    const s = await ready()
    fill.time(s)
    fill.consent(s)
    // The photos are still missing from the form at the first `submit`, yet the toast speaks of
    // the upload. The check for running uploads therefore comes before the one for missing photos.
    s.services.uploader.hold(2)
    const adding = s.screen.booking.addPhotos()
    await flush()
    await s.screen.submit()
    expect(toasts(s.services.toast)).toEqual([UPLOADING_TEXT])
    expect(s.api.downOrder).not.toHaveBeenCalled()
    // Each upload gets its own address by index, so the request below also proves that the photos
    // keep the order in which they were chosen.
    s.services.uploader.held.forEach((held, i) => held.answer(`http://h/uploads/img/${i}.png`))
    await adding
    await s.screen.submit()
    expect(s.api.downOrder).toHaveBeenCalledWith(
      expect.objectContaining({
        furniture_img: ['http://h/uploads/img/0.png', 'http://h/uploads/img/1.png'],
      }),
    )
  })

  it('a video alone does not stand in for the photos', async () => {
    const s = await ready()
    fill.time(s)
    fill.consent(s)
    s.screen.form.video = ['http://h/uploads/video/v.webm']
    await s.screen.submit()
    expect(toasts(s.services.toast)).toEqual(['请上传家具照片'])
  })

  it('tab 1 sends every field and replaces the screen by the payment screen', async () => {
    const s = await ready()
    fill.time(s)
    fill.photo(s)
    fill.consent(s)
    s.screen.form.video = ['http://h/uploads/video/v.webm']
    s.screen.form.remark = '家里有猫'
    await s.screen.booking.chooseCoupon(coupon(41, '20.00'))
    await s.screen.submit()
    expect(s.screen.form.time).toBe('2099-06-01 09:30')
    // The values come from several places: address 7 from the settlement, provider 3 from the
    // lookup near it, the time from the picked timestamp and not from the displayed text.
    expect(s.api.downOrder).toHaveBeenCalledExactlyOnceWith({
      address_id: 7,
      sp_id: 3,
      service: SERVICE,
      reservation_time: 4084395000,
      coupon_id: [41],
      furniture_img: ['http://h/uploads/img/a.png'],
      video: ['http://h/uploads/video/v.webm'],
      remark: '家里有猫',
      reservation_type: 1,
    })
    // The order id in the address is the one the fake `downOrder` answers with.
    expect(s.services.navigator.redirectTo).toHaveBeenCalledWith('/pagesSub/search/nowPay?order_id=501')
  })

  it('tab 2 needs only the consent and goes out with reservation type 2 and no visit time', async () => {
    const s = await ready(2)
    fill.consent(s)
    await s.screen.submit()
    expect(s.api.downOrder).toHaveBeenCalledWith(
      expect.objectContaining({ reservation_type: 2, reservation_time: undefined }),
    )
  })

  it('a second tap while the first submission is under way creates no second order; a refusal lets the customer try again', async () => {
    const s = await ready(2)
    fill.consent(s)
    const reply = later<AnswerOf<'downOrder'>>()
    // Only the first call gets the pending reply. Later calls fall back to the fake's standing
    // answer, which succeeds.
    s.api.downOrder.mockReturnValueOnce(reply.promise)
    // Left pending while the next two taps are awaited. Those return at once because a submission
    // is already under way.
    const first = s.screen.submit()
    await s.screen.submit()
    await s.screen.submit()
    expect(s.api.downOrder).toHaveBeenCalledTimes(1)
    // The refusal has to release the guard, or the customer could not try again. A success keeps
    // it closed, as the last tap below shows.
    reply.resolve(refused('服务已下架') as never)
    await first
    expect(s.services.navigator.redirectTo).not.toHaveBeenCalled()

    await s.screen.submit()
    expect(s.api.downOrder).toHaveBeenCalledTimes(2)
    expect(s.services.navigator.redirectTo).toHaveBeenCalledTimes(1)
    // after the success the screen is leaving: further taps do nothing
    await s.screen.submit()
    expect(s.api.downOrder).toHaveBeenCalledTimes(2)
  })
})

describe('booking rules', () => {
  // `unique` matters only for an id that is already held: [3] plus 3 stays [3] with it and becomes
  // [3, 3] without it. New ids are appended at the end.
  it.each([
    { held: [], id: 3, unique: true, after: [3] },
    { held: [3], id: 3, unique: true, after: [3] },
    { held: [3], id: 3, unique: false, after: [3, 3] },
    { held: [3], id: 4, unique: true, after: [3, 4] },
  ])('coupons $held + $id (each once: $unique) → $after', ({ held, id, unique, after }) => {
    expect(withCoupon(held, id, unique)).toEqual(after)
  })

  // The room never goes below zero: 25 held photos leave 0, not -5.
  it.each([
    [0, 20],
    [19, 1],
    [20, 0],
    [25, 0],
  ])('%i photos held leave room for %i', (held, room) => {
    expect(photoRoom(held, 20)).toBe(room)
  })
})
