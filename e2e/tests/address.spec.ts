/*
 * Follows a customer's service addresses through the list and the form: adding, editing, making
 * one the default, deleting, and choosing one for another screen. Each test begins with
 * newCustomer, so the list starts empty and the exact card counts hold. Addresses a test merely
 * needs are put in by addAddressViaApi before the list is opened, and addressesOf reads them back
 * where the screen alone isn't proof enough. Screens are stacked, so lookups go through topScreen
 * to keep to the one in front.
 */
import { test, expect, type Page } from '../support/test.ts'
import { loginAsNewUser, readStore } from '../support/login.ts'
import { pushScreen, topScreen } from '../support/catalogue.ts'
import { skipAgreement } from '../support/home.ts'
import { addAddressViaApi, addressesOf, choosePlaceOnMap, toastOf } from '../support/booking.ts'

/**
 * Both paths serve as addresses and as pattern sources. A $ after one rules out a query, so the
 * form's path with $ means adding, while the form's path followed by ?id= means editing.
 */
const LIST = '/pagesSub/address/address'
const FORM = '/pagesSub/address/add_address'

// The position needs the permission as well: without it the browser would refuse the app's request
// for a location.
test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

const cards = (page: Page) => topScreen(page).locator('[data-test="address-card"]')
/**
 * hasText matches a substring anywhere in the card, so the contacts within one test have to
 * differ.
 */
const cardOf = (page: Page, contact: string) => cards(page).filter({ hasText: contact })
const confirmPopup = (page: Page, text: string) =>
  page.getByRole('dialog', { name: '提示' }).filter({ hasText: text })

async function newCustomer(page: Page): Promise<void> {
  await skipAgreement(page)
  await loginAsNewUser(page)
}

