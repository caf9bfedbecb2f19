/*
 * Runs two application screens, one for a master and one for a provider, against fake services. It
 * checks what blocks a form, what is sent and what each answered status code leads to. On both
 * screens `form` holds the typed fields and `application` holds the region, photos, range,
 * agreement and status, and submit() draws on the two together. A filling helper brings a screen
 * to the point where submit() would send, so that a test can spoil one thing and watch the effect.
 * Fake timers let the delayed step back be followed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useApplySf, type ApplySfServices } from '@/pagesSub/applySf/useApplySf'
import { useApplyFws, type ApplyFwsServices } from '@/pagesSub/applyFws/useApplyFws'
import type { AnswerOf } from '@/api'
import type { AuditStatus } from '@kelvora/contract'
import { UPLOADING_TEXT } from '@/components/useUploads'
import type { Upload } from '@/utils/upload'
import { fakeApi, fakeStore, later, ok, refused, toasts } from './orders.support'
import { fakeUploader } from './uploads.support'

/** The state of the latest application, told by the answer's code. */
const audit = (code: number, data: AuditStatus = {}) => ({ ...ok(data), code })

/**
 * The content does not matter to the fakes; a picked picture only has to be a File.
 */
const photo = new File(['p'], 'id.png', { type: 'image/png' })
/**
 * An upload that has already succeeded, for tests in which the transfer itself is of no interest.
 */
const storedAs = (url: string): Upload => ({
  result: Promise.resolve({ ok: true, url, msg: '上传成功' }),
  cancel: vi.fn(),
})
/**
 * The codes are six-digit strings and must reach the request unshortened, so '330000' stays
 * '330000'.
 */
const REGION = {
  province: { code: '330000', name: '浙江省' },
  city: { code: '330100', name: '杭州市' },
  district: { code: '330106', name: '西湖区' },
  text: '浙江省杭州市西湖区',
}

/**
 * Code 1 means that no earlier application stands in the way, so the form opens. `stored` seeds
 * the store, whose "check" entry carries the chosen range. Uploads are numbered per call of this
 * builder, so the order in which slots are filled decides their addresses.
 */
function master(stored: Record<string, unknown> = {}) {
  let n = 0
  const api = fakeApi({
    applySfService: audit(1),
    fwsList: ok([{ id: 7, name: '安心家政' }]),
    applySf: ok({ id: 1 }),
  })
  const store = fakeStore(stored)
  const services = {
    api,
    store,
    navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
    chooseImage: vi.fn(async () => ({ files: [photo] })),
    upload: vi.fn((_file: File | Blob, _onProgress?: (percent: number) => void) =>
      storedAs(`/api/Upload/file/${++n}.png`),
    ),
    readPrivate: vi.fn(async (url: string) => `blob:${url}`),
    revoke: vi.fn(),
    toast: vi.fn(),
  }
  const screen = useApplySf(services satisfies ApplySfServices)
  return { screen, api, services, store }
}

/**
 * The order matters: loading asks for the providers, and one can be chosen only once they have
 * arrived. The front of the card is uploaded before the back, which makes them 1.png and 2.png.
 * show() is left to the tests that need the range.
 */
