/*
 * Runs the upload functions against a test server over real HTTP, with dialogs, navigation and
 * system information mocked. The tests share one server, while the storage is cleared and a login
 * made before each of them, because an upload takes its authorization from what an earlier request
 * stored. Most failures are expected as a resolved result with a message, not as a rejection. Two
 * tests point settings.baseURL elsewhere and must put it back, since the later ones use the same
 * settings object.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { setStorage, clearStorage } from '@/platform/storage'
import { startServer, type TestServer } from './support/server'

// The helper is imported inside the factory because vitest moves vi.mock calls above the imports,
// where a name imported at the top would not be ready yet. The original exports stay, apart from
// those that shown replaces.
vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))
vi.mock('@/platform/navigator', async () => (await import('./support/platform')).navigatorMock())
vi.mock('@/platform/device/systemInfo', () => ({ getSystemInfo: () => ({ osName: 'android' }) }))

import { api } from '@/api'
import { settings } from '@/config'
import {
  startPrivateUpload,
  startUpload,
  uploadFile,
  UPLOAD_OFFLINE,
  UPLOAD_TIMED_OUT,
  UPLOAD_TIMEOUT_MS,
} from '@/utils/upload'
import { fetchPrivateImage } from '@/utils/privateFile'
import { shown } from './support/platform'

/**
 * atob gives one character per byte, so each character code is the value of one byte.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
// A real 1×1 PNG.
const PNG = bytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
)
const photo = () => new File([PNG], 'photo.png', { type: 'image/png' })

describe('uploads against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    // A limit of 1024 bytes lets the tiny picture through and is the 1KB named in the refusal of
    // the big one.
    server = await startServer({ imageMaxBytes: 1024 })
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    clearStorage()
    setStorage('user', await server.login())
    // It has to follow the storing of the user and precede the upload, which would otherwise have
    // no value to send for this login.
    await api.getInit() // the latest request leaves its authorization value under "token"
  })
  // Takes the newest upload request, as the server goes on collecting requests over all the tests
  // of the group.
  const lastUpload = () => server.seen.filter((r) => r.url.startsWith('/api/Upload/')).at(-1)!

  it('answers the stored picture’s URL, signed with the stored token, and ends its progress at 100', async () => {
    const progress: number[] = []
    const stored = await startUpload(photo(), 'img', { onProgress: (p) => progress.push(p) }).result
    expect(stored).toMatchObject({ ok: true, msg: '上传成功' })
    // The result has a url only when ok is true; the empty text satisfies the type and fails the
    // next check.
    const url = stored.ok ? stored.url : ''
    expect(url).toMatch(new RegExp(`^${server.origin}/uploads/img/[0-9a-f]+\\.png$`))
    expect(progress.at(-1)).toBe(100)
    expect(lastUpload().headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(lastUpload().headers.itemid).toBeUndefined()
    const served = await fetch(url)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  // The name and type of the first file both claim a PNG, so its refusal can only rest on the
  // content. The second begins as a real picture and passes 1024 bytes through the 2048 added to
  // it.
  it.each([
    [
      'a text file named like a picture',
      () => new File(['just some text, not a picture'], 'photo.png', { type: 'image/png' }),
      '只支持上传 JPG、PNG、WebP、GIF 格式的图片',
    ],
    [
      'a picture over the size limit',
      () => new File([PNG, new Uint8Array(2048)], 'big.png', { type: 'image/png' }),
      '图片不能超过1KB',
    ],
  ])('answers the server’s words for %s, and shows nothing itself', async (_name, file, msg) => {
    expect(await uploadFile(file(), 'img')).toEqual({ ok: false, msg, cancelled: false })
    expect(shown.showToast).not.toHaveBeenCalled()
  })

  it('logged out, sends the stored null value and is told to log in', async () => {
    clearStorage()
    // Repeated because the request made before the test left the value of a logged-in user; this
    // one replaces it.
    await api.getInit()
    expect(await uploadFile(photo(), 'img')).toMatchObject({ ok: false, msg: '请先登录' })
    expect(lastUpload().headers.authorization).toBe('null')
  })

  it('a transfer that fails says the network failed; a stopped one says nothing', async () => {
    const origin = settings.baseURL
    settings.baseURL = 'http://127.0.0.1:9'
    try {
      expect(await uploadFile(new Blob([PNG]), 'video')).toEqual({
        ok: false,
        msg: UPLOAD_OFFLINE,
        cancelled: false,
      })
    } finally {
      // Runs even when the expectation fails, so one failing test does not send the later ones to
      // a dead address.
      settings.baseURL = origin
    }
    const upload = startUpload(photo(), 'img')
    // Cancels before any answer can arrive. The promise still resolves, with an empty message, so
    // that callers have nothing to show.
    upload.cancel()
    expect(await upload.result).toEqual({ ok: false, msg: '', cancelled: true })
  })

  it('gives up after a minute without a sign of life', async () => {
    // Accepts connections and does not answer, so that neither a reply nor a network error can end
    // the upload before the time limit.
    const silent = await import('node:http').then(({ createServer }) => createServer(() => {}))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    const origin = settings.baseURL
    settings.baseURL = `http://127.0.0.1:${(silent.address() as { port: number }).port}`
    // Fakes just these two timer functions, so the actual network traffic keeps running while the
    // clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const upload = startUpload(photo(), 'img')
      // Stops 1 ms short of the limit, checks that the result is still open, then moves the last
      // millisecond. A limit that is too short fails the first check, one that is too long leaves
      // the result pending.
      await vi.advanceTimersByTimeAsync(UPLOAD_TIMEOUT_MS - 1)
      let settled = false
      void upload.result.then(() => (settled = true))
      await vi.advanceTimersByTimeAsync(0)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await upload.result).toEqual({ ok: false, msg: UPLOAD_TIMED_OUT, cancelled: false })
    } finally {
      vi.useRealTimers()
      settings.baseURL = origin
      // The unanswered connection is still open, and close() alone would wait for it to end.
      silent.closeAllConnections()
      silent.close()
    }
  })

  it('a private picture reads back only for its owner, as a blob address', async () => {
    const stored = await startPrivateUpload(new File([PNG], 'id.png', { type: 'image/png' })).result
    const url = stored.ok ? stored.url : ''
    expect(url).toMatch(/\/api\/Upload\/file\/[0-9a-f]{32}\.png$/)
    // A plain fetch carries no authorization, and the server answers as if the file did not exist.
    expect((await fetch(url)).status).toBe(404)
    // The spy gives a fixed address and, more to the point, records the blob, whose bytes are read
    // below.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shown')
    expect(await fetchPrivateImage(url)).toBe('blob:shown')
    const blob = made.mock.calls[0][0] as Blob
    // Bytes 1 to 3 of a PNG file are the letters PNG, so this shows that the picture itself came
    // back and not an error text.
    expect(new Uint8Array(await blob.arrayBuffer()).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'))
    made.mockRestore()
    // A new login takes the place of the owner in the storage, and the same address then gives
    // null.
    setStorage('user', await server.login())
    expect(await fetchPrivateImage(url)).toBeNull()
  })
})
