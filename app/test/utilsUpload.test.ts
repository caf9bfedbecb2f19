/*
 * Sends files through the real upload helpers to an embedded server and reads them back. One
 * server serves the whole block, while each test gets its own login and a first request that
 * leaves the token the upload sends along. Feedback, navigation and system information are mocked,
 * so a failure shows up as a null result and not on a screen.
 */
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach } from 'vitest'
import { setStorage, clearStorage } from '@/platform/storage'
import { startServer, type TestServer } from './support/server'

vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<object>()),
  ...(await import('./support/platform')).shown,
}))
vi.mock('@/platform/navigator', async () => (await import('./support/platform')).navigatorMock())
vi.mock('@/platform/device/systemInfo', () => ({ getSystemInfo: () => ({ osName: 'android' }) }))

import { api } from '@/api'
import { uploadFile, uploadPrivateImage } from '@/utils/upload'
import { fetchPrivateImage } from '@/utils/privateFile'
import { shown } from './support/platform'

/**
 * `atob` gives a string with one character per byte, so the character codes are the bytes.
 */
const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
// A real 1×1 PNG.
const PNG = bytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
)

describe('uploadFile against the embedded server', () => {
  let server: TestServer
  beforeAll(async () => {
    // The small limit lets the one-pixel picture pass while 2048 extra bytes are refused.
    server = await startServer({ imageMaxBytes: 1024 })
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    clearStorage()
    setStorage('user', await server.login())
    // Has to come after the login is stored, since the authorization value is made from that
    // record.
    await api.getInit() // the latest request leaves its authorization value under "token"
  })
  // `seen` keeps growing because the server is shared, so the latest upload is looked up anew at
  // each call.
  const lastUpload = () => server.seen.filter((r) => r.url.startsWith('/api/Upload/')).at(-1)!

  it('resolves the stored picture’s URL, signed with the stored token', async () => {
    const url = await uploadFile(new File([PNG], 'photo.png', { type: 'image/png' }), 'img')
    // The server picks a hexadecimal name; nothing of photo.png but the extension remains.
    expect(url).toMatch(new RegExp(`^${server.origin}/uploads/img/[0-9a-f]+\\.png$`))
    expect(lastUpload().headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(lastUpload().headers.itemid).toBeUndefined()
    const served = await fetch(url!)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
  })

  // The first file has a picture's name and type, so only its content can give it away. The second
  // starts with a valid picture, so only its size is wrong.
  it.each([
    [
      'a text file named like a picture',
      () => new File(['just some text, not a picture'], 'photo.png', { type: 'image/png' }),
    ],
    [
      'a picture over the size limit',
      () => new File([PNG, new Uint8Array(2048)], 'big.png', { type: 'image/png' }),
    ],
  ])('gives null for %s and shows nothing', async (_name, file) => {
    expect(await uploadFile(file(), 'img')).toBeNull()
    expect(shown.showToast).not.toHaveBeenCalled()
  })

  it('logged out, sends the stored null value and gets null', async () => {
    clearStorage()
    // Replaces the token left by the setup; without it the upload would not carry the logged-out
    // value.
    await api.getInit()
    expect(await uploadFile(new File([PNG], 'photo.png', { type: 'image/png' }), 'img')).toBeNull()
    // Headers are text, so the stored null arrives as the word "null".
    expect(lastUpload().headers.authorization).toBe('null')
  })

  it('gives null when the transfer fails', async () => {
    // Stubbed inside the test, after the setup has made its real requests. A TypeError is how
    // `fetch` reports a network failure.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    try {
      expect(await uploadFile(new Blob([PNG]), 'video')).toBeNull()
    } finally {
      // In `finally`, so that a failed check does not leave later tests without a network.
      vi.unstubAllGlobals()
    }
  })

  it('a private picture reads back only for its owner, as a blob address', async () => {
    const stored = await uploadPrivateImage(new File([PNG], 'id.png', { type: 'image/png' }))
    expect(stored?.url).toMatch(/\/api\/Upload\/file\/[0-9a-f]{32}\.png$/)
    // A plain `fetch` carries no authorization, and the server answers as if the file did not
    // exist.
    expect((await fetch(stored!.url)).status).toBe(404)
    // The spy gives a fixed address and also catches the blob, whose bytes are compared below.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shown')
    expect(await fetchPrivateImage(stored!.url)).toBe('blob:shown')
    const blob = made.mock.calls[0][0] as Blob
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PNG)
    made.mockRestore()
    // Replaces the owner's login in storage; the same address must now give null.
    setStorage('user', await server.login())
    expect(await fetchPrivateImage(stored!.url)).toBeNull()
  })
})
