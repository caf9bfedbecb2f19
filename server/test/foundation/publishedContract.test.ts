/*
 * Fetches the OpenAPI document from a test app once and holds it against outside tools and against
 * the app's own answers. The linter and the TypeScript compiler run as child processes on files in
 * a temporary directory, each test writing the files it needs, while the other tests send requests
 * into the app. Those requests are made up from the contract's schemas. The constants at the end
 * hold the type helpers and compiler settings with which the generated client is compared to the
 * contract.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import openapiTS, { astToString } from 'openapi-typescript'
import { catalogue } from '@kelvora/contract'
import { operations, outsideOperations, type OperationSchema } from '@kelvora/contract/schemas'
import { makeTestApp, type TestApp } from '../helpers.ts'
import { onPostgres } from '../database.ts'
import { REPO_DIR, SERVER_DIR } from '../../src/paths.ts'

// The OpenAPI document as a stranger meets it: a standard linter, a generated client, and the
// signature it says each operation needs. It does not depend on the database engine.

type Operation = { operationId?: string; security?: Record<string, string[]>[] }
type Doc = { paths: Record<string, Record<string, Operation>> }

const bin = (name: string) => path.join(REPO_DIR, 'node_modules', '.bin', name)
/**
 * One lookup by name for both groups; a name present in both would take its entry from
 * outsideOperations.
 */
const every: Record<string, OperationSchema> = { ...operations, ...outsideOperations }

describe.skipIf(onPostgres)('the published contract', () => {
  let t: TestApp
  let doc: Doc
  let work: string
  beforeAll(async () => {
    t = await makeTestApp()
    // as the demo publishes it at its default address
    doc = (await t.app.inject({ url: '/api/openapi.json', headers: { host: '127.0.0.1:8080' } })).json()
    // inside the repository, so that the generated client's checks resolve the contract's packages
    const cache = path.join(REPO_DIR, 'node_modules', '.cache')
    fs.mkdirSync(cache, { recursive: true })
    // mkdtemp adds a random ending, so runs at the same time do not write into each other's files.
    work = fs.mkdtempSync(path.join(cache, 'published-contract-'))
  })
  afterAll(async () => {
    // work is still unset when the setup failed before creating the directory.
    if (work) fs.rmSync(work, { recursive: true, force: true })
    await t.close()
  })

  it("passes Redocly's recommended rules without an error or a warning", () => {
    const file = path.join(work, 'openapi.json')
    fs.writeFileSync(file, JSON.stringify(doc))
    const lint = spawnSync(
      bin('redocly'),
      ['lint', file, '--config', path.join(SERVER_DIR, 'redocly.yaml'), '--format=json'],
      // no telemetry and no update check: the tests run without internet
      {
        encoding: 'utf8',
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
    )
    // The exit status is not looked at, because the findings themselves are in the JSON on
    // standard output.
    const report = JSON.parse(lint.stdout) as {
      totals: { errors: number; warnings: number }
      problems: { ruleId: string; message: string; location: { pointer: string }[] }[]
    }
    // Rule, place and message become one string, so a failed comparison with the empty list can be
    // read as a list of findings.
    const problems = report.problems.map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)
    expect(problems).toEqual([])
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 })
  })

  it('gives a client generated from it the reply types of the contract', async () => {
    fs.writeFileSync(
      path.join(work, 'client.ts'),
      astToString(await openapiTS(doc as never, { silent: true })),
    )
    // names that share a route share its answer
    const byRoute = new Map<string, (typeof catalogue)[number][]>()
    // Catalogue paths can differ in their query alone, and the document has one entry for them, so
    // they are grouped under a key such as "/api/ServiceCard/myLists get".
    for (const op of catalogue) {
      const key = `${op.path.split('?')[0]} ${op.method.toLowerCase()}`
      byRoute.set(key, [...(byRoute.get(key) ?? []), op])
    }
    const checks = [...byRoute].map(([key, ops]) => {
      const [route, method] = key.split(' ')
      const names = ops.map((op) => `'${op.name}'`).join(' | ')
      // Same gives the type false when the two sides differ, and true cannot be assigned to it, so
      // each difference is a compile error on its own line. The constant has the name of the first
      // operation, while Expected gets the union of all names on the route.
      return `export const ${ops[0]!.name}: Same<SuccessOf<'${route}', '${method}'>, Expected<${names}>> = true`
    })
    // The head ends with a line break, so each check has a line to itself; finding the operation
    // from an error's line number relies on that.
    const source = CHECKS_HEAD + checks.join('\n') + '\n'
    fs.writeFileSync(path.join(work, 'checks.ts'), source)
    fs.writeFileSync(path.join(work, 'tsconfig.json'), JSON.stringify(TSCONFIG))
    const tsc = spawnSync(bin('tsc'), ['-p', work], { encoding: 'utf8' })
    // The compiler counts lines from 1 and the array from 0, so an error reported at
    // checks.ts(31,14) is looked up at index 30. Output that names no line of checks.ts is left as
    // it is and fails the test too.
    const lines = source.split('\n')
    // each failing check by the operation it names
    const drifted = (tsc.stdout + tsc.stderr).replace(/^.*checks\.ts\((\d+),.*$/gm, (_, line) =>
      lines[Number(line) - 1]!.replace(/^export const (\w+):.*$/, '$1 drifted'),
    )
    expect(drifted.trim()).toBe('')
  })

  it('asks for the signature exactly where an unsigned request is refused as not logged in', async () => {
    for (const [route, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const name = operation.operationId!
        // In OpenAPI an empty requirement object means that anonymous access is allowed. An
        // operation therefore counts as signed only with at least one requirement and no empty
        // one: both [] and [{}] give false.
        const signed = !!operation.security?.length && operation.security.every((r) => Object.keys(r).length)
        const answer = await t.app.inject({
          method: method.toUpperCase() as 'GET',
          ...sampleRequest(route, name),
        })
        // The content type is tested first, because json() would throw on a body that is not JSON.
        const refused =
          String(answer.headers['content-type']).startsWith('application/json') && answer.json().code === 401
        // Compares both ways: a refusal the document does not announce fails just as an announced
        // signature that is not demanded.
        expect(refused, `${name} refused unsigned`).toBe(signed)
      }
    }
  })

  it('answers a request it cannot read with the refusal the document describes', async () => {
    // A lone percent sign is no valid escape, so the path cannot be decoded.
    const answer = await t.app.inject({ url: '/api/Order/list%' })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ code: 0, msg: '请求格式不正确', show: 1, data: [] })
  })
})

