// Orders of a customer made ready through the API and moved along by the admin interface of the
// demo server (the simulation is off in the journeys' web server, so every step is a journey's own).
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { loginAsNewUser, readStore } from './login.ts'
import { closeStartupPopups, skipAgreement } from './home.ts'
import { addAddressViaApi, authorization, callAsUser, itemsOf, serviceNamed } from './booking.ts'
import { PHOTO, payWith } from './bookingForm.ts'

const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin'

/** An order action of the marketplace's side; `origin` sends it to another instance than the page's. */
export async function admin(
  page: Page,
  action: string,
  body: Record<string, unknown>,
  origin = '',
): Promise<void> {
  const response = await page.request.post(`${origin}/api/Admin/order/${action}`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN, 'content-type': 'application/json' },
    data: body,
  })
  const answer = await response.json()
  if (answer.code !== 1) throw new Error(`admin ${action}: ${answer.msg}`)
}

export async function uploadAsUser(page: Page): Promise<string> {
  const user = await readStore(page, 'user')
  const response = await page.request.post('/api/Upload/img', {
    headers: { authorization: authorization('/api/Upload/img', user) },
    multipart: { file: { name: 'home.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
  })
  return (await response.json()).data.url
}

export async function customer(page: Page): Promise<string> {
  await skipAgreement(page)
  const mobile = await loginAsNewUser(page)
  await closeStartupPopups(page)
  return mobile
}

/** An order of 空调清洗 for the stored user, booked with a visit (1) or for later (2); answers its id. */
export async function placeOrder(page: Page, reservationType: 1 | 2): Promise<number> {
  const { id } = await serviceNamed(page, '空调清洗')
  const [item] = await itemsOf(page, id)
  const fields: Record<string, unknown> = {
    service: JSON.stringify([{ service_id: id, item_id: item.id, num: 1 }]),
    reservation_type: reservationType,
  }
  if (reservationType === 1) {
    fields.address_id = await addAddressViaApi(page)
    fields.reservation_time = Math.floor(Date.now() / 1000) + 86_400
    fields.furniture_img = [await uploadAsUser(page)]
  }
  const answer = await callAsUser(page, 'POST', '/api/Order/submit_order', fields)
  if (answer.code !== 1) throw new Error(`order not placed: ${answer.msg}`)
  return answer.data.order_id
}

export async function payByBalance(page: Page, orderId: number, type = ''): Promise<void> {
  await page.goto(`/pagesSub/search/nowPay?order_id=${orderId}${type ? `&type=${type}` : ''}`)
  await payWith(page, '余额支付')
}
