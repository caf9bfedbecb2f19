/*
 * Tests the models behind the settings, nickname and agreement screens, then an avatar change
 * against an embedded server. The first groups use fake services; the settings model works on the
 * real storage module, which beforeEach empties and fills with a logged-in user. Toasts and
 * requests are read from the mocks, and delayed navigation is checked by moving a fake clock. The
 * last group goes back to real timers and sends real requests.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { api, type AnswerOf } from '@/api'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import {
  LOG_OFF_RELAUNCH_DELAY_MS,
  LOG_OUT_BACK_DELAY_MS,
  NAME_BACK_DELAY_MS,
  useChangeName,
  useSetting,
  type SettingServices,
} from '@/pagesSub/setting/useSetting'
import { DEFAULT_TITLE, preliminaryTitles, useAgreement } from '@/pages/xieYi/useAgreement'
import { fakeApi, ok, refused } from './support/answers'
import { userRecord } from './support/records'
import type { UploadResult } from '@/utils/upload'
import { startServer, type TestServer } from './support/server'

const USER = userRecord({
  id: 5,
  name: '周先生',
  mobile: '13712345678',
  avatar: '/old.png',
  sign_key: 'key-from-login-5',
})
const PHOTO = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

/**
 * Built anew by each test, so queued answers and call counts do not carry over. Storage is the
 * real module, which lets the tests look at what was actually kept.
 */
function fakes() {
  return {
    api: fakeApi({
      userInfo: ok({ ...USER, sign_key: undefined }),
      editInfo: ok([]),
      logOff: ok([]),
    }),
    navigator: {
      navigateTo: vi.fn(() => Promise.resolve()),
      navigateBack: vi.fn(() => Promise.resolve()),
      reLaunch: vi.fn(() => Promise.resolve()),
    },
    feedback: {
      showActionSheet: vi.fn(() => Promise.resolve({ tapIndex: 1 })),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    },
    toast: vi.fn(),
    storage: { getStorage, setStorage, clearStorage },
    chooseImage: vi.fn(() => Promise.resolve({ files: [PHOTO], tempFilePaths: ['blob:1'] })),
    uploadFile: vi.fn((): Promise<UploadResult> =>
      Promise.resolve({ ok: true, url: 'http://127.0.0.1/uploads/img/new.png', msg: '上传成功' }),
    ),
  } satisfies SettingServices
}

beforeEach(() => {
  // Cleared before the user is set, so that keys stored by an earlier test, such as "postion", are
  // gone.
  clearStorage()
  setStorage('user', USER)
  vi.useFakeTimers()
})
// Fake timers left on would hold up whatever later waits for real time.
afterEach(() => vi.useRealTimers())

