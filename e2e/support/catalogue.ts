// The demo catalogue as journeys need it: services and categories found by name through the
// server's own operations (ids are the server's business), and pages pushed onto the app's stack.
import { expect, type Page } from '@playwright/test'

export interface ServiceRow {
  id: number
  name: string
  min_price: string
  num: number
}

export interface ServiceItem {
  id: number
  service_id: number
  name: string
  price: string
}

async function data<T>(page: Page, path: string): Promise<T> {
  const response = await page.request.get(path)
  const body = await response.json()
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data as T
}

/** The service of the demo catalogue with exactly this name. */
export async function serviceNamed(page: Page, name: string): Promise<ServiceRow> {
  const { list } = await data<{ list: ServiceRow[] }>(
    page,
    `/api/Service/lists?keyword=${encodeURIComponent(name)}`,
  )
  const found = list.find((row) => row.name === name)
  if (!found) throw new Error(`no service named ${name}`)
  return found
}

export async function itemsOf(page: Page, serviceId: number): Promise<ServiceItem[]> {
  return data<ServiceItem[]>(page, `/api/Service/getItemList?id=${serviceId}`)
}

/** Names of the services a keyword finds, in the server's order. */
export async function namesFound(page: Page, keyword: string): Promise<string[]> {
  const { list } = await data<{ list: ServiceRow[] }>(
    page,
    `/api/Service/lists?keyword=${encodeURIComponent(keyword)}`,
  )
  return list.map((row) => row.name)
}

/** A level-one category with its level-two tabs, by name. */
export async function levelOneNamed(
  page: Page,
  name: string,
): Promise<{ id: number; children: { id: number; name: string }[] }> {
  const tree = await data<{ id: number; name: string; children: { id: number; name: string }[] }[]>(
    page,
    '/api/ServiceCate/getLevelList',
  )
  const found = tree.find((one) => one.name === name)
  if (!found) throw new Error(`no level-one category named ${name}`)
  return found
}

export async function reviewCategories(
  page: Page,
  serviceId: number,
): Promise<{ id: number; name: string; count: number }[]> {
  return (
    await data<{ comment: { id: number; name: string; count: number }[] }>(
      page,
      `/api/ServiceComment/category?service_id=${serviceId}`,
    )
  ).comment
}

/** The routes of the app's page stack, bottom → top, as the browser history numbers them. */
export async function stackIndex(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { kelvoraPage?: number } | null)?.kelvoraPage ?? -1)
}

/**
 * The number of the app's history entry once the app has started: right after a page.goto the
 * server's drawing of the screen is up before the app has numbered the entry.
 */
export async function startedIndex(page: Page): Promise<number> {
  await expect.poll(() => stackIndex(page)).toBeGreaterThanOrEqual(0)
  return stackIndex(page)
}

/**
 * Opens `url` on top of the current screen the way the browser's forward button does: the app
 * follows a forward move to a new entry by pushing that screen, so the one below stays alive.
 */
export async function pushScreen(page: Page, url: string): Promise<void> {
  const route = url.split('?')[0]
  // a move made before the app has started is not the app's to follow
  const before = await startedIndex(page)
  await page.evaluate(
    ([target, index]) =>
      new Promise<void>((resolve) => {
        history.pushState({ kelvoraPage: index + 1 }, '', target)
        addEventListener(
          'popstate',
          () => {
            addEventListener('popstate', () => resolve(), { once: true })
            history.forward()
          },
          { once: true },
        )
        history.back()
      }),
    [url, before] as const,
  )
  await expect(page.locator(`section.kv-page[data-route="${route}"]`)).toBeVisible()
}

/** The screen the user sees now. */
export function topScreen(page: Page) {
  return page.locator('section.kv-page:visible')
}
