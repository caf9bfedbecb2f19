import fs from 'node:fs'
import path from 'node:path'
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { makeTestApp, loginAs, type TestApp, type LoggedIn } from '../helpers.ts'
import { isStoredFileUrl } from '../../src/domain/uploads.ts'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(64),
])

function multipart(field: string, fileName: string, type: string, content: Buffer) {
  const boundary = '----kelvoraTestBoundary'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('uploads', () => {
  let t: TestApp
  let me: LoggedIn
  beforeEach(async () => {
    t = await makeTestApp({ imageMaxBytes: 1024, publicUrl: '' })
    me = await loginAs(t.ctx)
  })
  afterEach(() => t.close())

  // The client signs uploads with the value of its latest request, whatever its path.
  const upload = (
    kind: 'img' | 'video',
    body: ReturnType<typeof multipart>,
    authorization: string | null = me.headers('/api/Order/list?page_no=1').authorization,
  ) =>
    t.app
      .inject({
        method: 'POST',
        url: `/api/Upload/${kind}`,
        payload: body.payload,
        headers: { ...body.headers, ...(authorization ? { authorization } : {}) },
      })
      .then((r) => r.json())

  const storedFiles = () =>
    fs
      .readdirSync(path.join(t.ctx.settings.dataDir, 'uploads'), { recursive: true })
      .filter((f) => String(f).includes('.'))
  const storedRows = () => t.db.selectFrom('uploads').selectAll().execute()

  it('stores a real picture under a random name and serves it with safe headers', async () => {
    const answer = await upload('img', multipart('file', 'photo.exe', 'application/octet-stream', PNG))
    expect(answer).toMatchObject({ code: 1 })
    const url = new URL(answer.data.url)
    expect(answer.data.url).toMatch(/^http:\/\/localhost(:80)?\/uploads\//)
    expect(url.pathname).toMatch(/^\/uploads\/img\/[0-9a-f]{32}\.png$/)
    expect(await isStoredFileUrl(t.ctx, answer.data.url)).toBe(true)
    // one hex digit of the random name changed (to another digit: a name ending in 0 stays different)
    const otherName = answer.data.url.replace(
      /(.)\.png$/,
      (_: string, last: string) => `${last === '0' ? '1' : '0'}.png`,
    )
    expect(await isStoredFileUrl(t.ctx, otherName)).toBe(false)

    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(await storedRows()).toMatchObject([
      { user_id: me.user.id, kind: 'img', mime: 'image/png', size: PNG.length },
    ])
  })

  it('takes a WebM video by its bytes', async () => {
    const answer = await upload('video', multipart('file', 'clip.bin', 'text/plain', WEBM))
    expect(answer.data.url).toMatch(/\/uploads\/video\/[0-9a-f]{32}\.webm$/)
  })

  it.each([
    [
      'a text file named like a picture',
      'img',
      multipart('file', 'photo.png', 'image/png', Buffer.from('hello, this is not a picture at all')),
      '只支持上传 JPG、PNG、WebP、GIF 格式的图片',
    ],
    [
      'a picture sent as a video',
      'video',
      multipart('file', 'clip.mp4', 'video/mp4', PNG),
      '只支持上传 MP4、MOV、WebM 格式的视频',
    ],
    [
      'a picture over the limit',
      'img',
      multipart('file', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2000)])),
      '图片不能超过1KB',
    ],
    [
      'a part with another field name',
      'img',
      multipart('photo', 'a.png', 'image/png', PNG),
      '请选择要上传的文件',
    ],
  ] as const)('refuses %s and stores nothing', async (_name, kind, body, msg) => {
    expect(await upload(kind, body)).toMatchObject({ code: 0, msg })
    expect(storedFiles()).toEqual([])
    expect(await storedRows()).toEqual([])
  })

  it('refuses a logged-out upload', async () => {
    expect(await upload('img', multipart('file', 'a.png', 'image/png', PNG), null)).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
    expect(await storedRows()).toEqual([])
  })

  const whole = multipart('file', 'a.png', 'image/png', PNG)
  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'file=x'],
    ['bare bytes without a content type', undefined, PNG],
    ['a form without its boundary', 'multipart/form-data', whole.payload],
    ['a form cut off in its file', whole.headers['content-type'], whole.payload.subarray(0, 150)],
  ])('answers %s as bad input, not as a failure of ours', async (_name, type, payload) => {
    const errors = vi.spyOn(t.app.log, 'error')
    for (const kind of ['img', 'video'] as const) {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/api/Upload/${kind}`,
        payload,
        headers: { ...me.headers('/api/x'), ...(type ? { 'content-type': type } : {}) },
      })
      expect(reply.json()).toMatchObject({ code: 0, msg: '参数错误' })
    }
    expect(errors).not.toHaveBeenCalled()
    expect(storedFiles()).toEqual([])
    expect(await storedRows()).toEqual([])
  })

  it('answers addresses on PUBLIC_URL when it is set', async () => {
    await t.close()
    t = await makeTestApp({ publicUrl: 'https://kelvora.example/app' })
    me = await loginAs(t.ctx)
    const answer = await upload('img', multipart('file', 'a.png', 'image/png', PNG))
    expect(answer.data.url).toMatch(/^https:\/\/kelvora\.example\/app\/uploads\/img\//)
    expect(await isStoredFileUrl(t.ctx, answer.data.url)).toBe(true)
    expect(await isStoredFileUrl(t.ctx, answer.data.url.replace('kelvora.example', 'evil.example'))).toBe(
      false,
    )
  })
})