/** A request that passes the operation's request schema, so that what answers is the operation. */
function sampleRequest(route: string, name: string): { url: string; payload?: object } {
  const op = catalogue.find((entry) => entry.name === name)
  const schema = every[name]?.request
  // Value.Create makes a value from the schema alone, so the request has the right shape but need
  // not refer to anything stored.
  const query = schema?.querystring ? (Value.Create(schema.querystring) as Record<string, unknown>) : {}
  const fixed = op?.path.split('?')[1]
  const search = new URLSearchParams(fixed)
  // set replaces a value of the same name instead of adding a second one: a fixed a=1 with created
  // values a=0 and b=2 gives a=0&b=2.
  for (const [key, value] of Object.entries(query)) search.set(key, String(value))
  const url = search.size ? `${route}?${search}` : route
  return schema?.body ? { url, payload: Value.Create(schema.body) as object } : { url }
}

/**
 * Same tests assignability in both directions, with each side wrapped in a tuple so that a union
 * is compared as a whole and not member by member. Normal first goes down through arrays and
 * objects on both sides, making read-only arrays plain. SuccessOf takes the 200 answer without the
 * refusal and the code; Expected builds its counterpart from the contract, adding the fields that
 * some operations carry beside data.
 */
const CHECKS_HEAD = `import type { Static, TSchema } from 'typebox'
import type { ReplyOf, SchemaName, operations } from '@kelvora/contract/schemas'
import type { components, paths } from './client.ts'

// An object without properties is \`object\` to TypeBox and \`Record<string, never>\` to the generator.
type Normal<T> = T extends readonly (infer E)[]
  ? Normal<E>[]
  : T extends object
    ? string extends keyof T
      ? [T[string]] extends [never]
        ? object
        : { [K in keyof T]: Normal<T[K]> }
      : { [K in keyof T]: Normal<T[K]> }
    : T
type Same<A, B> = [Normal<A>] extends [Normal<B>] ? ([Normal<B>] extends [Normal<A>] ? true : false) : false
type Json<R> = R extends { responses: { 200: { content: { 'application/json': infer A } } } } ? A : never
/** What the generated client is told a success carries, besides its code. */
type SuccessOf<P extends keyof paths, M extends keyof paths[P]> = Omit<
  Exclude<Json<paths[P][M]>, components['schemas']['Refusal']>,
  'code'
>
type BesideOf<N extends SchemaName> = N extends unknown
  ? (typeof operations)[N] extends { beside: infer B extends Record<string, TSchema> }
    ? { [K in keyof B]: Static<B[K]> }
    : unknown
  : never
type Expected<N extends SchemaName> = { msg: string; show: number; data: ReplyOf<N> } & BesideOf<N>

`

const TSCONFIG = {
  compilerOptions: {
    target: 'ES2022',
    module: 'NodeNext',
    moduleResolution: 'NodeNext',
    strict: true,
    skipLibCheck: true,
    noEmit: true,
    allowImportingTsExtensions: true,
    types: [],
  },
  files: ['checks.ts'],
}