describe('settings screen', () => {
  it('each show refreshes the record and stores it, keeping the login key', async () => {
    const services = fakes()
    const setting = useSetting(services)
    await setting.show()
    expect(setting.state.userInfo.name).toBe('周先生')
    // The userInfo answer has no sign_key. Storing it as it comes would lose the login, so the key
    // must be carried over from the stored record.
    expect(getStorage('user')).toMatchObject({ name: '周先生', sign_key: USER.sign_key })
  })

  // The row index of the sheet decides the source: 0 is the camera, 1 the album.
  it.each([
    [0, 'camera'],
    [1, 'album'],
  ])('avatar from sheet row %i (%s): upload, toast, show, editInfo', async (tapIndex, source) => {
    const services = fakes()
    services.feedback.showActionSheet.mockResolvedValue({ tapIndex })
    const setting = useSetting(services)
    await setting.changeAvatar()
    expect(services.feedback.showActionSheet).toHaveBeenCalledWith({ itemList: ['拍摄', '从相册选择'] })
    expect(services.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ count: 1, sourceType: [source] }),
    )
    expect(services.uploadFile).toHaveBeenCalledWith(PHOTO, 'img')
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.toast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })
    // The address the upload returned is shown and also sent to editInfo, so the screen and the
    // saved record agree.
    expect(setting.state.userInfo.avatar).toBe('http://127.0.0.1/uploads/img/new.png')
    expect(services.api.editInfo).toHaveBeenCalledWith({ avatar: 'http://127.0.0.1/uploads/img/new.png' })
    expect(services.toast).toHaveBeenLastCalledWith({ title: '修改成功' })
  })

  it('a failed upload says why, changes nothing and calls no editInfo', async () => {
    const services = fakes()
    services.uploadFile.mockResolvedValue({ ok: false, msg: '图片不能超过10MB', cancelled: false })
    const setting = useSetting(services)
    await setting.changeAvatar()
    expect(services.feedback.hideLoading).toHaveBeenCalled()
    expect(services.toast).toHaveBeenCalledWith({ title: '图片不能超过10MB' })
    expect(services.api.editInfo).not.toHaveBeenCalled()
    // The test never calls show, so no avatar was loaded; undefined means that the failed upload
    // put nothing there.
    expect(setting.state.userInfo.avatar).toBeUndefined()
  })

  it('a dismissed sheet or chooser does nothing', async () => {
    const services = fakes()
    // Cancelling the chooser arrives as a rejection. changeAvatar has to absorb it, or the await
    // on the next line would throw.
    services.chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel'))
    await useSetting(services).changeAvatar()
    expect(services.feedback.showLoading).not.toHaveBeenCalled()
    expect(services.uploadFile).not.toHaveBeenCalled()
  })

  // The name is escaped for the query: left as it is, 'A&B=1' would be read as name "A" and a
  // second field B.
  it.each([
    ['周先生', '/pagesSub/setting/changeName?name=%E5%91%A8%E5%85%88%E7%94%9F'],
    ['', '/pagesSub/setting/changeName?name='],
    ['A&B=1', '/pagesSub/setting/changeName?name=A%26B%3D1'],
  ])('nickname row with %j opens %s', async (name, url) => {
    const services = fakes()
    const setting = useSetting(services)
    setting.state.userInfo = { name }
    setting.changeName()
    expect(services.navigator.navigateTo).toHaveBeenCalledWith(url)
  })

  it('log-out clears the whole store, toasts and goes back after 1000 ms', async () => {
    // A second key next to the user, so the test can tell clearing the whole store from removing
    // the login only.
    setStorage('postion', { city: '杭州市' })
    const services = fakes()
    const setting = useSetting(services)
    setting.state.showLogOut = true
    setting.logOut()
    expect(['user', 'postion'].map(getStorage)).toEqual(['', ''])
    expect(services.toast).toHaveBeenCalledWith({ title: '退出成功', duration: 1000 })
    expect(setting.state.showLogOut).toBe(false)
    // One millisecond before the delay nothing may happen, and the next one must trigger it, which
    // pins the delay exactly.
    vi.advanceTimersByTime(LOG_OUT_BACK_DELAY_MS - 1)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('log-off signs while still logged in, then clears, toasts and relaunches at login after 700 ms', async () => {
    const services = fakes()
    // Checked inside the request, because only there can the test see that the user is still
    // stored when the call is made. Clearing first would leave nothing to sign with.
    services.api.logOff.mockImplementation(async () => {
      expect(getStorage('user')).toMatchObject({ id: 5 })
      return ok([])
    })
    const setting = useSetting(services)
    setting.state.showLogOff = true
    // The second call starts while the first is still waiting for its answer, so the model needs a
    // lock that is set before the request goes out.
    await Promise.all([setting.logOff(), setting.logOff()]) // a double tap
    expect(services.api.logOff).toHaveBeenCalledTimes(1)
    expect(getStorage('user')).toBe('')
    expect(services.toast).toHaveBeenCalledWith({ title: '注销成功', icon: 'success' })
    expect(setting.state.showLogOff).toBe(false)
    vi.advanceTimersByTime(LOG_OFF_RELAUNCH_DELAY_MS - 1)
    expect(services.navigator.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(services.navigator.reLaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('a refused log-off keeps the pop-up and the store', async () => {
    const services = fakes()
    services.api.logOff.mockResolvedValue(refused('请先完成进行中的订单'))
    const setting = useSetting(services)
    setting.state.showLogOff = true
    await setting.logOff()
    expect(setting.state.showLogOff).toBe(true)
    expect(getStorage('user')).toMatchObject({ id: 5 })
    // Runs any timer that may be pending; without it a delayed relaunch would go unnoticed and the
    // next check would prove nothing.
    await vi.runAllTimersAsync()
    expect(services.navigator.reLaunch).not.toHaveBeenCalled()
  })
})

describe('nickname screen', () => {
  const nameFakes = () => ({
    api: fakeApi({ editInfo: ok([]) }),
    navigator: { navigateBack: vi.fn(() => Promise.resolve()) },
    toast: vi.fn(),
  })

  it.each([
    [{ name: '周先生' }, '周先生'],
    [{ name: '' }, ''],
    [{}, ''],
  ])('query %j fills the field with %j', (query, field) => {
    const form = useChangeName(nameFakes())
    form.load(query)
    expect(form.state.name).toBe(field)
  })

  it('saves the name, toasts for 1000 ms and goes back once after 800 ms', async () => {
    const services = nameFakes()
    const form = useChangeName(services)
    form.state.name = '周末保洁达人'
    await Promise.all([form.confirm(), form.confirm()]) // a double tap
    // This third call comes after the save but before the delayed way back. It must not send the
    // name again either, so the three calls make one request.
    await form.confirm()
    expect(services.api.editInfo).toHaveBeenCalledTimes(1)
    expect(services.api.editInfo).toHaveBeenCalledWith({ name: '周末保洁达人' })
    expect(services.toast).toHaveBeenCalledWith({ title: '修改成功', duration: 1000 })
    vi.advanceTimersByTime(NAME_BACK_DELAY_MS - 1)
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(services.navigator.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused name stays on the screen and can be sent again', async () => {
    const services = nameFakes()
    // Only the first answer is a refusal; the second confirm gets the standing good one.
    services.api.editInfo.mockResolvedValueOnce(refused('昵称不能为空'))
    const form = useChangeName(services)
    await form.confirm()
    await vi.runAllTimersAsync()
    expect(services.navigator.navigateBack).not.toHaveBeenCalled()
    expect(services.toast).not.toHaveBeenCalled()
    await form.confirm()
    // The lock that stops double taps has to open again after a refusal, otherwise this count
    // would stay at 1.
    expect(services.api.editInfo).toHaveBeenCalledTimes(2)
  })

  // Each case starts a delayed way back and returns the model's dispose with the mock to watch.
  // dispose is handed over on its own, so it must work without its object as this.
  it.each([
    [
      'nickname',
      async () => {
        const services = nameFakes()
        const form = useChangeName(services)
        await form.confirm()
        return { close: form.dispose, back: services.navigator.navigateBack }
      },
    ],
    [
      'log-out',
      async () => {
        const services = fakes()
        const setting = useSetting(services)
        setting.logOut()
        return { close: setting.dispose, back: services.navigator.navigateBack }
      },
    ],
  ])(
    'a %s screen closed before its delayed way back leaves the screen beneath alone',
    async (_case, start) => {
      const { close, back } = await start()
      // The timer is pending at this point. If dispose did not cancel it, navigateBack would fire
      // after the screen is gone and close the one beneath.
      close()
      await vi.runAllTimersAsync()
      expect(back).not.toHaveBeenCalled()
    },
  )
})

type Policy = AnswerOf<'Xieyi'>

describe('agreement screen', () => {
  // The cases come from the title table itself, so a type added there is tested without a change
  // here; "unknown" adds the fallback to DEFAULT_TITLE.
  it.each(Object.entries(preliminaryTitles).concat([['unknown', DEFAULT_TITLE]]))(
    'type %s reads %s until the server title arrives',
    async (type, title) => {
      // Assigned when the fake Xieyi is called. The test uses it right after load returns its
      // promise, so load must make the request before it first waits for anything.
      let answer!: (value: Policy) => void
      const setTitle = vi.fn()
      const agreement = useAgreement({
        api: { Xieyi: vi.fn(() => new Promise<Policy>((resolve) => (answer = resolve))) },
        setTitle,
      })
      // Not awaited yet: the preliminary title can only be seen while the request is still open.
      const loading = agreement.load({ type })
      expect(setTitle).toHaveBeenLastCalledWith(title)
      answer(ok({ title: '服务器标题', content: '<p>正文</p>' }))
      await loading
      expect(setTitle).toHaveBeenLastCalledWith('服务器标题')
      expect(agreement.content.value).toBe('<p>正文</p>')
    },
  )

  it('without a type stays blank under 协议 and asks nothing', async () => {
    const Xieyi = vi.fn(() => Promise.resolve<Policy>(ok({ title: '', content: '' })))
    const setTitle = vi.fn()
    const agreement = useAgreement({ api: { Xieyi }, setTitle })
    await agreement.load({})
    expect(Xieyi).not.toHaveBeenCalled()
    // The model sets no title in this case, not even the default one.
    expect(setTitle).not.toHaveBeenCalled()
    expect(agreement.content.value).toBe('')
  })
})

describe('settings against the embedded server', () => {
  let server: TestServer
  beforeEach(async () => {
    // The outer beforeEach has already switched to fake timers, under which waits in real network
    // traffic could hang.
    vi.useRealTimers()
    server = await startServer()
  })
  afterEach(() => server.close())

  it('an avatar uploaded through the real upload is accepted by editInfo and shown after the next show', async () => {
    // Replaces the made-up user with the record of a real login, so that the server accepts the
    // requests that follow.
    setStorage('user', await server.login())
    const { uploadFile } = await import('@/utils/upload')
    // Fetching a data: address decodes the inline picture without using the network.
    const png = await (
      await fetch(
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      )
    ).blob()
    // The spread comes first, so the real api and upload replace the fakes, while navigation,
    // feedback and toast remain mocks.
    const services = {
      ...fakes(),
      api,
      uploadFile,
      chooseImage: vi.fn(() =>
        Promise.resolve({ files: [new File([png], 'a.png', { type: 'image/png' })], tempFilePaths: [] }),
      ),
    }
    const setting = useSetting(services)
    await setting.show()
    await setting.changeAvatar()
    expect(services.toast).toHaveBeenLastCalledWith({ title: '修改成功' })
    const uploaded = setting.state.userInfo.avatar
    // Loads the record from the server again, so an equal avatar proves that editInfo saved it and
    // not just that the screen still held it.
    await setting.show()
    expect(setting.state.userInfo.avatar).toBe(uploaded)
    // The login key must have come through both refreshes.
    expect(getStorage('user').sign_key).toBeTruthy()
  })
})
