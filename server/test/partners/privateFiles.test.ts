/*
 * Uploads pictures through the routes of a test server and checks where the bytes land, who can
 * read them back and when they disappear. A new server with two signed-in users is made before
 * each test, so the folder and the uploads table hold what that test put there. The checks look at
 * the HTTP answer and also at the disk and the database behind it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loginAs, makeTestApp, type LoggedIn, type TestApp } from '../helpers.ts'
import { call, fetchAs, uploadPicture } from './fixture.ts'

describe('private pictures', () => {
  let t: TestApp
  let owner: LoggedIn
  let other: LoggedIn
  beforeEach(async () => {
    t = await makeTestApp()
    owner = await loginAs(t.ctx)
    other = await loginAs(t.ctx)
  })
  afterEach(() => t.close())

  const privateFolder = () => fs.readdirSync(path.join(t.ctx.settings.dataDir, 'private'))

  it('are stored outside the public folder and served, unstored, to their owner only', async () => {
    const url = await uploadPicture(t, owner, 'private')
    const { pathname } = new URL(url)
    expect(pathname).toMatch(/^\/api\/Upload\/file\/[0-9a-f]{32}\.png$/)
    expect(privateFolder()).toEqual([pathname.split('/').pop()])
    expect(fs.readdirSync(path.join(t.ctx.settings.dataDir, 'uploads'))).not.toContain('private')

    const mine = await fetchAs(t, url, owner)
    expect(mine.statusCode).toBe(200)
    // The folder holds one name at this point, as checked above, so index 0 is the file just
    // uploaded.
    const stored = fs.readFileSync(path.join(t.ctx.settings.dataDir, 'private', privateFolder()[0]!))
    expect(mine.rawPayload.equals(stored)).toBe(true)
    expect(mine.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-store' })

    // Changes the last hex digit, so the address keeps its valid shape but names another file: an
    // ending "a.png" becomes "0.png", and "0.png" becomes "1.png".
    const unknown = url.replace(/[0-9a-f](\.png)$/, (m, ext) => (m[0] === '0' ? '1' : '0') + ext)
    const signedElsewhere = await t.app.inject({
      url: pathname,
      headers: owner.headers('/api/User/getUserInfo'),
    })
    // The four refusals share one status, body and cache header, so the answer does not tell a
    // stranger whether the picture exists.
    const refusals = [
      await fetchAs(t, url, other),
      await fetchAs(t, url),
      signedElsewhere,
      await fetchAs(t, unknown, owner),
    ]
    for (const refused of refusals) {
      expect(refused.statusCode).toBe(404)
      expect(refused.json()).toEqual({ code: 0, msg: '文件不存在', show: 1, data: [] })
    }
    expect(refusals.map((r) => r.headers['cache-control'])).toEqual(Array(4).fill('no-store'))
  })

  it('are not public pictures: a private one cannot become an avatar, a public one is not private', async () => {
    const hidden = await uploadPicture(t, owner, 'private')
    const shown = await uploadPicture(t, owner)
    expect(shown).toMatch(/\/uploads\/img\//)
    expect(await call(t, owner, '/api/User/edit', { avatar: hidden })).toMatchObject({
      code: 0,
      msg: '头像只能使用上传的图片',
    })
    expect((await fetchAs(t, shown.replace('/uploads/img/', '/api/Upload/file/'), owner)).statusCode).toBe(
      404,
    )
  })

  it('go with the account', async () => {
    const url = await uploadPicture(t, owner, 'private')
    const kept = await uploadPicture(t, other, 'private')
    expect((await call(t, owner, '/api/User/logOff', {})).code).toBe(1)
    expect((await fetchAs(t, url, owner)).statusCode).toBe(404)
    // The other user's file and row must survive: the removal is limited to the account that left.
    expect(privateFolder()).toEqual([new URL(kept).pathname.split('/').pop()])
    expect(await t.db.selectFrom('uploads').select('user_id').execute()).toEqual([{ user_id: other.user.id }])
  })
})
