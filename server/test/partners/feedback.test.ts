/*
 * Checks how feedback is sent, listed and replied to, and how the common questions are paged, on
 * one app seeded once with support data. The small helpers wrap the endpoints, with reply acting
 * as the admin. Tests that count entries log in a user of their own, while me is shared by the
 * remaining ones, so what me has sent so far depends on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loginAs, makeTestApp, type LoggedIn, type TestApp } from '../helpers.ts'
import { call, uploadPicture } from './fixture.ts'
import { seedSupport } from '../../src/db/seed/support.ts'

let t: TestApp
let me: LoggedIn
beforeAll(async () => {
  t = await makeTestApp()
  await seedSupport(t.db)
  me = await loginAs(t.ctx)
})
afterAll(() => t.close())

const send = (who: LoggedIn, body: object) => call(t, who, '/api/Feedback/add', body)
const list = (who: LoggedIn, page = 1) => call(t, who, `/api/Feedback/list?page_no=${page}`)
const reply = (body: object) =>
  t.app
    .inject({
      method: 'POST',
      url: '/api/Admin/feedback/reply',
      payload: body,
      headers: { 'x-admin-token': t.ctx.settings.adminToken },
    })
    .then((r) => r.json())

describe('feedback', () => {
  it('offers the seeded types, the first with id 1', async () => {
    const { data } = await call(t, null, '/api/Feedback/getFeedbackTypeList')
    // Later bodies send tid 1 as a valid type, so this id has to exist.
    expect(data[0]).toEqual({ id: 1, name: expect.any(String) })
    expect(data.length).toBeGreaterThan(2)
  })

  it('is stored with its pictures and listed to its sender only, newest first, with the reply', async () => {
    const who = await loginAs(t.ctx)
    const pictures = [await uploadPicture(t, who), await uploadPicture(t, who)]
    const first = await send(who, { tid: 2, content: '页面打不开', relate: 'a@b.cn', imgs: pictures })
    const second = await send(who, { tid: 1, content: '希望增加夜间服务', relate: '13912345678' })
    expect([first.code, second.code]).toEqual([1, 1])
    expect((await reply({ id: first.data.id, reply: '已修复，感谢反馈' })).code).toBe(1)

    const { data } = await list(who)
    expect(data.count).toBe(2)
    expect(data.list.map((r: { id: number }) => r.id)).toEqual([second.data.id, first.data.id])
    expect(data.list[1]).toMatchObject({
      content: '页面打不开',
      relate: 'a@b.cn',
      t_name: expect.any(String),
      reply: '已修复，感谢反馈',
      imgs: pictures,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    expect(data.list[0]).toMatchObject({ reply: '', imgs: [] })
    // me has sent nothing yet: the tests that post as me come later, so this one must stay ahead
    // of them.
    expect((await list(me)).data).toEqual({ list: [], count: 0 })
  })

  it('answers the first one when the same arrives again within seconds, a new one after', async () => {
    // Only Date is faked, so real timers keep running and requests can finish. The clock then
    // stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const who = await loginAs(t.ctx)
      const body = { tid: 1, content: '重复提交', relate: 'qq 12345' }
      const answers = await Promise.all([send(who, body), send(who, body)])
      vi.setSystemTime(Date.now() + 5_000)
      const soon = await send(who, body)
      // Three sendings, two together and one 5 seconds on, share one id. The next comes at 65
      // seconds and gets a new one, making 2 in the list.
      expect(new Set([...answers, soon].map((a) => a.data.id)).size).toBe(1)
      vi.setSystemTime(Date.now() + 60_000)
      const later = await send(who, body)
      expect(later.data.id).not.toBe(soon.data.id)
      expect((await list(who)).data.count).toBe(2)
    } finally {
      // Done in finally, so that a failed check does not leave later tests with a faked clock.
      vi.useRealTimers()
    }
  })

  // Each change is a function because the uploads need t and me, which are set only after this
  // table is built.
  it.each<[string, () => Promise<object>, string]>([
    ['an unknown type', async () => ({ tid: 999 }), '反馈类型不存在'],
    ['no content', async () => ({ content: '  ' }), '请输入反馈内容'],
    ['content too long', async () => ({ content: '长'.repeat(501) }), '反馈内容不能超过500个字'],
    ['no contact', async () => ({ relate: '' }), '请输入联系方式'],
    [
      'seven pictures',
      async () => ({ imgs: await Promise.all([...Array(7)].map(() => uploadPicture(t, me))) }),
      '最多上传6张图片',
    ],
    [
      "another user's picture",
      async () => ({ imgs: [await uploadPicture(t, await loginAs(t.ctx))] }),
      '图片无效，请重新上传',
    ],
    [
      'a private picture',
      async () => ({ imgs: [await uploadPicture(t, me, 'private')] }),
      '图片无效，请重新上传',
    ],
    ['an address elsewhere', async () => ({ imgs: ['https://evil.example/a.png'] }), '图片无效，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const body = { tid: 1, content: '内容', relate: '微信 abc', ...(await change()) }
    expect(await send(me, body)).toMatchObject({ code: 0, msg })
  })

  it('takes six distinct pictures, a repeated one counted once, and needs a login', async () => {
    const six = await Promise.all([...Array(6)].map(() => uploadPicture(t, me)))
    // The pictures go as JSON text with seven entries, six of them distinct. The repeat of six[0]
    // does not count towards the limit, whereas seven different pictures are refused above.
    const answer = await send(me, {
      tid: 1,
      content: '六张图',
      relate: 'x',
      imgs: JSON.stringify([...six, six[0]]),
    })
    expect(answer.code).toBe(1)
    const { data } = await list(me)
    // The stored pictures keep the order of sending. Entry 0 is this feedback because the newest
    // comes first.
    expect(data.list[0].imgs).toEqual(six)
    expect(await call(t, null, '/api/Feedback/list')).toMatchObject({ code: 401 })
    expect(await reply({ id: 99999, reply: '好' })).toMatchObject({ code: 0, msg: '反馈不存在' })
  })
})

describe('common questions', () => {
  it('come page by page in their order, each answered as rich text', async () => {
    const [one, two] = await Promise.all(
      [1, 2].map((p) => call(t, null, `/api/UsualQuestion/lists?page_no=${p}`)),
    )
    // Twelve seeded questions at ten to a page leave 2 for page 2, while count gives the total on
    // either page.
    expect(one.data.count).toBe(12)
    expect([one.data.list.length, two.data.list.length]).toEqual([10, 2])
    // The id comes from the list rather than a constant, and the details must repeat the same
    // title.
    const first = one.data.list[0]
    const answer = await call(t, null, `/api/UsualQuestion/details?id=${first.id}`)
    expect(answer.data).toEqual({ id: first.id, title: first.title, content: expect.stringMatching(/^<p>/) })
    expect(await call(t, null, '/api/UsualQuestion/details?id=99999')).toMatchObject({
      code: 0,
      msg: '问题不存在',
    })
  })
})
