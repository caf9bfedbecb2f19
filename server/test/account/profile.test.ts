/*
 * Checks the personal pages of a signed-in user and the public configuration pages through the
 * app's HTTP routes. The first group creates a bound user through the complete WeChat and SMS
 * login, writes rows straight into the tables where a state is awkward to reach by requests, and
 * then reads the result back through signed calls. The second group needs no user and sends
 * unsigned requests. Both use a new app for each test, so ids and row counts start afresh.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { sql } from 'kysely'
import { makeTestApp, loginAs, type TestApp } from '../helpers.ts'
import { now } from '../../src/domain/money.ts'
import { get, newBoundUser, post, signedGet, signedPost } from './flows.ts'
import { seedShop } from '../booking/fixture.ts'

/**
 * Both values are used twice: as `file_name` in an `uploads` row and as the part of an address
 * after `/uploads/`. The tests insert the row without writing a file, so acceptance of an avatar
 * rests on the row.
 */
const STORED = 'img/0123456789abcdef0123456789abcdef.png'
const STORED_VIDEO = 'video/0123456789abcdef0123456789abcdef.mp4'

describe('user centre and profile', () => {
  let t: TestApp
  let me: { id: number; mobile: string; sign_key: string }
  beforeEach(async () => {
    t = await makeTestApp()
    // This walks through login, SMS code and binding, and returns the `sign_key` that signs the
    // later requests.
    me = await newBoundUser(t, '13312345678')
  })
  afterEach(() => t.close())

  it('needs a login for the personal operations', async () => {
    for (const url of ['/api/User/getUserInfo', '/api/User/PersonalCenter'])
      expect((await get(t, url)).code).toBe(401)
    expect((await post(t, '/api/User/edit', { name: 'x' })).code).toBe(401)
  })

  it('counts the balance, live cards and usable coupons', async () => {
    // One reading of the clock serves all rows, so `t0 + 3600` is still valid and `t0 - 1` is
    // already expired, however long the inserts take.
    const t0 = now()
    // 12345 cents must come out as the string '123.45'.
    await t.db.updateTable('users').set({ balance_cents: 12345 }).where('id', '=', me.id).execute()
    // Only the columns without defaults, so that new catalogue columns leave this fixture alone.
    await sql`insert into cards (id, title, num, price_cents, min_price_cents, valid_days) values (1, '保洁卡', 4, 39900, 29900, 365)`.execute(
      t.db,
    )
    await sql`insert into coupons (id, coupon_name, money_cents, min_cents, valid_days) values (1, '满100减10', 1000, 10000, 30)`.execute(
      t.db,
    )
    // This second user owns one valid coupon, which must not appear in the first user's count.
    const other = await loginAs(t.ctx)
    // Just the first card counts: the second has no uses left and the third has expired. The
    // expected 1 is a number of cards, not the 3 uses remaining on it.
    await t.db
      .insertInto('user_cards')
      .values([
        { user_id: me.id, card_id: 1, remaining: 3, expire_time: t0 + 3600, create_time: t0 },
        { user_id: me.id, card_id: 1, remaining: 0, expire_time: t0 + 3600, create_time: t0 },
        { user_id: me.id, card_id: 1, remaining: 2, expire_time: t0 - 1, create_time: t0 },
      ])
      .execute()
    // The first two coupons count. The third is used (status 1), the fourth is unused but expired,
    // and the fifth belongs to the other user, which leaves 2.
    await t.db
      .insertInto('user_coupons')
      .values([
        { user_id: me.id, coupon_id: 1, status: 0, expire_time: t0 + 3600, create_time: t0, use_time: null },
        { user_id: me.id, coupon_id: 1, status: 0, expire_time: t0 + 3600, create_time: t0, use_time: null },
        { user_id: me.id, coupon_id: 1, status: 1, expire_time: t0 + 3600, create_time: t0, use_time: t0 },
        { user_id: me.id, coupon_id: 1, status: 0, expire_time: t0 - 1, create_time: t0, use_time: null },
        {
          user_id: other.user.id,
          coupon_id: 1,
          status: 0,
          expire_time: t0 + 3600,
          create_time: t0,
          use_time: null,
        },
      ])
      .execute()
    expect((await signedGet(t, '/api/User/PersonalCenter', me)).data).toEqual({
      account: '123.45',
      card_count: 1,
      coupon_count: 2,
      order: { dfk: 0, djd: 0, dys: 0, dpj: 0, sh: 0 },
    })
  })

  // Each body breaks one rule. The 21-character name is one past the limit, and the last two rows
  // put a genuinely stored path behind another host, so checking the path alone would let them
  // through.
  it.each([
    ['nothing', {}, /^请输入新昵称或选择头像$/],
    ['a blank name', { name: '   ' }, /^昵称不能为空$/],
    ['a name of 21 characters', { name: '家'.repeat(21) }, /^昵称不能超过20个字$/],
    ['a control character', { name: 'ab\u0007c' }, /^昵称不能包含特殊字符$/],
    ['a foreign avatar', { avatar: 'https://evil.example/a.png' }, /^头像只能使用上传的图片$/],
    [
      'an avatar path never stored',
      { avatar: 'http://localhost/uploads/img/ffffffffffffffffffffffffffffffff.png' },
      /^头像只能使用上传的图片$/,
    ],
    [
      'a video this user stored',
      { avatar: `http://localhost/uploads/${STORED_VIDEO}` },
      /^头像只能使用上传的图片$/,
    ],
    ['a stored picture on another host', { avatar: `http://evil.example/uploads/${STORED}` }, /^头像只能/],
    [
      'a stored picture on a host without scheme',
      { avatar: `//evil.example/uploads/${STORED}` },
      /^头像只能/,
    ],
  ])('refuses %s', async (_name, body, msg) => {
    // Both files are recorded for this user in every case. The video is therefore refused for its
    // kind, and the picture on another host for its host, not because the row is absent.
    const stored = { user_id: me.id, size: 10, create_time: now() }
    await t.db
      .insertInto('uploads')
      .values([
        { ...stored, kind: 'video', file_name: STORED_VIDEO, mime: 'video/mp4' },
        { ...stored, kind: 'img', file_name: STORED, mime: 'image/png' },
      ])
      .execute()
    const res = await signedPost(t, '/api/User/edit', me, body)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    // Reading the profile again shows that the refused edit did not write the avatar before it
    // answered.
    expect((await signedGet(t, '/api/User/getUserInfo', me)).data.avatar).not.toMatch(/evil/)
  })

  it('changes the trimmed name and an avatar this server stored', async () => {
    await t.db
      .insertInto('uploads')
      .values({
        user_id: me.id,
        kind: 'img',
        file_name: STORED,
        mime: 'image/png',
        size: 10,
        create_time: now(),
      })
      .execute()
    // The port is spelled out because the profile answers addresses with `localhost:80`, and this
    // same string is expected back below.
    const avatar = `http://localhost:80/uploads/${STORED}`
    expect((await signedPost(t, '/api/User/edit', me, { name: ' 小 满 ', avatar })).code).toBe(1)
    // Four characters repeated five times make exactly 20, the longest name allowed. This edit
    // sends no avatar, so the one set by the previous edit has to survive it.
    expect((await signedPost(t, '/api/User/edit', me, { name: '二十个字'.repeat(5) })).code).toBe(1)
    expect((await signedGet(t, '/api/User/getUserInfo', me)).data).toMatchObject({
      name: '二十个字'.repeat(5),
      avatar,
    })
    const row = await t.db
      .selectFrom('users')
      .select('avatar')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    // The host is dropped on saving. The row keeps a path, and the address is put in front when
    // the profile is read.
    expect(row.avatar).toBe(`/uploads/${STORED}`)
  })

  it.each([
    ['a full address of a stored file', `http://old.example:8080/uploads/${STORED}`, `/uploads/${STORED}`],
    ['a seeded picture', '/static/account/avatar-lin.svg', '/static/account/avatar-lin.svg'],
    ['an outside profile picture', 'https://wx.qlogo.example/a/132', null],
  ])('shows an avatar kept as %s under the address of this server', async (_case, kept, path) => {
    await t.db.updateTable('users').set({ avatar: kept }).where('id', '=', me.id).execute()
    const shown = (await signedGet(t, '/api/User/getUserInfo', me)).data.avatar
    expect(shown).toBe(path === null ? kept : `http://localhost:80${path}`)
  })

  it('log-off ends every session, wipes the account and removes its identities', async () => {
    // The shop supplies a real service and item, which the cart line added below refers to.
    const shop = await seedShop(t.db)
    const address = {
      contact: '林女士',
      telephone: '13312345678',
      sex: 2,
      address: '杭州市',
      address_details: '文三路1号',
    }
    expect((await signedPost(t, '/api/UserAddress/add', me, address)).code).toBe(1)
    expect(
      (
        await signedPost(t, '/api/ServiceCart/add', me, {
          cart_id: [shop.cleaning.id],
          item_id: shop.cleaning.items[0],
          service_num: 1,
        })
      ).code,
    ).toBe(1)
    // Another person's address is inserted directly, so that a log-off deleting more than its own
    // rows would be noticed.
    const other = await loginAs(t.ctx)
    await t.db
      .insertInto('user_address')
      .values({
        ...address,
        user_id: other.user.id,
        whole_address: '杭州市 文三路1号',
        is_default: 1,
        create_time: now(),
        update_time: now(),
      })
      .execute()

    const res = await signedPost(t, '/api/User/logOff', me)
    expect(res).toMatchObject({ code: 1, msg: '注销成功' })
    expect(await signedGet(t, '/api/User/getUserInfo', me)).toMatchObject({ code: -1 })
    // The user row itself stays, marked `del: 1` with its personal fields overwritten, so
    // `executeTakeFirstOrThrow` must still find it. The number becomes null rather than an empty
    // string.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name: '已注销用户', avatar: '', mobile: null, del: 1 })
    expect(await t.db.selectFrom('identities').selectAll().where('user_id', '=', me.id).execute()).toEqual([])
    // The addresses (names, numbers, homes) and the cart go too; other people's stay.
    expect(await t.db.selectFrom('user_address').select('user_id').execute()).toEqual([
      { user_id: other.user.id },
    ])
    // No user filter is applied: the one line added above was the table's sole content, so it must
    // now be empty.
    expect(await t.db.selectFrom('service_cart').selectAll().execute()).toEqual([])
  })
})

