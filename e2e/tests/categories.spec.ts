/*
 * Exercises the two category screens, the browser and the picker, and checks the query with which
 * each opens the service list. The category tree is fetched straight from the server, and its
 * order and ids supply the expected menu entries, tabs and parameters. The browser test also
 * checks that menu and panel follow each other in both directions, measuring scroll positions in
 * the page itself.
 */
import { test, expect, type Locator, type Page } from '../support/test.ts'
import { closeStartupPopups, queryOf, skipAgreement } from '../support/home.ts'

/**
 * Finds a screen by its route, so a locator made before leaving the screen works again after going
 * back.
 */
const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)
const SORT = '/pages/sort/sort'
const PICKER = '/pagesSub/search/changeType'

async function categoryTree(page: Page): Promise<any[]> {
  const response = await page.request.get('/api/ServiceCate/getLevelList')
  return (await response.json()).data
}

/** Offset of a section's top from the top of the scrolled panel's viewport. */
function offsetInPanel(panel: Locator, name: string): Promise<number> {
  // The function runs inside the browser and cannot see variables of the test, so the name is
  // passed in as an argument.
  return panel.evaluate((el, sectionName) => {
    const section = el.querySelector(`section[aria-label="${sectionName}"]`)!
    // Zero means the section starts exactly at the panel's top edge; a section scrolled past it
    // gives a negative number. Rounding absorbs fractions of a pixel: 168.3 - 168 becomes 0.
    return Math.round(section.getBoundingClientRect().top - el.getBoundingClientRect().top)
  }, name)
}

test.describe('category browser', () => {
  test('a menu tap scrolls the panel to its section; scrolling the panel selects the entry', async ({
    page,
  }) => {
    const tree = await categoryTree(page)
    await page.goto(SORT)
    const screen = screenOf(page, SORT)
    const menu = screen.getByRole('navigation', { name: '服务分类' })
    const panel = screen.locator('.cat__panel')
    const selected = menu.locator('[aria-current="true"]')
    await expect(selected).toHaveText(tree[0].name)

    // Needs at least six categories, and enough content after the sixth for its top to reach the
    // panel's top edge.
    const sixth = tree[5].name
    await menu.getByRole('button', { name: sixth }).click()
    await expect(selected).toHaveText(sixth)
    // Polled because the scrolling may take time after the entry is already marked.
    await expect.poll(() => offsetInPanel(panel, sixth)).toBe(0)

    // by hand into the middle of the third section
    const third = tree[2].name
    // The middle lies well clear of both neighbours: a section starting at 600 with a height of
    // 200 is scrolled to 700.
    await panel.evaluate((el, name) => {
      const section = el.querySelector<HTMLElement>(`section[aria-label="${name}"]`)!
      el.scrollTo({ top: section.offsetTop + section.offsetHeight / 2 })
    }, third)
    await expect(selected).toHaveText(third)

    // back to the sixth, though the panel was last sent to that very offset
    await menu.getByRole('button', { name: sixth }).click()
    await expect(selected).toHaveText(sixth)
    await expect.poll(() => offsetInPanel(panel, sixth)).toBe(0)
  })

  test('tiles and "查看全部" open the service list of their category', async ({ page }) => {
    const tree = await categoryTree(page)
    // Two children are required because the second one is tapped, which keeps its tab distinct
    // from the first.
    const one = tree.find((c) => c.children.length >= 2)
    const two = one.children[1]
    await page.goto(SORT)
    // Limits the search to one category, as its 查看全部 button could also be found under others.
    const section = screenOf(page, SORT).getByRole('region', { name: one.name })

    // Names match by part of the text unless exact is set, so a longer name containing this one
    // would match too.
    await section.getByRole('button', { name: two.name, exact: true }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // Query values are text, so the numeric ids are turned into strings before comparing.
    expect(queryOf(page)).toEqual({
      type: 'sort',
      oneId: String(one.id),
      twoId: String(two.id),
      oneName: one.name,
    })
    await expect(page.getByRole('tab', { selected: true })).toHaveText(two.name)

    await page.goBack()
    await section.getByRole('button', { name: '查看全部' }).click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // Without a chosen tile no twoId is sent at all, and the list then opens on 全部.
    expect(queryOf(page)).toEqual({ type: 'sort', oneId: String(one.id), oneName: one.name })
    await expect(page.getByRole('tab', { selected: true })).toHaveText('全部')
  })

  test('search from the category tab keeps the keyword in the box', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    await page.locator('nav.tabbar').getByRole('link', { name: '分类' }).click()
    await expect(page).toHaveURL(/\/pages\/sort\/sort/)
    const box = screenOf(page, SORT).getByRole('searchbox', { name: '关键词搜索服务' })
    await box.fill('保洁')
    await box.press('Enter')
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    expect(queryOf(page)).toEqual({ cont: '保洁', type: 'search' })
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/sort\/sort/)
    // The keyword survives the trip to the list and back, unlike on the home screen, where the box
    // is emptied.
    await expect(box).toHaveValue('保洁')
  })
})

test.describe('service type picker', () => {
  test('its tiles and search open the list in the choosing mode', async ({ page }) => {
    const tree = await categoryTree(page)
    const one = tree[1]
    const two = one.children[0]
    await page.goto(PICKER)
    const screen = screenOf(page, PICKER)
    await screen.getByRole('navigation', { name: '服务分类' }).getByRole('button', { name: one.name }).click()
    await screen
      .getByRole('region', { name: one.name })
      .getByRole('button', { name: two.name, exact: true })
      .click()
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // The picker passes type order in place of sort, which puts the list into its choosing mode;
    // the ids are passed in the same way as from the browser.
    expect(queryOf(page)).toEqual({
      type: 'order',
      oneId: String(one.id),
      twoId: String(two.id),
      oneName: one.name,
    })

    await page.goBack()
    const box = screen.getByRole('searchbox', { name: '关键词搜索服务' })
    await box.fill('空调')
    await box.press('Enter')
    await expect(page).toHaveURL(/\/pagesSub\/search\/search\?/)
    // A search from the picker keeps that mode too, where the browser's search sends type search.
    expect(queryOf(page)).toEqual({ cont: '空调', type: 'order' })
  })
})