test.describe('address list and form', () => {
  test('adds the first address through the form: checks in order, the map place, back to the list', async ({
    page,
  }) => {
    await newCustomer(page)
    await page.goto('/pagesSub/setting/setting')
    await topScreen(page).getByText('地址管理').click()
    await expect(page).toHaveURL(new RegExp(LIST))
    await expect(topScreen(page).getByText('还未添加上门地址~')).toBeVisible()
    await expect(topScreen(page).locator('img[src="/static/images/address_kong.png"]')).toBeVisible()

    await topScreen(page).getByRole('button', { name: '添加地址' }).click()
    await expect(page).toHaveURL(new RegExp(`${FORM}$`))
    const form = topScreen(page)
    await expect(form.getByRole('button', { name: /点击选择您的地址/ })).toBeVisible()
    await expect(form.getByRole('radio', { name: '先生' })).toHaveAttribute('aria-checked', 'true')
    await expect(form.getByRole('button', { name: '删除' })).toHaveCount(0)

    const save = form.getByRole('button', { name: '保存' })
    // The form reports one problem at a time, in the order name, phone given, phone format, place,
    // details. Each step below repairs exactly one field, so the next toast must come from the
    // next check.
    await save.click()
    await expect(toastOf(page, '请填写收货人')).toBeVisible()
    await form.getByPlaceholder('联系人姓名').fill('张先生')
    await save.click()
    await expect(toastOf(page, '请填您的联系方式')).toBeVisible()
    // Eleven digits, but starting with 128, which the form refuses; the 139 number below passes.
    // The format check therefore looks at more than the length.
    await form.getByPlaceholder('联系人电话').fill('12812345678')
    await save.click()
    await expect(toastOf(page, '手机号格式不正确')).toBeVisible()
    await form.getByPlaceholder('联系人电话').fill('13912345678')
    await save.click()
    await expect(toastOf(page, '请选择您的服务地址')).toBeVisible()

    const details = form.getByPlaceholder('请输入详细地址：如道路/门牌号/小区/楼栋号等')
    // Typed before a place is chosen, to show that the choice overwrites it with the place's name.
    await details.fill('我先写的门牌号')
    const place = await choosePlaceOnMap(page)
    await expect(form.getByRole('button', { name: new RegExp('服务地址') })).toContainText(place.address)
    // The details take at most 50 characters of the name: a name of 60 would be cut to its first
    // 50, a shorter one is kept whole.
    await expect(details).toHaveValue(place.name.slice(0, 50))
    // Choosing the place has filled the field, so it is emptied to reach the last check.
    await details.fill('')
    await save.click()
    await expect(toastOf(page, '请填写您的详细地址')).toBeVisible()
    await details.fill('3幢1单元502')
    await form.getByRole('radio', { name: '女士' }).click()

    const sent = page.waitForRequest((request) => request.url().includes('/api/UserAddress/add'))
    await save.click()
    // The radio 女士 is sent as the number 2, while is_default goes out as the string '0' because
    // the switch was left alone. Fields not listed here may be present without failing the match.
    // With no body at all, the empty object gives a readable mismatch instead of a parse error.
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({
      is_default: '0',
      contact: '张先生',
      telephone: '13912345678',
      sex: 2,
      address: place.address,
      address_details: '3幢1单元502',
    })
    await expect(toastOf(page, '添加成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))
    const card = cardOf(page, '张先生')
    await expect(card).toContainText('13912345678')
    await expect(card).toContainText('3幢1单元502')
    // the first address a customer keeps becomes the default
    await expect(card.getByRole('checkbox')).toHaveText('默认地址')
  })

  test('edits an address, and makes another the default', async ({ page }) => {
    await newCustomer(page)
    await addAddressViaApi(page, { contact: '王女士', is_default: '1' })
    // The returned id is kept to recognise this address later, both in the form's query and in the
    // server's list.
    const other = await addAddressViaApi(page, {
      contact: '李先生',
      sex: 1,
      telephone: '15912345678',
      address_details: '9号楼',
    })
    await page.goto(LIST)
    await expect(cards(page)).toHaveCount(2)
    await expect(cardOf(page, '王女士').getByRole('checkbox')).toHaveText('默认地址')
    await expect(cardOf(page, '李先生').getByRole('checkbox')).toHaveText('设为默认')

    await cardOf(page, '李先生').getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(new RegExp(`${FORM}\\?id=${other}`))
    const form = topScreen(page)
    await expect(form.getByPlaceholder('联系人姓名')).toHaveValue('李先生')
    await expect(form.getByPlaceholder('联系人电话')).toHaveValue('15912345678')
    await expect(form.getByPlaceholder(/请输入详细地址/)).toHaveValue('9号楼')
    await expect(form.getByRole('radio', { name: '先生' })).toHaveAttribute('aria-checked', 'true')
    // Off, because 王女士 holds the default at this point.
    await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'false')
    await form.getByPlaceholder('联系人姓名').fill('李师傅')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toastOf(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))
    await expect(cardOf(page, '李师傅')).toBeVisible()
    await expect(cardOf(page, '李先生')).toHaveCount(0)

    await cardOf(page, '李师傅').getByRole('checkbox').click()
    await expect(toastOf(page, '设置成功')).toBeVisible()
    await expect(cardOf(page, '李师傅').getByRole('checkbox')).toHaveText('默认地址')
    // There is one default at a time: giving it to one address takes it from the other, without
    // loading the list again.
    await expect(cardOf(page, '王女士').getByRole('checkbox')).toHaveText('设为默认')
    // Asks the server too, so a change made only on the screen would not pass. Here the flag comes
    // back as the number 1.
    expect((await addressesOf(page)).find((a) => a.id === other)?.is_default).toBe(1)

    // the default once more: asked again, still the default
    const again = page.waitForRequest((request) => request.url().includes('/api/UserAddress/setDefault'))
    await cardOf(page, '李师傅').getByRole('checkbox').click()
    // The label reads 默认地址 before and after this tap, so the request is the proof that the tap did
    // something.
    await again
    await expect(cardOf(page, '李师傅').getByRole('checkbox')).toHaveText('默认地址')
  })

  test('deletes from the list after a confirmation, and from the form', async ({ page }) => {
    await newCustomer(page)
    await addAddressViaApi(page, { contact: '王女士' })
    await addAddressViaApi(page, { contact: '赵女士' })
    await page.goto(LIST)
    await expect(cards(page)).toHaveCount(2)

    await cardOf(page, '王女士').getByRole('button', { name: '删除' }).click()
    // A locator is looked up anew at each use, so this one also serves the second pop-up, opened
    // after the first was cancelled.
    const listPopup = confirmPopup(page, '确定删除该地址吗？')
    await listPopup.getByRole('button', { name: '取消' }).click()
    await expect(listPopup).toBeHidden()
    // Cancelling must leave both addresses in place.
    await expect(cards(page)).toHaveCount(2)

    await cardOf(page, '王女士').getByRole('button', { name: '删除' }).click()
    await listPopup.getByRole('button', { name: '确定' }).click()
    await expect(listPopup).toBeHidden()
    await expect(cardOf(page, '王女士')).toHaveCount(0)
    await expect(cards(page)).toHaveCount(1)

    await cardOf(page, '赵女士').getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveURL(new RegExp(`${FORM}\\?id=`))
    await expect(topScreen(page).getByPlaceholder('联系人姓名')).toHaveValue('赵女士')
    await topScreen(page).getByRole('button', { name: '删除' }).click()
    // The form asks with a different sentence from the list, so it needs a locator of its own.
    const formPopup = confirmPopup(page, '确定删除地址信息吗？')
    await formPopup.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))
    await expect(topScreen(page).getByText('还未添加上门地址~')).toBeVisible()
    // The empty-list text could come from the screen alone; this confirms that both addresses are
    // gone on the server.
    expect(await addressesOf(page)).toEqual([])
  })

  test('in choosing mode a tap hands the address back to the screen below; in list mode it does nothing', async ({
    page,
  }) => {
    await newCustomer(page)
    const id = await addAddressViaApi(page, { contact: '王女士' })
    await page.goto(LIST)
    // Taps the address line itself, since the card's checkbox and buttons have actions of their
    // own.
    await cardOf(page, '王女士').locator('.address-card__line').click()
    await expect(page).toHaveURL(new RegExp(`${LIST}$`))
    expect(await readStore(page, 'address')).toBe('')

    // Choosing returns to the screen below, so there has to be one. The user centre is loaded
    // first and the list pushed on top of it; opening the list by address would leave nothing
    // underneath.
    await page.goto('/pages/user/user')
    await pushScreen(page, `${LIST}?type=order`)
    await cardOf(page, '王女士').locator('.address-card__line').click()
    await expect(page).toHaveURL(/\/pages\/user\/user/)
    // The whole address is handed over, not just its id: whole_address joins region, street and
    // house details into one text, and the coordinates are numbers. Only the contact was given
    // above, so the other values are the defaults of addAddressViaApi.
    expect(await readStore(page, 'address')).toMatchObject({
      id,
      contact: '王女士',
      telephone: '13812345678',
      whole_address: '浙江省杭州市西湖区文三路 8号3幢201',
      latitude: 30.279,
      longitude: 120.13,
    })
  })
})
