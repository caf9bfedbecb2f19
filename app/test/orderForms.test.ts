/*
 * Runs the picture grid, the after-sales request and the rating as plain composables, with no
 * component mounted. A builder for each subject wires it to fake device, uploader, toast and
 * navigation services; a test then fills `state` and `pictures.Images` directly, calls an action
 * and reads the recorded calls. Timers are fake, and uploads or replies can be held back, so a
 * test can look at the state halfway through an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useAfterSales, type AfterSalesServices } from '@/pagesSub/orderDetail/useAfterSales'
import { useRate, type RateServices } from '@/pagesSub/orderDetail/useRate'
import { usePictureUploads, type PictureServices } from '@/components/usePictureUploads'
import type { AnswerOf } from '@/api'
import { fakeApi, later, ok, refused, toasts } from './orders.support'
import { serviceLine } from './support/records'
import { UPLOADING_TEXT } from '@/components/useUploads'
import { fakeUploader } from './uploads.support'

const photo = new File(['p'], 'p.png', { type: 'image/png' })

/**
 * The action sheet answers index 1, which reaches the chooser as `sourceType: ['album']`. Unless
 * overridden, the chooser returns as many files as it was asked for, so a default choice fills the
 * room left. `upload` is the uploader's own `start`, which is how `hold()` takes effect.
 */
function fakeSurroundings() {
  const uploader = fakeUploader()
  return {
    feedback: {
      showActionSheet: vi.fn(async () => ({ tapIndex: 1 })),
    },
    device: {
      chooseImage: vi.fn(async ({ count = 9 }: { count?: number }) => ({
        files: Array.from({ length: count }, () => photo),
      })),
      previewImage: vi.fn(),
    },
    uploader,
    upload: uploader.start,
    toast: vi.fn(),
    navigator: { navigateBack: vi.fn(async () => {}) },
  }
}

function afterSales() {
  const api = fakeApi({ orderAfter: ok([serviceLine(1)]), afterReason: ok([]), afterAdd: ok([]) })
  const services = { ...fakeSurroundings(), api }
  return { screen: useAfterSales(services satisfies AfterSalesServices), api, services }
}

