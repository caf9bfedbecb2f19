/*
 * Tries the log output against a stream whose writes finish only on command, and checks which
 * fields of an error are kept for the log. Because unfinished writes fill the stream's buffer, the
 * test can reach the backlog limit, cause drops and then see their count reported. The error part
 * needs no stream and looks only at the object that errorFields returns.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { flushLog, LOG_BACKLOG_BYTES, logOutput } from '../../src/runtime/logOutput.ts'
import { errorFields } from '../../src/http/requestLog.ts'

/** A reader that takes nothing until told to, as a stuck collector. */
function stuckReader() {
  const taken: string[] = []
  // A Writable passes on its next chunk only after the callback of the last one, so one release
  // lets one chunk finish.
  const waiting: (() => void)[] = []
  const out = new Writable({
    highWaterMark: 1024,
    write(chunk: Buffer, _encoding, done) {
      taken.push(chunk.toString())
      waiting.push(() => done())
    },
  })
  // The list is emptied before the callbacks run, since a callback can make the stream write its
  // next chunk and add a new entry.
  return { out, taken, release: () => waiting.splice(0).forEach((done) => done()) }
}

describe('the log output', () => {
  it('drops lines past its backlog, and says how many once the reader takes up again', async () => {
    const reader = stuckReader()
    const log = logOutput(reader.out)
    // The line is plain ASCII, so its length in characters is also its length in bytes.
    const line = `${JSON.stringify({ msg: 'request', pad: 'x'.repeat(1000) })}\n`
    // lines are taken while the backlog is at most its limit
    const fitting = Math.floor(LOG_BACKLOG_BYTES / line.length) + 1
    // If the limit were exactly ten lines long, eleven would fit, the last being taken while ten
    // wait. The 500 after them are the number the warning must give.
    for (let i = 0; i < fitting + 500; i++) log.write(line)
    expect(reader.out.writableLength).toBeLessThan(LOG_BACKLOG_BYTES + 2 * line.length)

    // the reader takes everything
    while (reader.out.writableLength) {
      reader.release()
      await new Promise((resolve) => setImmediate(resolve))
    }
    log.write('{"msg":"after"}\n')
    reader.release()
    const [warning, after] = reader.taken.slice(-2).map((text) => JSON.parse(text))
    expect(warning).toMatchObject({ level: 40, msg: expect.stringMatching(/^500 log lines dropped/) })
    expect(after).toEqual({ msg: 'after' })
    await flushLog(1000, reader.out)
  })
})

describe('a logged error', () => {
  it('keeps its type, message, code and stack, and nothing a driver attached', () => {
    const error = Object.assign(new Error('duplicate key value violates unique constraint "users_mobile"'), {
      code: '23505',
      detail: 'Key (mobile)=(13912345678) already exists.',
      parameters: ['13912345678'],
    })
    const fields = errorFields(error)
    // toEqual fails on an extra property that has a value, so detail or parameters coming through
    // would be noticed.
    expect(fields).toEqual({ type: 'Error', message: error.message, code: '23505', stack: error.stack })
    expect(JSON.stringify(errorFields('thrown text'))).not.toContain('undefined')
  })
})
