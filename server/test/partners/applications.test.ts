/*
 * Checks applications to become a provider or a master, from filing through the admin's decision
 * to the removal of their pictures. One app serves the whole file, and beforeAll fills the
 * category and provider ids that the forms use. formOf builds a valid form, apply files it and
 * userIn brings a new user to a wanted state through the endpoints; the tests then compare the
 * status, the answers and the files left on disk. Because users and pictures of earlier tests
 * remain in the shared app, the checks look for particular users and file names rather than
 * totals.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, makeTestApp, type LoggedIn, type TestApp } from '../helpers.ts'
import { call, uploadPicture } from './fixture.ts'
import { sweepUnusedPrivateFiles } from '../../src/domain/privateFiles.ts'
import { now } from '../../src/domain/money.ts'

// 浙江省 杭州市 西湖区, and a district of another city of the same province.
const REGION = { province_id: '330000', city_id: '330100', district_id: '330106' }

let t: TestApp
let levelTwo: number[]
let levelOne: number
let openProvider: number
let closedProvider: number

// Runs once for the whole file. The level-one category goes in first because the level-two rows
// need its id as pid. The ids are read back rather than assumed, since the default forms and the
// refusal cases depend on them.
beforeAll(async () => {
  t = await makeTestApp()
  levelOne = (
    await t.db
      .insertInto('categories')
      .values({ name: '保洁清洗', level: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  const twos = await t.db
    .insertInto('categories')
    .values(['日常保洁', '深度保洁', '家电清洗'].map((name) => ({ name, level: 2 as const, pid: levelOne })))
    .returning('id')
    .execute()
  levelTwo = twos.map((c) => c.id)
  const sps = await t.db
    .insertInto('providers')
    .values([
      { name: '净立方家政', latitude: 30, longitude: 120, takes_masters: 1 },
      { name: '衣新洗护', latitude: 30, longitude: 120, takes_masters: 0 },
    ])
    .returning('id')
    .execute()
  // Ids are matched to providers by position, so the order of the values above matters: first the
  // one that takes masters, then the one that does not.
  openProvider = sps[0]!.id
  closedProvider = sps[1]!.id
})
afterAll(() => t.close())

type Kind = 'provider' | 'master'
const PATHS = {
  provider: { status: '/api/ServiceApply/getAuditStatus', apply: '/api/ServiceApply/apply' },
  master: { status: '/api/MasterApply/getAuditStatus', apply: '/api/MasterApply/apply' },
}

async function photos(who: LoggedIn) {
  const [identity_straight, identity_reverse, business_license, img] = await Promise.all(
    [1, 2, 3, 4].map(() => uploadPicture(t, who, 'private')),
  )
  return { identity_straight, identity_reverse, business_license, img }
}

/**
 * Builds a form the server accepts, so that a test can spoil one field and know the cause of a
 * refusal. Each call uploads four new private pictures for who, who must also be the applicant, as
 * another user's picture is refused. A master's form uses two of them; the other two stay unused
 * in storage.
 */
async function formOf(kind: Kind, who: LoggedIn): Promise<Record<string, unknown>> {
  const p = await photos(who)
  const common = {
    mobile: '13912345678',
    ...REGION,
    bank_branch: '招商银行杭州分行',
    identity_straight: p.identity_straight,
    identity_reverse: p.identity_reverse,
    other_description: '十年经验',
  }
  return kind === 'provider'
    ? {
        ...common,
        name: '好帮手家政',
        cate_ids: levelTwo.slice(0, 2),
        bank_number: '6225880112345678',
        bank_name: '好帮手家政有限公司',
        business_license: p.business_license,
        img: p.img,
      }
    : {
        ...common,
        nickname: '王师傅',
        service_skills: '保洁',
        other_skills: '收纳',
        sp_id: openProvider,
        bank_number: '6225880112345678',
      }
}

/**
 * Without a form, a new valid one is made with new pictures. Pass a form when the test changes a
 * field or needs the picture addresses later.
 */
const apply = async (kind: Kind, who: LoggedIn, form?: Record<string, unknown>) =>
  call(t, who, PATHS[kind].apply, form ?? (await formOf(kind, who)))
const status = (kind: Kind, who: LoggedIn) => call(t, who, PATHS[kind].status)
/**
 * The default token is read at call time, not at definition, which matters because t is set only
 * in beforeAll.
 */
const admin = (action: string, body: object, token = t.ctx.settings.adminToken) =>
  t.app
    .inject({
      method: 'POST',
      url: `/api/Admin/apply/${action}`,
      payload: body,
      headers: { 'x-admin-token': token },
    })
    .then((r) => r.json())

