/*
 * Builds the server, runs it as a process of its own on temporary data, and leads one customer
 * through login, binding a mobile number, an address, lists, a picture, the probes and a forced
 * failure. All of this happens once in the setup; the tests only read what it left behind. While
 * the road runs, call notes each request and each signature, and the road adds the other values
 * that must stay out of the log. The expectations therefore grow with the requests.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signFor } from '../helpers.ts'
import {
  buildServer,
  logEntries,
  SERVER_DIR,
  startCompiled,
  stopInstance,
  type Instance,
} from '../compiledServer.ts'

// A customer's road through the compiled server at the debug level, and every line it wrote.

type Json = { code: number; msg: string; data: any }

const MOBILE = '13912345678'
const TELEPHONE = '13687654321'
/**
 * Kept as strings, in the form in which they are sent, so that a plain text search finds them in a
 * line.
 */
const [LATITUDE, LONGITUDE] = ['31.234567', '121.456789']

describe('the log of a real server', () => {
  const outdir = fs.mkdtempSync(path.join(SERVER_DIR, '.dist-test-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-logs-'))
  /** Every line the server wrote, and the entries from the first request of the road on. */
  let lines: string[] = []
  let entries: Record<string, any>[] = []
  /** What travelled in queries, bodies and headers and must be in no line. */
  const secrets = new Set([MOBILE, TELEPHONE, LATITUDE, LONGITUDE])
  /** The requests made, in order, with the level their line must have. */
  const made: { method: string; route: string; level: 'info' | 'debug' }[] = []
  let userId = 0

  beforeAll(async () => {
    buildServer(outdir)
    // The server keeps its data under DATA_DIR, where the road later opens the same SQLite file.
    // The debug level is needed because the lines for files and probes are written at debug and
    // would otherwise be missing.
    const instance = await startCompiled(outdir, { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'debug' })
    try {
      userId = await customerRoad(instance)
    } finally {
      // Stops the process even when the road fails. On success the lines are read only after this,
      // so that output written late is included.
      await stopInstance(instance)
    }
    lines = instance.lines
    // from the road's first request on: before it come the start and the probes that waited for it
    entries = logEntries(lines)
    // If no entry had that route, findIndex would give -1 and slice would keep just the last
    // entry, so the comparison with the requests made would fail rather than pass on nothing.
    entries = entries.slice(entries.findIndex((entry) => entry.route === made[0]!.route))
  }, 90_000)

  afterAll(() => {
    fs.rmSync(outdir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  async function call(
    instance: Instance,
    method: 'GET' | 'POST',
    url: string,
    {
      body,
      user,
      route,
      level = 'info',
    }: { body?: object; user?: User; route?: string; level?: 'info' | 'debug' } = {},
  ): Promise<Json> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (user) {
      // The signature covers the address with its query, so url must be passed exactly as it is
      // fetched. The part after the first colon is also kept by itself, to be found if it were
      // logged without the rest.
      headers.authorization = signFor(user, url, user.sign_key)
      secrets.add(headers.authorization).add(headers.authorization.split(':')[1]!)
    }
    const reply = await fetch(instance.origin + url, { method, headers, body: body && JSON.stringify(body) })
    // The calls are awaited one after another, so this order is also the order of the log lines.
    // Without an explicit route the path before the query is expected: /api/Master/list?page_no=1
    // becomes /api/Master/list.
    made.push({ method, route: route ?? url.split('?')[0]!, level })
    // An answer that is not JSON, such as a picture, gives an empty object, so callers must not
    // read data from it.
    return reply.headers.get('content-type')?.includes('json') ? ((await reply.json()) as Json) : ({} as Json)
  }

  type User = { id: number; mobile: string; sign_key: string }

  // The steps depend on each other: the authorization gives the code for the login, the login
  // gives the user id and ticket for the binding, and the binding gives the key that signs the
  // later calls. Each secret is added as soon as it is known.
  async function customerRoad(instance: Instance): Promise<number> {
    const authorized = await call(instance, 'POST', '/api/Demo/wechat/authorize', {
      body: { identity: 'new' },
    })
    secrets.add(authorized.data.code)
    const login = await call(instance, 'POST', '/api/Login/opLogin', { body: { code: authorized.data.code } })
    secrets.add(login.data.user.bind_ticket)
    await call(instance, 'POST', '/api/Sms/send', { body: { mobile: MOBILE, type: 2 } })
    const outbox = await call(instance, 'GET', `/api/Demo/sms/outbox?mobile=${MOBILE}`)
    // Takes the first five digits in a row from the message text; without them the setup stops
    // here with a TypeError.
    const code = /(\d{5})/.exec(outbox.data.text)![1]!
    secrets.add(code)
    const bound = await call(instance, 'POST', '/api/Login/BindMobile', {
      body: { mobile: MOBILE, code, user_id: login.data.user.id, bind_ticket: login.data.user.bind_ticket },
    })
    // The reply's message is the label of the assertion, so a refusal shows its reason.
    expect(bound.code, bound.msg).toBe(1)
    const user = bound.data as User
    secrets.add(user.sign_key)

    await call(instance, 'GET', '/api/User/getUserInfo', { user })
    const added = await call(instance, 'POST', '/api/UserAddress/add', {
      user,
      body: {
        contact: '林女士',
        telephone: TELEPHONE,
        sex: 2,
        address: '西湖区文三路 1 号',
        address_details: '3 幢 502',
        latitude: LATITUDE,
        longitude: LONGITUDE,
      },
    })
    expect(added.code, added.msg).toBe(1)
    const at = `latitude=${LATITUDE}&longitude=${LONGITUDE}`
    await call(instance, 'GET', `/api/Master/list?page_no=1&${at}`)
    const home = await call(instance, 'GET', `/api/Index/index?${at}`, { user })
    // The icon must be an absolute address, or new URL throws. Only its path is used, because call
    // puts the origin of this server in front.
    const picture = new URL(home.data.menuList1[0].icon)
    await call(instance, 'GET', picture.pathname, { route: picture.pathname, level: 'debug' })
    await call(instance, 'GET', '/healthz', { level: 'debug' })
    await call(instance, 'GET', '/readyz', { level: 'debug' })
    // Here the mobile number is part of the path, so the expected route has an ellipsis in its
    // place.
    await call(instance, 'GET', `/nothing/${MOBILE}`, { route: '/nothing/…' })

    // a table gone from under the server: the route fails, and the failure is logged
    const db = new Database(path.join(dataDir, 'kelvora.sqlite'))
    db.exec('drop table usual_questions')
    db.close()
    const failed = await call(instance, 'GET', '/api/UsualQuestion/lists?page_no=1')
    // The client gets only a general message; the cause is looked up in the log by the last test.
    expect(failed).toMatchObject({ code: 0, msg: '系统繁忙' })
    return user.id
  }

  it('has one line per request, at info, or at debug for files and probes', () => {
    const requestLines = entries.filter((entry) => entry.msg === 'request')
    // The lists are compared whole and in order, so a missing, doubled or misplaced line fails. In
    // the log's numbers info is 30 and debug is 20.
    expect(requestLines.map(({ method, route, level }) => ({ method, route, level }))).toEqual(
      made.map(({ method, route, level }) => ({ method, route, level: level === 'info' ? 30 : 20 })),
    )
    for (const line of requestLines) {
      // A line may lack the user, but if it has one it must be this customer. Any further field
      // with a value fails the comparison, so a new log field has to be added here.
      expect(line).toEqual({
        level: expect.any(Number),
        time: expect.any(Number),
        pid: expect.any(Number),
        reqId: expect.any(String),
        method: expect.any(String),
        route: expect.any(String),
        status: expect.any(Number),
        ms: expect.any(Number),
        ...(line.user === undefined ? {} : { user: userId }),
        msg: 'request',
      })
    }
    // the signed requests name their customer
    expect(requestLines.filter((line) => line.user === userId).map((line) => line.route)).toEqual([
      '/api/User/getUserInfo',
      '/api/UserAddress/add',
      '/api/Index/index',
    ])
  })

  it('holds no coordinate, mobile number, code, key or signature', () => {
    // Guards against a loop over too few values: the four fixed ones, four from the replies and
    // two for each of the three signed calls make 14 when all differ.
    expect(secrets.size).toBeGreaterThan(10)
    for (const secret of secrets) {
      // Searches lines rather than entries, so what was written before the road is covered as
      // well.
      const carrying = lines.filter((line) => line.includes(secret))
      expect(carrying, secret).toEqual([])
    }
  })

  it('gives the stack of a failure in the sources the bundle was built from', () => {
    const failure = entries.find((entry) => entry.msg === 'handler failed')
    expect(failure?.err).toMatchObject({
      type: 'SqliteError',
      message: expect.stringContaining('usual_questions'),
    })
    // A stack opens with the error's type and message, so the frames start after the first line.
    const frames = (failure!.err.stack as string).split('\n').slice(1)
    expect(frames.some((frame) => frame.includes(path.join(SERVER_DIR, 'src') + path.sep))).toBe(true)
    expect(frames.filter((frame) => frame.includes('server.cjs'))).toEqual([])
  })
})
