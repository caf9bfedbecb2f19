/*
 * Drives three screen models without mounting a page: the feedback form, the list of feedback
 * records and the common questions. Each group has a builder (`feedback`, `records`, `questions`)
 * that makes fresh fakes, hands them to the model and returns both, so a test sets an answer,
 * calls the model and then reads its state or the fakes' calls. Replies and uploads can be held
 * open, which lets a test act while one is under way. Timers are fake throughout, so delays pass
 * only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useQuestFeed, type QuestFeedServices } from '@/pagesSub/mine/useQuestFeed'
import { replyText, useFeedRecord, type FeedRecordServices } from '@/pagesSub/mine/useFeedRecord'
import { useCommonProblem, type CommonProblemServices } from '@/pagesSub/mine/useCommonProblem'
import type { AnswerOf } from '@/api'
import type { FeedbackRecord } from '@kelvora/contract'
import { UPLOADING_TEXT } from '@/components/useUploads'
import { fakeApi, fakeList, later, ok, refused, toasts } from './orders.support'
import { fakeUploader } from './uploads.support'

const shot = new File(['s'], 's.png', { type: 'image/png' })
/**
 * The same file object n times over; the tests tell pictures apart by the upload's answer, not by
 * the file.
 */
const shots = (n: number) => Array.from({ length: n }, () => shot)

/**
 * A form with fresh fakes. By default the picker yields one file and `questAdd` succeeds, so a
 * test overrides only the answer it is about. `brand` is what the permission service reports as
 * the device.
 */