function rating() {
  const api = fakeApi({ orderAfter: ok([]), orderRate: ok([]) })
  const services = { ...fakeSurroundings(), api }
  return { screen: useRate(services satisfies RateServices), api, services }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the picture grid', () => {
  function grid(max = 9) {
    const services = fakeSurroundings()
    return { uploads: usePictureUploads(services satisfies PictureServices, max), services }
  }

  // Room is the maximum less the pictures in place and the uploads running. With 5 of 9 filled, 4
  // are asked for; one of the two chosen files is held and the other lands, so 6 pictures plus 1
  // running leave 2. Those 2 make it 8 plus 1, and `canAdd()` is false before the held picture
  // arrives as the ninth.
  it('asks the chooser only for the room left, counting uploads under way', async () => {
    const { uploads, services } = grid()
    uploads.pictures.Images.push(...Array.from({ length: 5 }, (_, i) => `/old${i}.png`))
    services.uploader.hold()
    services.device.chooseImage.mockResolvedValueOnce({ files: [photo, photo] })
    const first = uploads.add()
    // Advancing by 0 ms runs the pending promise steps without letting time pass, so the uploads
    // have started by the next line while `first` stays open for the held one.
    await vi.advanceTimersByTimeAsync(0)
    expect(services.device.chooseImage).toHaveBeenLastCalledWith({ count: 4, sourceType: ['album'] })
    expect(uploads.pictures.Images).toHaveLength(6)
    await uploads.add()
    expect(services.device.chooseImage).toHaveBeenLastCalledWith({ count: 2, sourceType: ['album'] })
    expect(uploads.canAdd()).toBe(false)
    services.uploader.held[0]!.answer('/late.png')
    await first
    expect(uploads.pictures.Images).toHaveLength(9)
  })

  // Both uploads are held so that each can be driven alone. The second finishes first and leaves
  // `running` at once, while `adding` stays pending for the first; that one's refusal then reaches
  // the toast without costing the picture that arrived.
  it('shows each file on its way with its percentage, and says what went wrong once the choice has answered', async () => {
    const { uploads, services } = grid()
    services.uploader.hold(2)
    services.device.chooseImage.mockResolvedValueOnce({ files: [photo, photo] })
    const adding = uploads.add()
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads.running.map((r) => r.percent)).toEqual([0, 0])
    services.uploader.held[0]!.progress(40)
    expect(uploads.running.map((r) => r.percent)).toEqual([40, 0])
    services.uploader.held[1]!.answer('/second.png')
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads.running).toHaveLength(1)
    expect(services.toast).not.toHaveBeenCalled()
    services.uploader.held[0]!.refuse('图片不能超过10MB')
    await adding
    expect(uploads.running).toEqual([])
    expect(uploads.pictures.Images).toEqual(['/second.png'])
    expect(toasts(services.toast)).toEqual(['图片不能超过10MB'])
  })

  it('a stopped upload adds nothing and says nothing; a tap previews at that picture', async () => {
    const { uploads, services } = grid()
    services.uploader.hold()
    services.device.chooseImage.mockResolvedValueOnce({ files: [photo] })
    const adding = uploads.add()
    await vi.advanceTimersByTimeAsync(0)
    // Cancelling has to settle `adding` as well, or the await below would never return.
    uploads.running[0]!.cancel()
    await adding
    expect(services.uploader.held[0]!.cancelled).toBe(true)
    expect(uploads.pictures.Images).toEqual([])
    expect(services.toast).not.toHaveBeenCalled()
    uploads.pictures.Images.push('/a.png', '/b.png', '/c.png')
    uploads.preview(2)
    expect(services.device.previewImage).toHaveBeenCalledWith({
      urls: ['/a.png', '/b.png', '/c.png'],
      current: 2,
    })
  })
})

