/*
 * Checks the demo catalogue against the picture files on disk and against the size and spread it
 * is meant to have. The picture test collects every address stored in the database, then compares
 * each with the drawing code and the static directory. The other tests count services and items
 * and measure how far masters are from the default place and from one another. All of them only
 * read one shared seeded application.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { catalogueArt } from '../../src/db/seed/catalogueArt.ts'
import { catalogueApp } from './fixture.ts'

let t: Awaited<ReturnType<typeof catalogueApp>>
beforeAll(async () => {
  t = await catalogueApp()
})
afterAll(() => t.close())

const staticDir = path.resolve(import.meta.dirname, '../../static')
/**
 * Maps a public address to its file: /static/a/b.webp becomes a/b.webp inside the static
 * directory.
 */
const fileOf = (address: string) => path.join(staticDir, address.replace(/^\/static\//, ''))

it('every picture the catalogue names is drawn and its file is up to date', async () => {
  const named = new Set<string>()
  // Empty addresses are skipped, and the set keeps a picture used by several rows from being
  // checked more than once.
  const add = (p: string) => p && named.add(p)
  for (const r of await t.db.selectFrom('categories').select(['icon', 'image']).execute())
    [r.icon, r.image].forEach(add)
  for (const r of await t.db.selectFrom('services').select(['image', 'content']).execute()) {
    add(r.image)
    // Service descriptions are HTML, so their pictures are found through the src attributes.
    for (const m of r.content.matchAll(/src="([^"]+)"/g)) add(m[1]!)
  }
  for (const table of ['service_items', 'ads', 'cards'] as const)
    for (const r of await t.db.selectFrom(table).select('image').execute()) add(r.image)
  for (const r of await t.db.selectFrom('masters').select(['avatar', 'image']).execute())
    [r.avatar, r.image].forEach(add)
  for (const r of await t.db.selectFrom('reviews').select(['avatar', 'images']).execute())
    [r.avatar, ...JSON.parse(r.images)].forEach(add)

  const drawn = new Map(catalogueArt().map((a) => [a.path, a.svg]))
  for (const address of named) {
    expect(drawn.has(address), address).toBe(true)
    // a picture shown as a WebP is drawn as the SVG beside it
    expect(
      fs.readFileSync(fileOf(address).replace(/\.webp$/, '.svg'), 'utf8'),
      `${address} is stale: run src/db/seed/drawCatalogue.ts`,
    ).toBe(drawn.get(address))
    // A WebP address needs two files: the SVG compared above and the raster made from it, which
    // could be missing even when the SVG is current.
    expect(fs.existsSync(fileOf(address)), `${address} is missing: run scripts/pictures/raster.mjs`).toBe(
      true,
    )
  }
})

it('the catalogue is the size a tester believes, with 1 to 4 priced items per service', async () => {
  const services = await t.db.selectFrom('services').select('id').execute()
  expect(services.length).toBeGreaterThanOrEqual(60)
  const counts = await t.db
    .selectFrom('service_items')
    .select(['service_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('service_id')
    .execute()
  // A service without items would form no group, so equal lengths show that every service has at
  // least one.
  expect(counts).toHaveLength(services.length)
  for (const c of counts) expect(Number(c.n)).toBeGreaterThanOrEqual(1)
  for (const c of counts) expect(Number(c.n)).toBeLessThanOrEqual(4)
  const masters = await t.db.selectFrom('masters').select(['latitude', 'longitude']).execute()
  const { latitude, longitude } = t.ctx.settings.defaultPlace
  // A flat approximation in kilometres: 111 km to a degree, with longitude shrunk by 0.86 for a
  // latitude near 30°. A master 0.04° due north is 4.4 km away, within the limit of 5.1.
  for (const m of masters)
    expect(Math.hypot(m.latitude - latitude, (m.longitude - longitude) * 0.86) * 111).toBeLessThan(5.1)
})

it('puts some masters close together, as a map cluster shows them', async () => {
  const masters = await t.db.selectFrom('masters').select(['id', 'latitude', 'longitude']).execute()
  const metres = (a: (typeof masters)[number], b: (typeof masters)[number]) =>
    Math.hypot(a.latitude - b.latitude, (a.longitude - b.longitude) * 0.86) * 111_195
  // The id check keeps a master from counting as its own neighbour at distance zero. Each master
  // with at least one other within 400 m counts, so the nine may be spread over several groups.
  const crowded = masters.filter((a) => masters.some((b) => b.id !== a.id && metres(a, b) < 400))
  expect(crowded.length).toBeGreaterThanOrEqual(9)
})