async function filled(m: ReturnType<typeof master>) {
  const { screen } = m
  await screen.application.load()
  // Lets the provider list arrive, because chooseProvider(0) below picks from it by index.
  await vi.advanceTimersByTimeAsync(0)
  Object.assign(screen.form, {
    nickname: '王师傅',
    mobile: '13800138000',
    service_skills: '水电',
    other_skills: '木工',
    bank_branch: '西湖支行',
    bank_number: '6222020000000000',
    remark: '十年经验',
  })
  screen.application.chooseRegion(REGION)
  screen.chooseProvider(0)
  await screen.application.fill('idCard_z')
  await screen.application.fill('idCard_f')
  screen.application.toggleAgreement()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('master application', () => {
  // Each row spoils one field of a complete form, so the toast must be that field's own. The two
  // wrong numbers differ in kind: 12800138000 has a bad second digit, and 138001380001 has twelve
  // digits.
  it.each([
    ['nickname', '', '请输入您的姓名'],
    ['mobile', '', '请输入您的联系电话'],
    ['mobile', '12800138000', '手机号格式不正确'],
    ['mobile', '138001380001', '手机号格式不正确'],
    ['service_skills', '', '请输入您的服务技能'],
    ['other_skills', '', '请输入您的其他技能'],
    ['areaCont', '', '请输入服务地区'],
    ['fwsCont', '', '请选择服务商'],
    ['bank_branch', '', '请输入开户行'],
    ['bank_number', '', '请输入银行卡号'],
    ['idCard_z', '', '请上传身份证正面'],
    ['idCard_f', '', '请上传身份证背面'],
    ['remark', '', '请输入其他说明'],
    ['isArgee', false, '请同意《师傅入驻申请协议》'],
  ])('without %s = %j it toasts %s and sends nothing', async (field, value, text) => {
    const m = master()
    await filled(m)
    const { form, application } = m.screen
    // A field may live in the form or in one of three parts of the application. Searching for the
    // object that has the key lets the table give just a name.
    const owner = [form, application.region, application.photos, application.agreement].find(
      (o) => field in o,
    )!
    Object.assign(owner, { [field]: value })
    // Filling the photo slots has already toasted, and those messages would otherwise be counted
    // below.
    m.services.toast.mockClear()
    await m.screen.submit()
    expect(toasts(m.services.toast)).toEqual([text])
    expect(m.api.applySf).not.toHaveBeenCalled()
  })

  // An empty "check" must not be sent as an empty list, so cate_ids is left undefined.
  it('sends six-digit codes as they are, once, without an empty range, then goes back 1000 ms later', async () => {
    const m = master({ check: [] })
    await filled(m)
    m.screen.application.show()
    // The answer is held back by hand, which keeps the first submit in flight while the second is
    // tried.
    const reply = later<AnswerOf<'applySf'>>()
    m.api.applySf.mockReturnValueOnce(reply.promise)
    const first = m.screen.submit()
    // This await can only finish because the second submit returns without waiting for the held
    // answer.
    await m.screen.submit()
    reply.resolve(ok({ id: 3 }))
    await first
    // toEqual treats an undefined property like a missing one, so either form of leaving out
    // cate_ids passes.
    expect(m.api.applySf.mock.calls).toEqual([
      [
        {
          nickname: '王师傅',
          mobile: '13800138000',
          service_skills: '水电',
          other_skills: '木工',
          province_id: '330000',
          city_id: '330100',
          district_id: '330106',
          sp_id: 7,
          cate_ids: undefined,
          bank_branch: '西湖支行',
          bank_number: '6222020000000000',
          identity_straight: '/api/Upload/file/1.png',
          identity_reverse: '/api/Upload/file/2.png',
          other_description: '十年经验',
        },
      ],
    ])
    expect(m.screen.application.status).toMatchObject({ statusBtn: 1, showStatus: true })
    // The range belongs to one application, so it must not remain in the store for the next one.
    expect('check' in m.store.store).toBe(false)
    // 999 ms is still too early; the thousandth millisecond triggers the step back.
    await vi.advanceTimersByTimeAsync(999)
    expect(m.services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.services.navigator.navigateBack).toHaveBeenCalledOnce()
  })

  // The slot keeps the stored address for sending, while `shown` holds the readable blob address
  // made from it.
  it('takes the range from "check" and shows slots from the signed read-back', async () => {
    const m = master({ check: [11, 21] })
    await filled(m)
    m.screen.application.show()
    expect(m.screen.application.range.cate_ids).toEqual([11, 21])
    expect(m.screen.application.shown.idCard_z).toBe('blob:/api/Upload/file/1.png')
    expect(m.services.toast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })
    // Emptying a slot also has to revoke its blob address, or the browser would keep the picture
    // in memory.
    m.screen.application.empty('idCard_z')
    expect(m.services.revoke).toHaveBeenCalledWith('blob:/api/Upload/file/1.png')
    expect(m.screen.application.photos.idCard_z).toBe('')
  })

  // The form is complete before the new upload begins, so the running upload alone can be what
  // stops submit().
  it('shows the picture on its way on its slot, says why it failed, and sends nothing meanwhile', async () => {
    const m = master()
    await filled(m)
    const uploader = fakeUploader()
    // Replaced only after filling, so the two earlier pictures were stored in the ordinary way and
    // 1.png is there to be kept.
    m.services.upload.mockImplementation((file, onProgress) => uploader.start(file, 'img', onProgress))
    uploader.hold(2)
    const filling = m.screen.application.fill('idCard_z')
    // The picture is chosen asynchronously, so the upload exists only after this turn.
    await vi.advanceTimersByTimeAsync(0)
    uploader.held[0]!.progress(55)
    expect(m.screen.application.uploading('idCard_z')).toMatchObject({ percent: 55 })
    expect(m.screen.application.uploading('idCard_f')).toBeNull()
    await m.screen.submit()
    expect(toasts(m.services.toast).at(-1)).toBe(UPLOADING_TEXT)
    expect(m.api.applySf).not.toHaveBeenCalled()
    uploader.held[0]!.refuse('网络异常，上传失败，请检查网络后重试')
    await filling
    expect(toasts(m.services.toast).at(-1)).toBe('网络异常，上传失败，请检查网络后重试')
    // the picture held before stays
    expect(m.screen.application.photos.idCard_z).toBe('/api/Upload/file/1.png')

    // This upload is never settled, hence no await. Leaving the screen has to cancel it.
    void m.screen.application.fill('idCard_f')
    await vi.advanceTimersByTimeAsync(0)
    m.screen.application.unload()
    expect(uploader.held[1]!.cancelled).toBe(true)
  })

  // Codes 101 and 103 open the pop-up with status 2 and 3, and code 1 leaves the form free. The
  // providers are requested only for code 1, since in the other cases there is no form to fill
  // yet.
  it.each([
    [101, 2, true],
    [103, 3, true],
    [1, 1, false],
  ])('status code %i shows status %i (pop-up %s)', async (code, statusBtn, showStatus) => {
    const m = master()
    m.api.applySfService.mockResolvedValue(audit(code, { audit_explain: '照片模糊' }))
    await m.screen.application.load()
    expect(m.screen.application.status).toMatchObject({ statusBtn, showStatus })
    expect(m.api.fwsList).toHaveBeenCalledTimes(code === 1 ? 1 : 0)
  })

  // Code 102 leaves by itself after 800 ms, sooner than the 1000 ms after a sent form.
  it('approved: toast and back after 800 ms; rejected: "重新申请" fills the provider picker', async () => {
    const approved = master()
    approved.api.applySfService.mockResolvedValue(audit(102, { id: 1 }))
    await approved.screen.application.load()
    expect(toasts(approved.services.toast)).toEqual(['您已通过审核,请勿重复申请'])
    await vi.advanceTimersByTimeAsync(800)
    expect(approved.services.navigator.navigateBack).toHaveBeenCalledOnce()

    const rejected = master()
    rejected.api.applySfService.mockResolvedValue(audit(103, { id: 1, audit_explain: '照片模糊' }))
    await rejected.screen.application.load()
    expect(rejected.screen.application.status.Bhyh).toBe('照片模糊')
    // Applying again closes the pop-up and fetches the providers, which loading with code 103 had
    // not done.
    rejected.screen.application.statusAction()
    await vi.advanceTimersByTimeAsync(0)
    expect(rejected.screen.application.status.showStatus).toBe(false)
    expect(rejected.screen.providers.fwsList).toEqual([{ id: 7, name: '安心家政' }])
  })

  // Only the first answer is a refusal. The second call shows that the guard was released, without
  // the user typing anything again.
  it('a refusal keeps the form and lets it be sent again', async () => {
    const m = master()
    await filled(m)
    m.api.applySf.mockResolvedValueOnce(refused())
    await m.screen.submit()
    await m.screen.submit()
    expect(m.api.applySf).toHaveBeenCalledTimes(2)
    expect(m.screen.form.nickname).toBe('王师傅')
  })
})