type State = 'none' | 'under review' | 'approved' | 'rejected'

/** A fresh user whose latest application of the kind is in the state; answers its id (0 for none). */
async function userIn(kind: Kind, state: State) {
  // A new user each time keeps earlier applications out of the way. The decisions below are
  // asserted, so a broken setup shows up here rather than as a puzzling failure in the caller.
  const who = await loginAs(t.ctx)
  if (state === 'none') return { who, id: 0 }
  const { data } = await apply(kind, who)
  if (state === 'approved') expect((await admin('approve', { kind, id: data.id })).code).toBe(1)
  if (state === 'rejected')
    expect((await admin('reject', { kind, id: data.id, reason: '照片模糊' })).code).toBe(1)
  return { who, id: data.id as number }
}

const privateFiles = () => fs.readdirSync(path.join(t.ctx.settings.dataDir, 'private'))
/**
 * Takes the part after the last slash: an address ending in /abc.png gives abc.png, comparable
 * with the names privateFiles reads from disk.
 */
const fileNameOf = (url: unknown) => String(url).split('/').pop()

describe.each(['provider', 'master'] as const)('a %s application, state by action', (kind) => {
  const REFUSED = { code: 0, msg: '申请不存在或不在审核中' }
  // The columns are the status answer, the answer to applying again, and the admin's approve and
  // reject answers. Applying is open only with no application or a rejected one, deciding only
  // while one is under review.
  it.each([
    ['none', { code: 1 }, { code: 1 }, REFUSED, REFUSED],
    [
      'under review',
      { code: 101 },
      { code: 0, msg: '您的申请正在审核中,请勿重复提交' },
      { code: 1 },
      { code: 1 },
    ],
    ['approved', { code: 102 }, { code: 0, msg: '您已通过审核,请勿重复申请' }, REFUSED, REFUSED],
    ['rejected', { code: 103 }, { code: 1 }, REFUSED, REFUSED],
  ] as const)(
    '%s: status, apply, approve, reject',
    async (state, statusAnswer, applied, approved, rejected) => {
      const { who, id } = await userIn(kind, state)
      const shown = await status(kind, who)
      expect(shown).toMatchObject(statusAnswer)
      // toEqual checks the exact shape, so the explanation may appear only on a rejected
      // application.
      expect(shown.data).toEqual(
        state === 'none' ? {} : state === 'rejected' ? { id, audit_explain: '照片模糊' } : { id },
      )

      const again = await apply(kind, who)
      expect(again).toMatchObject(applied)
      // A newly filed application becomes the one reported, so a rejected user goes from 103 back
      // to 101 with the new id.
      if (again.code === 1)
        expect(await status(kind, who)).toMatchObject({ code: 101, data: { id: again.data.id } })

      // Approve and reject each need a user of their own, because the first decision would end the
      // review. In the state none the id is 0, which is falsy, so 99999 is sent as an id that
      // matches no application.
      const other = await userIn(kind, state)
      const target = other.id || 99999
      expect(await admin('approve', { kind, id: target })).toMatchObject(approved)
      const third = await userIn(kind, state)
      expect(await admin('reject', { kind, id: third.id || 99999, reason: '资料不全' })).toMatchObject(
        rejected,
      )
      if (state === 'under review') {
        expect(await status(kind, other.who)).toMatchObject({ code: 102 })
        expect(await status(kind, third.who)).toMatchObject({
          code: 103,
          data: { audit_explain: '资料不全' },
        })
      }
    },
  )

  it('cannot decide an application of the other kind', async () => {
    const { id } = await userIn(kind, 'under review')
    const other = kind === 'provider' ? 'master' : 'provider'
    expect(await admin('approve', { kind: other, id })).toMatchObject({ code: 0 })
  })
})

