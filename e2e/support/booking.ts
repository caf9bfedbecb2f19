// Booking journeys: preparing a cart and addresses for the logged-in user with calls signed as
// the app signs them, and a few steps on the booking screens that several journeys share.
import { expect, type Page } from '@playwright/test'
import { callAsUser } from './account.ts'

export { authorization, callAsUser } from './account.ts'
export { itemsOf, serviceNamed } from './catalogue.ts'

/** Puts `num` of an item into the stored user's cart; answers the cart line's id. */
export async function putInCart(page: Page, serviceId: number, itemId: number, num = 1): Promise<number> {
  const answer = await callAsUser(page, 'POST', '/api/ServiceCart/add', {
    cart_id: [serviceId],
    item_id: itemId,
    service_num: num,
  })
  if (answer.code !== 1) throw new Error(`not put in the cart: ${answer.msg}`)
  return answer.data.cart_id
}

/** The stored user's cart lines as the server holds them (first page). */
export async function cartLines(
  page: Page,
): Promise<{ cart_id: number; item_id: number; service_num: number; selected: number }[]> {
  const answer = await callAsUser(page, 'GET', '/api/ServiceCart/lists?page_no=1')
  return answer.data?.list ?? []
}

export interface AddressInput {
  contact?: string
  telephone?: string
  sex?: number
  address?: string
  address_details?: string
  latitude?: number | string
  longitude?: number | string
  is_default?: '0' | '1'
}

/** Adds an address for the stored user; answers its id. */
export async function addAddressViaApi(page: Page, fields: AddressInput = {}): Promise<number> {
  const answer = await callAsUser(page, 'POST', '/api/UserAddress/add', {
    contact: '王女士',
    telephone: '13812345678',
    sex: 2,
    address: '浙江省杭州市西湖区文三路',
    address_details: '8号3幢201',
    latitude: 30.279,
    longitude: 120.13,
    is_default: '0',
    ...fields,
  })
  if (answer.code !== 1) throw new Error(`address not added: ${answer.msg}`)
  return answer.data.id
}

export async function addressesOf(
  page: Page,
): Promise<{ id: number; contact: string; is_default: number; whole_address: string }[]> {
  const answer = await callAsUser(page, 'GET', '/api/UserAddress/lists')
  return answer.data ?? []
}

/** On the address form: opens the map chooser and takes the first place it offers. */
export async function choosePlaceOnMap(page: Page): Promise<{ name: string; address: string }> {
  await page.getByRole('button', { name: /服务地址/ }).click()
  const chooser = page.locator('.kv-choose-location')
  const first = chooser.locator('.kv-choose-location__place').first()
  await expect(first).toBeVisible({ timeout: 15_000 })
  const name = (await first.locator('.kv-choose-location__name').textContent())?.trim() ?? ''
  const address = (await first.locator('.kv-choose-location__address').textContent())?.trim() ?? ''
  await first.click()
  await chooser.getByRole('button', { name: '确定' }).click()
  await expect(chooser).toHaveCount(0)
  return { name, address }
}

/** The toast the app shows now. */
export const toastOf = (page: Page, text: string) =>
  page.locator('.kv-toast, .van-toast').filter({ hasText: text })