/**
 * Has no provider list, unlike the master's fakes, and starts with three ids in "check" because
 * the range is required here.
 */
function provider() {
  let n = 0
  const api = fakeApi({ applyFwsService: audit(1), applyFws: ok({ id: 1 }) })
  const store = fakeStore({ check: [11, 12, 21] })
  const services = {
    api,
    store,
    navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
    chooseImage: vi.fn(async () => ({ files: [photo] })),
    upload: vi.fn((_file: File | Blob, _onProgress?: (percent: number) => void) =>
      storedAs(`/api/Upload/file/${++n}.png`),
    ),
    readPrivate: vi.fn(async (url: string) => `blob:${url}`),
    revoke: vi.fn(),
    toast: vi.fn(),
  }
  return { screen: useApplyFws(services satisfies ApplyFwsServices), api, services }
}

/**
 * show() runs here because it takes the range from the store, and without a range the form would
 * not pass. The slots are filled one after another, so the licence in `yyzz` becomes 3.png.
 */
async function providerFilled(p: ReturnType<typeof provider>) {
  const { form, application } = p.screen
  await application.load()
  application.show()
  Object.assign(form, {
    name: '安心家政',
    mobile: '13900139000',
    bank_number: '1234567890',
    bank_name: '安心家政有限公司',
    bank_branch: '西湖支行',
    remark: '五十名师傅',
  })
  application.chooseRegion(REGION)
  for (const slot of ['idCard_z', 'idCard_f', 'yyzz'] as const) await application.fill(slot)
  application.toggleAgreement()
}