describe('cooperation, customer service and agreements', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp()
  })
  afterEach(() => t.close())

  it('answers the hotlines and a QR code picture of our own', async () => {
    expect((await get(t, '/api/Config/cooperate')).data).toEqual({
      hotline: '400-820-6688',
      phone_kefu: '0571-88886666',
    })
    const { qrcode } = (await get(t, '/api/Config/platformKefu')).data
    expect(qrcode).toMatch(/^http:\/\/.+\/api\/Config\/kefuQrcode\.png$/)
    // `inject` hands the request to the app without a network, so the path of the answered address
    // is enough.
    const png = await t.app.inject({ method: 'GET', url: new URL(qrcode).pathname })
    expect(png.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG. Skipping byte 0 and
    // reading bytes 1 to 3 checks the real content, not just the header.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['user', '用户协议'],
    ['privacy', '隐私政策'],
    ['apply_service', '服务商入驻申请协议'],
    ['apply_master', '师傅入驻申请协议'],
    ['reservation_explain', '预约说明协议'],
  ])('shows the %s agreement', async (type, title) => {
    const res = await get(t, `/api/Config/getPolicy?type=${type}`)
    expect(res.data.title).toBe(title)
    expect(res.data.content).toMatch(/^<p.*<h4>.*Kelvora|<h4>/s)
  })

  // `toString` is inherited by ordinary JavaScript objects, so a plain property lookup by type
  // would find something. It must be refused like an unknown name.
  it.each(['', 'toString', 'secret'])('refuses the agreement type %j', async (type) => {
    expect(await get(t, `/api/Config/getPolicy?type=${type}`)).toMatchObject({ code: 0, msg: '协议不存在' })
  })
})