describe('the after-sales request', () => {
  // `chooseReason` takes a position in the list, not an id: 3 picks the fourth default, whose id
  // is 4. The server's reasons replace `salesList` later, but a choice already made is not
  // touched.
  it('offers the defaults until the server answers with its reasons', async () => {
    const { screen, api } = afterSales()
    const reasons = later<AnswerOf<'afterReason'>>()
    api.afterReason.mockReturnValueOnce(reasons.promise)
    screen.load({ id: '7' })
    await vi.advanceTimersByTimeAsync(0)
    expect(api.orderAfter).toHaveBeenCalledWith({ id: '7' })
    expect(screen.form.Detail).toEqual([serviceLine(1)])
    screen.chooseReason(3)
    expect(screen.state).toMatchObject({ checkSale: '其他', checkId: 4 })
    reasons.resolve(ok([{ id: 11, name: '师傅未上门' }]))
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.salesList).toEqual([{ id: 11, name: '师傅未上门' }])
    expect(screen.state.checkId).toBe(4)
  })

  // Each row fills one field more than the row before, which fixes the order of the checks:
  // reason, description, picture. A single space passes as a description.
  it.each([
    [{}, [], '请选择售后原因'],
    [{ checkId: 1 }, [], '请输入售后描述'],
    [{ checkId: 1, cont: ' ' }, [], '请上传售后凭证'],
  ])('with %o and pictures %j it says "%s" and sends nothing', async (fields, images, text) => {
    const { screen, api, services } = afterSales()
    screen.load({ id: '7' })
    Object.assign(screen.state, fields)
    screen.uploads.pictures.Images.push(...images)
    await screen.submit()
    expect(toasts(services.toast)).toEqual([text])
    expect(api.afterAdd).not.toHaveBeenCalled()
  })

  it('files the request once, then goes back 800 ms after "申请成功"', async () => {
    const { screen, api, services } = afterSales()
    screen.load({ id: '7' })
    Object.assign(screen.state, { checkId: 2, cont: '漏水' })
    screen.uploads.pictures.Images.push('/p.png')
    const reply = later<AnswerOf<'afterAdd'>>()
    api.afterAdd.mockReturnValueOnce(reply.promise)
    // This call is left waiting on the held reply. The second submit must return by itself
    // meanwhile; if it waited for a reply too, the test would hang there.
    const first = screen.submit()
    await screen.submit()
    reply.resolve(ok([]))
    await first
    expect(api.afterAdd).toHaveBeenCalledTimes(1)
    expect(api.afterAdd).toHaveBeenCalledWith({
      order_id: '7',
      reason_id: 2,
      refund_remark: '漏水',
      refund_image: ['/p.png'],
    })
    expect(toasts(services.toast)).toEqual(['申请成功'])
    await vi.advanceTimersByTimeAsync(800)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  // A refusal must release the guard against double sending and keep the fields filled, or the
  // second submit would never reach the server.
  it('a refused request keeps the form for another try', async () => {
    const { screen, api } = afterSales()
    screen.load({ id: '7' })
    Object.assign(screen.state, { checkId: 2, cont: '漏水' })
    screen.uploads.pictures.Images.push('/p.png')
    api.afterAdd.mockResolvedValueOnce(refused())
    await screen.submit()
    await screen.submit()
    expect(api.afterAdd).toHaveBeenCalledTimes(2)
  })

  // One finished picture is put in place so that the missing-picture check cannot be what stops
  // the form. `add()` is not awaited because it stays open while its upload is held.
  it('is not sent while a picture is on its way, and leaving stops the picture', async () => {
    const { screen, api, services } = afterSales()
    screen.load({ id: '7' })
    Object.assign(screen.state, { checkId: 2, cont: '漏水' })
    screen.uploads.pictures.Images.push('/p.png')
    services.uploader.hold()
    void screen.uploads.add()
    await vi.advanceTimersByTimeAsync(0)
    await screen.submit()
    expect(toasts(services.toast)).toEqual([UPLOADING_TEXT])
    expect(api.afterAdd).not.toHaveBeenCalled()
    screen.unload()
    expect(services.uploader.held[0]!.cancelled).toBe(true)
  })

  it('without an id nothing is loaded', () => {
    const { screen, api } = afterSales()
    screen.load({})
    expect(api.orderAfter).not.toHaveBeenCalled()
    expect(api.afterReason).not.toHaveBeenCalled()
  })
})

describe('the rating', () => {
  // A score of 0 counts as not given, and only the first gap is reported.
  it.each([
    [{ Svalue: 0 }, '请选择对师傅的评价'],
    [{ Svalue: 4 }, '请选择总体评价'],
    [{ Svalue: 4, Zvalue: 5 }, '请输入对本次服务的评价'],
    [{ Svalue: 4, Zvalue: 5, Cont: '很好' }, '请上传照片'],
  ])('with %o it says "%s"', async (fields, text) => {
    const { screen, api, services } = rating()
    Object.assign(screen.state, fields)
    await screen.submit()
    expect(toasts(services.toast)).toEqual([text])
    expect(api.orderRate).not.toHaveBeenCalled()
  })

  // The flag runs opposite to the tick: ticked sends '0', unticked '1', both as strings. The
  // scores differ (4 and 5) so that swapping the two comment fields would fail.
  it.each([
    [false, '1'],
    [true, '0'],
  ])('anonymous ticked %s sends is_anony "%s"', async (ticked, is_anony) => {
    const { screen, api, services } = rating()
    screen.load({ id: '7' })
    Object.assign(screen.state, { Svalue: 4, Zvalue: 5, Cont: '很好' })
    if (ticked) screen.toggleAnonymous()
    screen.uploads.pictures.Images.push('/p.png')
    await screen.submit()
    expect(api.orderRate).toHaveBeenCalledWith({
      order_id: '7',
      master_comment: 4,
      overall_comment: 5,
      image: ['/p.png'],
      comment: '很好',
      is_anony,
    })
    expect(toasts(services.toast)).toEqual(['评价成功'])
  })
})