describe('provider application', () => {
  // An empty range is an error on this screen, whereas the master's form is sent without one.
  it.each([
    ['name', '', '请输入您的姓名'],
    ['mobile', '', '请输入您的联系电话'],
    ['mobile', '12900139000', '手机号格式不正确'],
    ['areaCont', '', '请输入服务地区'],
    ['cate_ids', [], '请选择服务范围'],
    ['bank_number', '', '请输入对公账户'],
    ['bank_name', '', '请输入账户名称'],
    ['bank_branch', '', '请输入开户行'],
    ['idCard_z', '', '请上传身份证正面'],
    ['idCard_f', '', '请上传身份证背面'],
    ['yyzz', '', '请上传营业执照照片'],
    ['remark', '', '请输入其他说明'],
    ['isArgee', false, '请同意《服务商入驻申请协议》'],
  ])('without %s = %j it toasts %s', async (field, value, text) => {
    const p = provider()
    await providerFilled(p)
    const { form, application } = p.screen
    // The range is searched too, because `cate_ids` lives there and not among the typed fields.
    const owners = [form, application.region, application.range, application.photos, application.agreement]
    Object.assign(
      owners.find((o) => field in o)!,
      { [field]: value },
    )
    p.services.toast.mockClear()
    await p.screen.submit()
    expect(toasts(p.services.toast)).toEqual([text])
    expect(p.api.applyFws).not.toHaveBeenCalled()
  })

  // The check has no rule for the shop-front picture, so `img` does not hold the form back. Only
  // the listed fields are compared.
  it('sends without a shop-front photo, with the range and the private photos', async () => {
    const p = provider()
    await providerFilled(p)
    await p.screen.submit()
    expect(p.api.applyFws).toHaveBeenCalledWith(
      expect.objectContaining({
        cate_ids: [11, 12, 21],
        province_id: '330000',
        district_id: '330106',
        business_license: '/api/Upload/file/3.png',
        img: '',
      }),
    )
    expect(p.screen.application.status.showStatus).toBe(true)
  })
})
