/*
 * Builds the server into a temporary folder, runs it with plain node and compares it with the
 * server run from its sources. The tests depend on their order: the first builds the bundle and
 * starts an instance, the second stops that one, spoils the code cache and starts another, and the
 * third sends its requests to the instance left running. The build folder, the data folder and the
 * instance are shared by them and cleared away at the end.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer, SERVER_DIR, startCompiled, stopInstance, type Instance } from '../compiledServer.ts'
import { makeTestApp } from '../helpers.ts'

// The start script's path from a clean clone: no bundle yet, so it builds; plain node runs it.
describe('the compiled server', () => {
  const outdir = fs.mkdtempSync(path.join(SERVER_DIR, '.dist-test-'))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-compiled-'))
  let instance: Instance | undefined

  afterAll(async () => {
    // The process is stopped and waited for first, so that it no longer uses the folders when they
    // are removed.
    if (instance) await stopInstance(instance)
    fs.rmSync(outdir, { recursive: true, force: true })
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('builds when missing, skips an up-to-date build, and serves the demo', async () => {
    fs.rmSync(path.join(outdir, 'main.js'), { force: true })
    expect(buildServer(outdir)).not.toContain('up to date')
    expect(fs.existsSync(path.join(outdir, 'main.js'))).toBe(true)
    expect(buildServer(outdir)).toContain('up to date')
    // the demo database template is part of the build: without it the build is not done
    const templates = () => fs.readdirSync(outdir).filter((name) => /^demo-\w+\.sqlite$/.test(name))
    expect(templates()).toHaveLength(1)
    // main.js is still there at this point, so the rebuild that follows is owed to the missing
    // template alone.
    fs.rmSync(path.join(outdir, templates()[0]!))
    expect(buildServer(outdir)).not.toContain('up to date')
    expect(templates()).toHaveLength(1)

    instance = await startCompiled(outdir, { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' })
    const home = (await (await fetch(`${instance.origin}/api/Index/index`)).json()) as {
      code: number
      data: { menuList1: { icon: string }[] }
    }
    expect(home.code).toBe(1)
    expect(home.data.menuList1.length).toBeGreaterThan(0)
    // pictures are found from the bundle's folder as they are from the sources'
    const picture = await fetch(home.data.menuList1[0].icon)
    expect(picture.status).toBe(200)
  }, 90_000)

  it('keeps a code cache for its bundle and starts despite a broken one', async () => {
    const cacheFile = path.join(outdir, 'server.cjs.cache')
    // The check answers 0 while there is no file, which keeps waitFor going; afterwards it answers
    // the time of writing, kept for the comparison at the end.
    const written = await waitFor(() => (fs.existsSync(cacheFile) ? fs.statSync(cacheFile).mtimeMs : 0))
    // The instance has to be gone before its cache file is overwritten, and the next start is what
    // reads the spoilt one.
    await stopInstance(instance!)

    // the right digest before bytes that V8 cannot use
    const digest = createHash('sha1')
      .update(fs.readFileSync(path.join(outdir, 'server.cjs'), 'utf8'))
      .digest()
    // The file gets 20 bytes of SHA-1 and 16 of text, 36 in all. The write itself renews the
    // file's time, so the later demand for more than 1000 bytes is what shows that the server
    // replaced it.
    fs.writeFileSync(cacheFile, Buffer.concat([digest, Buffer.from('not a code cache')]))
    instance = await startCompiled(outdir, { DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn' })
    const audit = (await (await fetch(`${instance.origin}/api/Index/audit`)).json()) as { code: number }
    expect(audit.code).toBe(1)
    // and it is replaced by a working one
    await waitFor(() => fs.statSync(cacheFile).mtimeMs > written && fs.statSync(cacheFile).size > 1000)
  }, 90_000)

  // The bundle edits the router's and Fastify's start-up work; the routes must stay as they are.
  it('routes as the sources do, before and after a route gets busy', async () => {
    const admin = { 'x-admin-token': 'kelvora-demo-admin', 'content-type': 'application/json' }
    // The addresses sit close to real routes: one letter less, one more, another case, another
    // method, or a wrong part in the middle or at the end. A matcher that compares too little
    // would answer one of them differently.
    const requests: { method: 'GET' | 'HEAD' | 'POST'; url: string; headers?: Record<string, string> }[] = [
      { method: 'GET', url: '/api/Index/audit' },
      { method: 'HEAD', url: '/api/Index/audit' },
      { method: 'GET', url: '/api/Index/audi' },
      { method: 'GET', url: '/api/Index/auditt' },
      { method: 'GET', url: '/api/index/audit' },
      { method: 'POST', url: '/api/Index/audit' },
      { method: 'GET', url: '/api/Nowhere' },
      { method: 'POST', url: '/api/Admin/order/accept', headers: admin },
      { method: 'POST', url: '/api/Admin/order/nothing', headers: admin },
      { method: 'POST', url: '/api/Admin/nothing/accept', headers: admin },
    ]
    // A reply to HEAD has an empty body, which would make JSON.parse throw; the empty text then
    // serves as its code on both sides.
    const answer = (status: number, body: string) => ({ status, code: body && JSON.parse(body).code })
    const source = await makeTestApp({ adminToken: 'kelvora-demo-admin' })
    try {
      // 70 rounds: past the uses after which the router compiles a node's matcher
      for (let round = 0; round < 70; round++) {
        for (const { method, url, headers } of requests) {
          const body = method === 'POST' ? '{}' : undefined
          const compiled = await fetch(`${instance!.origin}${url}`, { method, headers, body })
          const expected = await source.app.inject({ method, url, headers, payload: body })
          // The method and the address are compared along with the answer, so that a failure names
          // the request it came from.
          expect([method, url, answer(compiled.status, await compiled.text())]).toEqual([
            method,
            url,
            answer(expected.statusCode, expected.body),
          ])
        }
      }
    } finally {
      // Closed even when a comparison fails, since afterAll knows nothing of this app.
      await source.close()
    }
  }, 90_000)
})

/**
 * Asks again every 100 ms until the check gives a truthy value and returns that value, so 0 and
 * false mean not yet. An error thrown by the check ends the wait at once.
 */
async function waitFor<T>(check: () => T, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const value = check()
    if (value) return value
    if (Date.now() > deadline) throw new Error('waited in vain')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
