/*
 * Sends files to the upload routes of a fresh app and checks the reply together with what lies in
 * the data folder and in the uploads table. Bodies are put together by hand with multipart, so a
 * test can give a false name, a false type or a form that breaks off. The first group holds images
 * to 1024 bytes and looks at what is taken or refused. The second leaves that limit alone and
 * follows camera photos through storing, tiles and the cleaning of older pictures. In both, the
 * login comes after the app, because it writes its user into that app's database.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { makeTestApp, loginAs, type TestApp, type LoggedIn } from '../helpers.ts'
import { cleanOlderPictures, isStoredFileUrl } from '../../src/domain/uploads.ts'
import { TILE_PX, TOO_MANY_PIXELS, UNREADABLE } from '../../src/domain/pictures.ts'
import { cameraPhoto, sizeOf, tellsOfCamera } from '../cameraPhoto.ts'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * An EBML head whose document type reads "webm" (0x84 announces its four letters), padded with
 * zeros. That is enough to be recognised by its bytes, though no player could show it.
 */
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(64),
])

/** CRC-32 as PNG chunks carry it (bit by bit: a test needs no table). */
function crc32(bytes: Buffer): number {
  // All 32 bits set, which JavaScript holds as -1; the shifts below use >>> so that the sign bit
  // is not copied down.
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    // -(crc & 1) is 0 or all ones, so the polynomial is mixed in only when the bit shifted out was
    // 1.
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // The >>> 0 turns the signed result into an unsigned one; writeUInt32BE throws on a negative
  // number.
  return ~crc >>> 0
}

/**
 * A real PNG of 9000 × 9000 black and white pixels: ten kilobytes that a decoder would unpack to
 * 81 million pixels.
 */
