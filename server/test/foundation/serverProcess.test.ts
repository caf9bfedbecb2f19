import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  buildServer,
  exitOf,
  lineWritten,
  logEntries,
  SERVER_DIR,
  startCompiled,
  stopInstance,
  type Instance,
} from '../compiledServer.ts'

// The compiled server as an operator runs it: what it refuses at start, and how it stops.
const outdir = fs.mkdtempSync(path.join(SERVER_DIR, '.dist-test-'))
const dataDirs: string[] = []
const newDataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-process-'))
  dataDirs.push(dir)
  return dir
}

beforeAll(() => void buildServer(outdir), 90_000)
afterAll(() => {
  fs.rmSync(outdir, { recursive: true, force: true })
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('a start with a bad setting', () => {
  it.each([
    [{ MODE: 'prod' }, 'setting MODE must be demo or production'],
    [{ DATABASE_URL: 'not-a-url' }, 'setting DATABASE_URL must be empty or an address such as postgres://'],
    [{ PORT: '99999' }, 'setting PORT must be a port from 1 to 65535'],
    [
      {
        MODE: 'production',
        PUBLIC_URL: 'https://kelvora.example',
        WECHAT_MCH_KEY: 'kelvora-demo-merchant-key-000001',
      },
      'setting WECHAT_MCH_KEY must be a secret of your own in production',
    ],
  ])('%o stops with one line naming the setting, having made nothing', async (env, message) => {
    const dataDir = newDataDir()
    const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
      cwd: SERVER_DIR,
      env: { ...process.env, MODE: 'demo', DATABASE_URL: '', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (chunk) => (stdout += chunk))
    child.stderr.on('data', (chunk) => (stderr += chunk))
    expect(await exitOf(child)).toEqual({ code: 1, signal: null })
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]!.startsWith(`Kelvora could not start: ${message}`), lines[0]).toBe(true)
    expect(stdout).toBe('')
    expect(fs.readdirSync(dataDir)).toEqual([])
  })
})

/** A connection to the server that has had one answer and stays open, idle. */
async function keptAlive(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1')
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()))
  socket.write('GET /healthz HTTP/1.1\r\nHost: kelvora\r\n\r\n')
  await answered
  return socket
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()))

/** A request whose headers and part of its body the server has; the rest waits for `finish`. */
async function underWay(instance: Instance) {
  const socket = net.connect(Number(new URL(instance.origin).port), '127.0.0.1')
  const body = JSON.stringify({ mobile: '13912340001', type: 2 })
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk))
  await new Promise<void>((resolve) =>
    socket.write(
      'POST /api/Sms/send HTTP/1.1\r\nHost: kelvora\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      () => resolve(),
    ),
  )
  // an answer on another connection, asked for after those bytes were sent, comes once the server has read them
  await fetch(`${instance.origin}/healthz`)
  return {
    socket,
    finish: async () => {
      socket.end(body.slice(10))
      await closed(socket)
      return answer
    },
  }
}

describe('a stop', () => {
  let instance: Instance | undefined
  afterAll(async () => {
    if (instance) await stopInstance(instance)
  })

  it('finishes the request under way, closes idle connections and the database, and exits', async () => {
    const dataDir = newDataDir()
    instance = await startCompiled(outdir, { DATA_DIR: dataDir, LOG_LEVEL: 'info', DATABASE_URL: '' })
    const port = Number(new URL(instance.origin).port)
    const idle = await keptAlive(port)
    const idleClosed = closed(idle)
    const request = await underWay(instance)

    instance.child.kill('SIGTERM')
    // as a terminal and `npm start` both pass on Ctrl-C: the second one changes nothing
    instance.child.kill('SIGINT')
    await lineWritten(instance, (line) => line.includes('stopping'))
    await idleClosed
    // no longer accepting
    const refused = await new Promise((resolve) =>
      net
        .connect(port, '127.0.0.1')
        .once('connect', () => resolve(false))
        .once('error', () => resolve(true)),
    )
    expect(refused).toBe(true)

    const answer = await request.finish()
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/)
    expect(answer.toLowerCase()).toContain('\r\nconnection: close\r\n')
    expect(answer).toContain('"code":1')
    expect(await instance.closed).toEqual({ code: 0, signal: null })
    expect(logEntries(instance.lines).at(-1)).toMatchObject({ msg: 'stopped' })
    // SQLite removes its write-ahead log when the last connection closes
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('kelvora.sqlite'))).toEqual([
      'kelvora.sqlite',
    ])
  }, 60_000)

  it('exits when the time for it is up, though a request is still under way', async () => {
    instance = await startCompiled(outdir, {
      DATA_DIR: newDataDir(),
      LOG_LEVEL: 'info',
      DATABASE_URL: '',
      SHUTDOWN_SECONDS: '1',
    })
    const request = await underWay(instance)
    instance.child.kill('SIGINT')
    expect(await instance.closed).toEqual({ code: 1, signal: null })
    expect(instance.lines.some((line) => line.includes('still busy 1 s after SIGINT'))).toBe(true)
    request.socket.destroy()
  }, 60_000)
})