function feedback(brand = 'apple') {
  const uploader = fakeUploader()
  const api = fakeApi({ questType: ok([]), questAdd: ok({ id: 1 }) })
  const services = {
    api,
    feedback: {
      showActionSheet: vi.fn(async () => ({ tapIndex: 1 })),
    },
    device: { chooseImage: vi.fn(async () => ({ files: [shot] })), previewImage: vi.fn() },
    uploader,
    upload: uploader.start,
    toast: vi.fn(),
    navigator: { navigateTo: vi.fn(async () => {}), navigateBack: vi.fn(async () => {}) },
    permission: { brand: () => brand, remove: vi.fn(), show: vi.fn() },
  }
  // `satisfies` checks the fakes against what the screen asks for, without a cast that would hide
  // a missing service.
  return { screen: useQuestFeed(services satisfies QuestFeedServices), api, services }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('feedback', () => {
  // One toast per submit: with both fields blank only the description is named, and the contact is
  // reached once the description is filled in.
  it('checks the description, then the contact, and sends nothing on a fault', async () => {
    const { screen, api, services } = feedback()
    await screen.submit()
    screen.state.cont = '闪退'
    await screen.submit()
    expect(toasts(services.toast)).toEqual(['请输入反馈内容', '请输入联系方式'])
    expect(api.questAdd).not.toHaveBeenCalled()
  })

  it('sends the chosen type without screenshots, one request at a time, and goes back 800 ms later', async () => {
    const { screen, api, services } = feedback()
    api.questType.mockResolvedValue(
      ok([
        { id: 1, name: '功能异常' },
        { id: 2, name: '建议' },
      ]),
    )
    await screen.load()
    screen.check(2)
    Object.assign(screen.state, { cont: '闪退', mobile: 'qq 12345' })
    const reply = later<AnswerOf<'questAdd'>>()
    // The reply stays open across the second submit, which returns without a request of its own;
    // the single entry in `calls` below proves it.
    api.questAdd.mockReturnValueOnce(reply.promise)
    const first = screen.submit()
    await screen.submit()
    reply.resolve(ok({ id: 9 }))
    await first
    expect(api.questAdd.mock.calls).toEqual([[{ tid: 2, content: '闪退', imgs: [], relate: 'qq 12345' }]])
    expect(toasts(services.toast)).toEqual(['提交成功'])
    // The two steps pin the delay from both sides: nothing at 799 ms, the return at 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledOnce()
  })

  it('keeps the form on a refusal', async () => {
    const { screen, api, services } = feedback()
    api.questAdd.mockResolvedValue(refused())
    Object.assign(screen.state, { cont: '闪退', mobile: '1' })
    await screen.submit()
    // Runs whatever timer the refusal may have left, so that a delayed return would show up here.
    await vi.runAllTimersAsync()
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    expect(screen.state.cont).toBe('闪退')
  })

  it('caps screenshots at six, counting uploads under way, and toasts the files beyond', async () => {
    const { screen, services } = feedback()
    services.uploader.hold()
    // Four files with one upload held leave three pictures and one running, so four of the six
    // places are taken. Of the next five files two fit and three are turned away with a single
    // toast. The held one then lands last, as the sixth.
    services.device.chooseImage.mockResolvedValueOnce({ files: shots(4) })
    const first = screen.uploads.add()
    // Advancing by zero lets pending promises run, so the uploads start and the answered ones
    // finish while `first` is still waiting.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.uploads.pictures.Images).toHaveLength(3)
    expect(screen.uploads.running).toHaveLength(1)
    services.device.chooseImage.mockResolvedValueOnce({ files: shots(5) })
    await screen.uploads.add()
    expect(screen.uploads.canAdd()).toBe(false)
    services.uploader.held[0]!.answer('/late.png')
    await first
    expect(screen.uploads.pictures.Images).toHaveLength(6)
    expect(screen.uploads.pictures.Images.at(-1)).toBe('/late.png')
    expect(toasts(services.toast).filter((t) => t === '超过最大上传张数')).toHaveLength(1)
    expect(toasts(services.toast).filter((t) => t === '上传成功')).toHaveLength(6)
  })

  it('is not sent while a screenshot is on its way', async () => {
    const { screen, api, services } = feedback()
    Object.assign(screen.state, { cont: '闪退', mobile: '1' })
    services.uploader.hold()
    // Not awaited: the held upload gets no answer in this test, so waiting for it would hang.
    void screen.uploads.add()
    await vi.advanceTimersByTimeAsync(0)
    await screen.submit()
    expect(toasts(services.toast)).toEqual([UPLOADING_TEXT])
    expect(api.questAdd).not.toHaveBeenCalled()
  })

  it('says "超过最大上传张数" after the uploads of a choice beyond the cap', async () => {
    const { screen, services } = feedback()
    services.device.chooseImage.mockResolvedValueOnce({ files: shots(7) })
    await screen.uploads.add()
    // Seven files give six successes and then one notice; it comes last so that the success toasts
    // do not replace it.
    expect(toasts(services.toast)).toEqual([...Array(6).fill('上传成功'), '超过最大上传张数'])
    expect(services.toast).toHaveBeenLastCalledWith({
      title: '超过最大上传张数',
      icon: 'none',
      duration: 2000,
    })
  })

  it.each([
    ['vivo', 1],
    ['huawei', 0],
  ])('on a %s device the storage notice shows %i times for 2000 ms', async (brand, times) => {
    const { screen, services } = feedback(brand)
    await screen.uploads.add()
    expect(services.permission.remove).toHaveBeenCalledTimes(times)
    expect(services.permission.show.mock.calls).toEqual(
      times ? [['为了上传附件, 我们需要申请您设备的文件访问权限', 2000]] : [],
    )
  })

  it('previews from the tapped screenshot; a failed upload adds nothing and says why', async () => {
    const { screen, services } = feedback()
    services.uploader.hold(3)
    services.device.chooseImage.mockResolvedValueOnce({ files: shots(3) })
    const adding = screen.uploads.add()
    await vi.advanceTimersByTimeAsync(0)
    // The held uploads come in the order of the files. With the middle one refused, the pictures
    // are a and c, so index 1 is c: the preview counts pictures kept, not files chosen.
    const [a, b, c] = services.uploader.held
    a!.answer('/a.png')
    b!.refuse('上传超时，请检查网络后重试')
    c!.answer('/c.png')
    await adding
    expect(toasts(services.toast)).toEqual(['上传成功', '上传超时，请检查网络后重试', '上传成功'])
    screen.uploads.preview(1)
    expect(services.device.previewImage).toHaveBeenCalledWith({ urls: ['/a.png', '/c.png'], current: 1 })
  })
})

const record = (reply: string): FeedbackRecord => ({
  id: 1,
  avatar: '/a.png',
  content: '问题',
  imgs: ['/1.png', '/2.png'],
  relate: '1',
  t_name: '建议',
  create_time: '2026-12-24 10:00',
  reply,
})

/**
 * Each array given is one page, answered once in order; when they run out, the empty list answers.
 * The count of 30 exceeds the rows handed over, so the list does not look complete after the first
 * page.
 */
function records(...pages: FeedbackRecord[][]) {
  const api = fakeApi({ questList: ok({ list: [], count: 0 }) })
  for (const rows of pages) api.questList.mockResolvedValueOnce(ok({ list: rows, count: 30 }))
  const services = { api, previewImage: vi.fn(), toast: vi.fn() }
  const list = fakeList()
  const screen = useFeedRecord(services satisfies FeedRecordServices)
  screen.records.attachList(list)
  return { screen, api, services, list }
}

describe('feedback records', () => {
  // An empty reply gets no folding state at all. Up to 36 characters the reply is shown whole (1);
  // from 37 it starts folded (0), cut to its first 30 characters plus dots.
  it.each([
    ['', undefined, ''],
    ['字'.repeat(36), 1, '字'.repeat(36)],
    ['字'.repeat(37), 0, `${'字'.repeat(30)}...`],
  ])('a reply of %j folds to %s', async (reply, show, shown) => {
    const { screen } = records([record(reply)])
    await screen.load(1)
    const [row] = screen.records.state.rows
    expect(row.reply_show).toBe(show)
    expect(replyText(row)).toBe(shown)
  })

  it('a further page keeps the folding the user chose', async () => {
    // The first reply has 31 characters: short enough to start open, long enough to be cut when
    // folded. Were folding worked out again for all rows on page 2, the first would be back at 1;
    // the expected 0 shows that the user's choice survives.
    const { screen } = records([record('字'.repeat(31))], [record('字'.repeat(40))])
    await screen.load(1)
    const [first] = screen.records.state.rows
    expect(first.reply_show).toBe(1)
    screen.toggle(first)
    expect(replyText(first)).toBe(`${'字'.repeat(30)}...`)
    await screen.load(2)
    expect(screen.records.state.rows.map((r) => r.reply_show)).toEqual([0, 0])
  })

  it('another code toasts "系统错误" and ends the list with an error', async () => {
    // No pages are queued here, so the refusal set next is the first answer the screen gets.
    const { screen, api, services, list } = records()
    api.questList.mockResolvedValueOnce(refused())
    await screen.load(1)
    expect(toasts(services.toast)).toEqual(['系统错误'])
    expect(list.endError).toHaveBeenCalledOnce()
  })

  it('previews a record from the tapped screenshot', () => {
    const { screen, services } = records()
    screen.preview(record(''), 1)
    expect(services.previewImage).toHaveBeenCalledWith({ urls: ['/1.png', '/2.png'], current: 1 })
  })
})

/**
 * Three questions with ids 1 to 3, a detail that depends on the id asked for, and `open`, which
 * reads the ids of the flagged rows at the time of the call.
 */
function questions() {
  const rows = Array.from({ length: 3 }, (_, i) => ({ id: i + 1, title: `问题${i + 1}` }))
  const api = fakeApi({
    UsualList: ok({ list: rows, count: 3 }),
    UsualDetail: ok({ id: 0, title: '', content: '' }),
  })
  // Naming the id in the content lets a test tell whose answer ended up in `detail`.
  api.UsualDetail.mockImplementation(async (fields) =>
    ok({ id: Number(fields.id), title: `问题${fields.id}`, content: `<p>答${fields.id}</p>` }),
  )
  const screen = useCommonProblem({ api } satisfies CommonProblemServices)
  screen.questions.attachList(fakeList())
  const open = () => screen.questions.state.rows.filter((q) => q.flag).map((q) => q.id)
  return { screen, api, open }
}

describe('common questions', () => {
  // `tap` takes a row index, `open` gives ids: tapping index 1 opens question 2. Three taps make
  // two requests, as the closing one needs no answer.
  it('opens one at a time; tapping the open one closes it without a request', async () => {
    const { screen, api, open } = questions()
    await screen.load(1)
    await screen.tap(0)
    await screen.tap(1)
    expect(open()).toEqual([2])
    expect(screen.state.detail).toBe('<p>答2</p>')
    await screen.tap(1)
    expect(open()).toEqual([])
    expect(api.UsualDetail).toHaveBeenCalledTimes(2)
  })

  it('the last tap wins over an answer still on its way', async () => {
    const { screen, api, open } = questions()
    await screen.load(1)
    const slow = later<AnswerOf<'UsualDetail'>>()
    // Only the first tap gets the slow reply; the tap on index 2 falls through to the answer by id
    // and finishes first. The late content must then neither reopen question 1 nor replace the
    // text of question 3.
    api.UsualDetail.mockReturnValueOnce(slow.promise)
    const first = screen.tap(0)
    await screen.tap(2)
    slow.resolve(ok({ id: 1, title: '问题1', content: '<p>迟到</p>' }))
    await first
    expect(open()).toEqual([3])
    expect(screen.state.detail).toBe('<p>答3</p>')
  })

  it('a refused answer leaves the question closed; a further page closes the open one', async () => {
    const { screen, api, open } = questions()
    await screen.load(1)
    api.UsualDetail.mockResolvedValueOnce(refused())
    await screen.tap(0)
    expect(open()).toEqual([])
    await screen.tap(0)
    // The fake answers page 2 with the same three rows, which are added to the first three: six
    // rows, none of them open.
    await screen.load(2)
    expect(open()).toEqual([])
    expect(screen.questions.state.rows).toHaveLength(6)
  })
})
