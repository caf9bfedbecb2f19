/*
 * Builds a seeded application for the catalogue tests and adds a GET shorthand that injects
 * requests without opening a port. The caller must close the application.
 */
import { makeTestApp, type TestApp } from '../helpers.ts'
import { seedCatalogue } from '../../src/db/seed/catalogue.ts'

/** The real server on a fresh database holding the demo catalogue. */
export async function catalogueApp(): Promise<
  TestApp & { get: (url: string, headers?: Record<string, string>) => Promise<any> }
> {
  const test = await makeTestApp()
  await seedCatalogue(test.db, test.ctx.settings)
  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await test.app.inject({ url, headers })).json()
  return { ...test, get }
}

/**
 * Values are encoded but keys are not: { keyword: 'a b', page_no: 1 } gives
 * keyword=a%20b&page_no=1.
 */
export const q = (params: Record<string, string | number>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

/**
 * Throws when no row has the name, so a changed seed fails here and not in a later assertion.
 */
export async function idOf(test: TestApp, table: 'services' | 'categories', name: string): Promise<number> {
  const row = await test.db.selectFrom(table).select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return row.id
}