function hugePng(): Buffer {
  // Lays out one PNG chunk as length, type, data and checksum. A wrong length or checksum would
  // make the file count as damaged, and the test would no longer reach the pixel limit.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    // The length counts the data alone, without the four letters of the type.
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    // The checksum covers type and data but not the length, hence the separate body buffer.
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const side = 9000
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  // One bit per pixel, greyscale, then the standard compression and filter methods and no
  // interlacing. At one bit, a row of 9000 pixels takes 1125 bytes.
  header.set([1, 0, 0, 0, 0], 8)
  // each row: its filter byte, then a bit per pixel
  const rows = Buffer.alloc(side * (1 + Math.ceil(side / 8)))
  // The first 8 bytes of any PNG are the same signature, so they are borrowed from the small one.
  // The rows are 9000 × 1126 = 10,134,000 zero bytes, which deflate shrinks about a thousandfold.
  return Buffer.concat([
    PNG.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Builds the payload and the matching content type for inject. `fields` is put in front of the
 * file as it stands, so it must hold complete parts, each with its own delimiter and a closing
 * line break; otherwise the file's delimiter would not start a new line.
 */
function multipart(field: string, fileName: string, type: string, content: Buffer, fields = '') {
  const boundary = '----kelvoraTestBoundary'
  const body = Buffer.concat([
    Buffer.from(
      `${fields}--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A complete form part to pass as `fields`. Its six dashes are the two that start a delimiter plus
 * the four that belong to the boundary in multipart, so the two texts must change together.
 */
const privateScope =
  '------kelvoraTestBoundary\r\nContent-Disposition: form-data; name="scope"\r\n\r\nprivate\r\n'

describe('uploads', () => {
  let t: TestApp
  let me: LoggedIn
  beforeEach(async () => {
    // With 1024 bytes the tiny PNG fits, and 2000 added bytes are enough to go over.
    t = await makeTestApp({ imageMaxBytes: 1024, publicUrl: '' })
    me = await loginAs(t.ctx)
  })
  // Closing also throws if an answer missed its reply schema, so each test here checks that as
  // well.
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

  // The recursive listing returns folders too; the dot in the name keeps the files and drops
  // folders such as img. readdirSync throws on a missing folder, so uploads must exist even when
  // nothing was stored.
  const storedFiles = () =>
    fs
      .readdirSync(path.join(t.ctx.settings.dataDir, 'uploads'), { recursive: true })
      .filter((f) => String(f).includes('.'))
  const storedRows = () => t.db.selectFrom('uploads').selectAll().execute()

  // The sent name and type are both false, so the .png ending and the image/png type can only come
  // from the content.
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
    // The changed name still has the right form, so this shows that the check asks for a stored
    // file and not just for a matching pattern.
    expect(await isStoredFileUrl(t.ctx, otherName)).toBe(false)

    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Served bytes and row size are compared with the file on disk, not with the sent PNG, because
    // storing may write the picture anew.
    const stored = fs.readFileSync(path.join(t.ctx.settings.dataDir, url.pathname))
    expect(served.rawPayload.equals(stored)).toBe(true)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 })
    expect(await storedRows()).toMatchObject([
      { user_id: me.user.id, kind: 'img', mime: 'image/png', size: stored.length },
    ])
  })

  it('takes a WebM video by its bytes', async () => {
    const answer = await upload('video', multipart('file', 'clip.bin', 'text/plain', WEBM))
    expect(answer.data.url).toMatch(/\/uploads\/video\/[0-9a-f]{32}\.webm$/)
  })

  // The refusals come from different steps. Plain text fails on its first bytes and gets the
  // message about formats, while FF D8 FF passes as the start of a JPEG and fails only when the
  // picture is read, which gives UNREADABLE. The big picture starts with a valid PNG, so its size
  // alone is the reason.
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
    [
      'bytes that begin like a JPEG and are not one',
      'img',
      multipart(
        'file',
        'a.jpg',
        'image/jpeg',
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(64)]),
      ),
      UNREADABLE,
    ],
  ] as const)('refuses %s and stores nothing', async (_name, kind, body, msg) => {
    expect(await upload(kind, body)).toMatchObject({ code: 0, msg })
    // Both places are checked, since a file without a row or a row without a file would also be a
    // leftover.
    expect(storedFiles()).toEqual([])
    expect(await storedRows()).toEqual([])
  })

  // null leaves the header out; undefined would bring back the default value and send a signed
  // request.
  it('refuses a logged-out upload', async () => {
    expect(await upload('img', multipart('file', 'a.png', 'image/png', PNG), null)).toMatchObject({
      code: 401,
      msg: '请先登录',
    })
    expect(await storedRows()).toEqual([])
  })

  // Shared by the two broken forms below. The part's head takes 117 bytes, so cutting at 150
  // leaves 33 bytes of the picture and no closing delimiter.
  const whole = multipart('file', 'a.png', 'image/png', PNG)
  it.each([
    ['JSON', 'application/json', '{"file":"x"}'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'file=x'],
    ['bare bytes without a content type', undefined, PNG],
    ['a form without its boundary', 'multipart/form-data', whole.payload],
    ['a form cut off in its file', whole.headers['content-type'], whole.payload.subarray(0, 150)],
  ])('answers %s as bad input, not as a failure of ours', async (_name, type, payload) => {
    // Set before the requests, so that an error logged for either route fails the case even if the
    // reply looks right.
    const errors = vi.spyOn(t.app.log, 'error')
    // Both routes get the same bad body, so neither can have its own way of failing.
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
    // afterEach closes whatever `t` holds then, so the first app has to be closed here before it
    // is replaced. The new app has its own database, which is why the login is repeated.
    await t.close()
    t = await makeTestApp({ publicUrl: 'https://kelvora.example/app' })
    me = await loginAs(t.ctx)
    const answer = await upload('img', multipart('file', 'a.png', 'image/png', PNG))
    expect(answer.data.url).toMatch(/^https:\/\/kelvora\.example\/app\/uploads\/img\//)
    expect(await isStoredFileUrl(t.ctx, answer.data.url)).toBe(true)
    // Same path and same stored file, but another host: the address must match as a whole.
    expect(await isStoredFileUrl(t.ctx, answer.data.url.replace('kelvora.example', 'evil.example'))).toBe(
      false,
    )
  })
})

// No image limit is set here, because camera photos are far larger than the 1024 bytes of the
// group above.
describe('uploaded pictures', () => {
  let t: TestApp
  let me: LoggedIn
  beforeEach(async () => {
    t = await makeTestApp({ publicUrl: '' })
    me = await loginAs(t.ctx)
  })
  afterEach(() => t.close())

  // Checks success itself, so it suits only uploads that should be taken; tests of refusals call
  // inject directly. For a public picture the returned path is both the address to request and the
  // place below the data folder, which is what onDisk relies on.
  const upload = async (photo: Buffer, fields = '') => {
    const body = multipart('file', 'IMG_0001', 'application/octet-stream', photo, fields)
    const answer = await t.app
      .inject({
        method: 'POST',
        url: '/api/Upload/img',
        payload: body.payload,
        headers: { ...body.headers, ...me.headers('/api/Order/list?page_no=1') },
      })
      .then((r) => r.json())
    expect(answer).toMatchObject({ code: 1 })
    return new URL(answer.data.url).pathname
  }
  // Without `who` the request goes out unsigned, as for public pictures. With it, the header is
  // signed for this very address.
  const get = (url: string, who?: LoggedIn) =>
    t.app.inject({ method: 'GET', url, headers: who ? who.headers(url) : {} })
  const onDisk = (file: string) => fs.readFileSync(path.join(t.ctx.settings.dataDir, file))
  // Turns /uploads/img/<32 hex digits>.jpg into /uploads/img/tile/<same digits>.webp. A text that
  // does not match comes back unchanged, and the test would then fetch the picture itself.
  const tileOf = (picture: string) => picture.replace(/\/([0-9a-f]{32})\.\w+$/, '/tile/$1.webp')

  it.each(['jpeg', 'png', 'webp'] as const)(
    'a %s from a camera is kept upright, without its place, device and time',
    async (format) => {
      // Orientation 6 means a quarter turn, so 40 × 20 as stored is seen upright as 20 × 40, the
      // size expected below.
      const photo = await cameraPhoto({ format, width: 40, height: 20, orientation: 6 })
      // Proves first that the photo carries these traces; without this, the empty list after the
      // upload would show nothing.
      expect(await tellsOfCamera(photo)).toEqual(['place', 'orientation 6', 'device', 'time'])
      const picture = await upload(photo)
      const served = (await get(picture)).rawPayload
      expect(served.equals(onDisk(picture))).toBe(true)
      expect(await tellsOfCamera(served)).toEqual([])
      expect(await sharp(served).metadata()).toMatchObject({ format, width: 20, height: 40 })
      // kept clean: nothing for the cleaning of older pictures to take
      expect(await cleanOlderPictures(t.ctx)).toBe(0)
    },
  )

  // The privateScope part goes ahead of the file, and the picture is then fetched with the owner's
  // signature. The data folder is new for this test, so a missing tile folder means that no tile
  // was made.
  it('a private picture is kept without its metadata too, and has no tile', async () => {
    const picture = await upload(await cameraPhoto(), privateScope)
    const served = await get(picture, me)
    expect(served.statusCode).toBe(200)
    expect(await tellsOfCamera(served.rawPayload)).toEqual([])
    expect(fs.existsSync(path.join(t.ctx.settings.dataDir, 'uploads', 'img', 'tile'))).toBe(false)
  })

  it('a large photo is kept at 4096 on its longer side, with a small tile at the derived address', async () => {
    const picture = await upload(await cameraPhoto({ width: 6000, height: 4000 }))
    // The longer side goes from 6000 to 4096, and the shorter one follows: 4000 × 4096 / 6000 =
    // 2730.67, rounded to 2731.
    expect(await sharp(onDisk(picture)).metadata()).toMatchObject({ width: 4096, height: 2731 })
    const tile = await get(tileOf(picture))
    expect(tile.statusCode).toBe(200)
    expect(tile.headers).toMatchObject({
      'content-type': 'image/webp',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(await sharp(tile.rawPayload).metadata()).toMatchObject({
      format: 'webp',
      width: TILE_PX,
      height: TILE_PX,
    })
    // a tile is shown, never sent back as a picture of an order
    expect(await isStoredFileUrl(t.ctx, `http://localhost${tileOf(picture)}`)).toBe(false)
  })

  // Only the file is written, without a row in uploads, so both the picture and its tile must be
  // found from the disk alone.
  it('a picture stored before tiles keeps its address and bytes, and gets its tile when first asked', async () => {
    const old = await cameraPhoto({ width: 600, height: 300 })
    const name = 'img/0123456789abcdef0123456789abcdef.jpg'
    fs.mkdirSync(path.join(t.ctx.settings.dataDir, 'uploads', 'img'), { recursive: true })
    fs.writeFileSync(path.join(t.ctx.settings.dataDir, 'uploads', name), old)
    expect((await get(`/uploads/${name}`)).rawPayload.equals(old)).toBe(true)

    // Two requests at once for a tile that does not exist yet: both must get the same complete
    // bytes, whichever of them makes it.
    const [first, again] = await Promise.all([
      get(tileOf(`/uploads/${name}`)),
      get(tileOf(`/uploads/${name}`)),
    ])
    expect(first.rawPayload.equals(again.rawPayload)).toBe(true)
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: TILE_PX, height: TILE_PX })
    expect(await tellsOfCamera(first.rawPayload)).toEqual([])
    // The tile stays on disk after the first request, beside the picture it was made from.
    expect(fs.existsSync(path.join(t.ctx.settings.dataDir, 'uploads', tileOf(name)))).toBe(true)
  })

  it('refuses a picture that unpacks to more pixels than any phone takes, and keeps nothing', async () => {
    const huge = hugePng()
    // Keeps the file small, so that the refusal is about its pixels and not its bytes.
    expect(huge.length).toBeLessThan(64 * 1024)
    const body = multipart('file', 'huge.png', 'image/png', huge)
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/Upload/img',
      payload: body.payload,
      headers: { ...body.headers, ...me.headers('/api/Order/list?page_no=1') },
    })
    expect(answer.json()).toMatchObject({ code: 0, msg: TOO_MANY_PIXELS })
    expect(await t.db.selectFrom('uploads').selectAll().execute()).toEqual([])
  })

  // The second name holds an encoded slash, which decodes to a path leading out of the tile
  // folder. It must get the same answer as a tile that does not exist.
  it.each([
    ['of no picture', '/uploads/img/tile/ffffffffffffffffffffffffffffffff.webp'],
    ['of a name that is no tile', '/uploads/img/tile/..%2Fkelvora.sqlite'],
  ])('answers not found for a tile %s', async (_name, url) => {
    const answer = await get(url)
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toMatchObject({ code: 0, msg: '文件不存在' })
  })

  /** A file and its row as older versions stored them: the bytes as they came. */
  async function storedAsBefore(fileName: string, bytes: Buffer, hidden = false) {
    // Public names carry their img/ folder and lie under uploads; hidden ones are bare names
    // directly under private.
    const file = path.join(t.ctx.settings.dataDir, hidden ? 'private' : 'uploads', fileName)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
    // `clean` is not given, so the row keeps the column's default and is still waiting for
    // cleanOlderPictures.
    await t.db
      .insertInto('uploads')
      .values({
        user_id: me.user.id,
        kind: 'img',
        file_name: fileName,
        mime: 'image/jpeg',
        size: bytes.length,
        create_time: 1,
        private: hidden ? 1 : 0,
      })
      .execute()
    return file
  }

  it('stored by older versions are drawn again where they lie, keeping their addresses, each once', async () => {
    const photo = await cameraPhoto({ width: 40, height: 20, orientation: 6 })
    const shown = await storedAsBefore('img/0123456789abcdef0123456789abcdef.jpg', photo)
    const hidden = await storedAsBefore('fedcba9876543210fedcba9876543210.jpg', photo, true)
    // A row whose file has disappeared. It must not stop the run or come up again in later ones.
    const gone = 'img/00000000000000000000000000000000.png'
    await storedAsBefore(gone, PNG)
    fs.rmSync(path.join(t.ctx.settings.dataDir, 'uploads', gone))

    // The second argument limits one run: three waiting rows give 2, then 1. The row without a
    // file is counted too.
    expect(await cleanOlderPictures(t.ctx, 2)).toBe(2)
    expect(await cleanOlderPictures(t.ctx, 2)).toBe(1)
    for (const file of [shown, hidden]) {
      const bytes = fs.readFileSync(file)
      expect(await tellsOfCamera(bytes)).toEqual([])
      expect(await sizeOf(bytes)).toEqual([20, 40])
    }
    const served = await t.app.inject({ url: '/uploads/img/0123456789abcdef0123456789abcdef.jpg' })
    expect(served.rawPayload.equals(fs.readFileSync(shown))).toBe(true)
    // No request for this tile was made in the test, so it exists without anyone having asked for
    // it.
    expect(
      fs.existsSync(path.join(path.dirname(shown), 'tile', '0123456789abcdef0123456789abcdef.webp')),
    ).toBe(true)
    const rows = await t.db
      .selectFrom('uploads')
      .select(['file_name', 'size', 'clean'])
      .orderBy('id')
      .execute()
    // Sizes follow the newly written files. The lost picture keeps its old size but is marked
    // clean like the others, which is why the last run finds nothing.
    expect(rows).toEqual([
      {
        file_name: path.relative(path.join(t.ctx.settings.dataDir, 'uploads'), shown),
        size: fs.statSync(shown).size,
        clean: 1,
      },
      { file_name: path.basename(hidden), size: fs.statSync(hidden).size, clean: 1 },
      { file_name: gone, size: PNG.length, clean: 1 },
    ])
    expect(await cleanOlderPictures(t.ctx)).toBe(0)
  })
})