describe('filing again after a rejection', () => {
  it("deletes the rejected application's pictures, keeping one the new application takes over", async () => {
    const who = await loginAs(t.ctx)
    const first = await formOf('provider', who)
    const { data } = await apply('provider', who, first)
    await admin('reject', { kind: 'provider', id: data.id, reason: '照片模糊' })
    // The second form has new pictures except for the ID front, taken from the rejected one. Once
    // it is filed, that file must stay while the other three of the first form go, and a single
    // row must remain for the user.
    const second = { ...(await formOf('provider', who)), identity_straight: first.identity_straight }
    expect((await apply('provider', who, second)).code).toBe(1)
    const left = privateFiles()
    expect(left).toContain(fileNameOf(first.identity_straight))
    for (const field of ['identity_reverse', 'business_license', 'img'])
      expect(left).not.toContain(fileNameOf(first[field]))
    const rows = await t.db
      .selectFrom('partner_applications')
      .select('id')
      .where('user_id', '=', who.user.id)
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('files once when two submissions arrive together', async () => {
    const who = await loginAs(t.ctx)
    // Both forms are ready before either is sent, so the uploads do not space the submissions
    // apart. Their pictures differ, so the refusal cannot come from a shared picture.
    const forms = [await formOf('master', who), await formOf('master', who)]
    const answers = await Promise.all(forms.map((form) => apply('master', who, form)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  })
})

describe('an application is refused', () => {
  let me: LoggedIn
  let stranger: LoggedIn
  beforeAll(async () => {
    me = await loginAs(t.ctx)
    stranger = await loginAs(t.ctx)
  })

  // The changes are functions because this table is built while the tests are collected, before
  // beforeAll has set me, stranger, levelOne or closedProvider. Each change is merged over a valid
  // form, so the message belongs to that change alone.
  it.each<[string, Kind, () => Promise<Record<string, unknown>>, string]>([
    ['without a name', 'provider', async () => ({ name: ' ' }), '请输入您的姓名'],
    ['with a name too long', 'provider', async () => ({ name: '家'.repeat(51) }), '服务商名称不能超过50个字'],
    ['without a mobile', 'provider', async () => ({ mobile: '' }), '请输入您的联系电话'],
    [
      'with a mobile of the wrong pattern',
      'provider',
      async () => ({ mobile: '12912345678' }),
      '手机号格式不正确',
    ],
    ['without a region', 'provider', async () => ({ district_id: '' }), '请输入服务地区'],
    ['with a two-digit province', 'provider', async () => ({ province_id: '33' }), '服务地区不正确'],
    [
      'with a region code that does not exist',
      'provider',
      async () => ({ district_id: '330199' }),
      '服务地区不正确',
    ],
    [
      'with a district of another city',
      'provider',
      async () => ({ district_id: '330203' }),
      '服务地区不正确',
    ],
    ['with a city of another province', 'provider', async () => ({ city_id: '320100' }), '服务地区不正确'],
    ['without a range', 'provider', async () => ({ cate_ids: [] }), '请选择服务范围'],
    [
      'with a level-one id in the range',
      'provider',
      async () => ({ cate_ids: [levelOne] }),
      '服务范围不正确',
    ],
    [
      'with an unknown id in the range',
      'provider',
      async () => ({ cate_ids: `${levelTwo[0]},99999` }),
      '服务范围不正确',
    ],
    [
      'with letters in the account',
      'provider',
      async () => ({ bank_number: '6225abc1234' }),
      '对公账户只能是6到30位数字',
    ],
    ['without the account name', 'provider', async () => ({ bank_name: '' }), '请输入账户名称'],
    ['without the bank', 'provider', async () => ({ bank_branch: '' }), '请输入开户行'],
    ['without the ID front', 'provider', async () => ({ identity_straight: '' }), '请上传身份证正面'],
    [
      "with another user's picture as the ID front",
      'provider',
      async () => ({ identity_straight: await uploadPicture(t, stranger, 'private') }),
      '身份证正面照片无效，请重新上传',
    ],
    [
      'with a public picture as the ID back',
      'provider',
      async () => ({ identity_reverse: await uploadPicture(t, me) }),
      '身份证背面照片无效，请重新上传',
    ],
    [
      'with an address elsewhere as the licence',
      'provider',
      async () => ({ business_license: 'https://evil.example/a.png' }),
      '营业执照照片无效，请重新上传',
    ],
    ['without the licence', 'provider', async () => ({ business_license: '' }), '请上传营业执照照片'],
    ['without remarks', 'provider', async () => ({ other_description: '' }), '请输入其他说明'],
    [
      'with one picture in two fields',
      'provider',
      async () => {
        const one = await uploadPicture(t, me, 'private')
        return { identity_straight: one, identity_reverse: one }
      },
      '同一张照片不能重复使用',
    ],
    ['without skills', 'master', async () => ({ service_skills: '' }), '请输入您的服务技能'],
    ['without other skills', 'master', async () => ({ other_skills: '' }), '请输入您的其他技能'],
    ['without a provider', 'master', async () => ({ sp_id: '' }), '请选择服务商'],
    ['with an unknown provider', 'master', async () => ({ sp_id: 99999 }), '服务商不存在'],
    [
      'with a provider that takes no masters',
      'master',
      async () => ({ sp_id: closedProvider }),
      '服务商不存在',
    ],
    ['without the card number', 'master', async () => ({ bank_number: '' }), '请输入银行卡号'],
    ['with an unknown id in the range', 'master', async () => ({ cate_ids: [99999] }), '服务范围不正确'],
  ])('%s (%s)', async (_case, kind, change, msg) => {
    const form = { ...(await formOf(kind, me)), ...(await change()) }
    expect(await apply(kind, me, form)).toMatchObject({ code: 0, msg })
    // Code 1 is the status answer for no application, so the refusal stored nothing. That also
    // lets me serve case after case: a stored application would block the next one of its kind.
    expect((await status(kind, me)).code).toBe(1)
  })

  it('with a picture that another application of the same user holds', async () => {
    const who = await loginAs(t.ctx)
    const provider = await formOf('provider', who)
    expect((await apply('provider', who, provider)).code).toBe(1)
    // The picture belongs to the same user, so ownership is not the issue; it is refused because
    // the provider application already holds it.
    const master = { ...(await formOf('master', who)), identity_straight: provider.identity_straight }
    expect(await apply('master', who, master)).toMatchObject({
      code: 0,
      msg: '照片已被其他申请使用，请重新上传',
    })
    expect((await status('master', who)).code).toBe(1)
  })

  it('but not for what is optional: the shop front, and a master without a range', async () => {
    // One user may have an application of each kind under review at once; both filings must
    // succeed here.
    const who = await loginAs(t.ctx)
    expect(await apply('provider', who, { ...(await formOf('provider', who)), img: '' })).toMatchObject({
      code: 1,
    })
    expect(await apply('master', who, { ...(await formOf('master', who)), cate_ids: [] })).toMatchObject({
      code: 1,
    })
  })

  it('without a login', async () => {
    expect(await call(t, null, PATHS.provider.apply, {})).toMatchObject({ code: 401 })
    expect(await call(t, null, PATHS.master.status)).toMatchObject({ code: 401 })
  })
})

describe('the providers a master may join', () => {
  it('leave out those that take no masters', async () => {
    expect((await call(t, null, '/api/ServiceProvider/getList')).data).toEqual([
      { id: openProvider, name: '净立方家政' },
    ])
  })
})

describe('private pictures of applications', () => {
  it('stay while an application holds them; unused ones go after a day', async () => {
    const who = await loginAs(t.ctx)
    const form = await formOf('master', who)
    expect((await apply('master', who, form)).code).toBe(1)
    // No form names this picture, so it is the one the sweep must take.
    const loose = await uploadPicture(t, who, 'private')
    const used = [form.identity_straight, form.identity_reverse].map(fileNameOf)
    // The second argument serves as the sweep's clock. One hour ahead, nothing is old enough and
    // the count is 0; 86401 seconds, one past a day, is enough. That second count is not asserted,
    // because earlier tests leave unused pictures of their own in the shared folder.
    expect(await sweepUnusedPrivateFiles(t.ctx, now() + 3600)).toBe(0)
    await sweepUnusedPrivateFiles(t.ctx, now() + 86_401)
    const left = privateFiles()
    expect(left).toEqual(expect.arrayContaining(used))
    expect(left).not.toContain(fileNameOf(loose))
  })

  it('go with the account, and so does the application', async () => {
    const who = await loginAs(t.ctx)
    const form = await formOf('provider', who)
    expect((await apply('provider', who, form)).code).toBe(1)
    expect((await call(t, who, '/api/User/logOff', {})).code).toBe(1)
    const left = await t.db
      .selectFrom('partner_applications')
      .select('id')
      .where('user_id', '=', who.user.id)
      .execute()
    expect(left).toEqual([])
    expect(privateFiles()).not.toContain(fileNameOf(form.identity_straight))
  })
})

describe('the admin area', () => {
  it('answers only with the token, and is absent without the setting', async () => {
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/Admin/apply/approve',
      payload: { kind: 'provider', id: 1 },
      headers: { 'x-admin-token': 'wrong' },
    })
    expect(answer.statusCode).toBe(403)
    // The token is right here, but the body has no reason, and that is answered as a parameter
    // error.
    expect(await admin('reject', { kind: 'provider', id: 1 })).toMatchObject({ code: 0, msg: '参数错误' })
    // This needs an app of its own, since the setting is given when the app is made. afterAll
    // closes only the shared one, so this one is closed here.
    const closed = await makeTestApp({ adminToken: '' })
    const res = await closed.app.inject({ method: 'POST', url: '/api/Admin/apply/approve', payload: {} })
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    await closed.close()
  })
})
