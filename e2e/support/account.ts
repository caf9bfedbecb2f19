// Account journeys: calls signed as the logged-in user, for preparing data the screens show.
import { createCipheriv } from 'node:crypto'
import type { APIRequestContext, Page } from '@playwright/test'
import { readStore } from './login.ts'

interface StoredUser {
  mobile: string
  sign_key?: string
}

/** The authorization value the app sends for `path` (AES-128-ECB, key zero-filled to 16 bytes). */
export function authorization(path: string, user: StoredUser, now = Date.now()): string {
  const key = Buffer.alloc(16)
  Buffer.from(user.sign_key || user.mobile, 'latin1').copy(key, 0, 0, 16)
  const cipher = createCipheriv('aes-128-ecb', key, null)
  const sealed = Buffer.concat([cipher.update(`${path}:${now}`, 'latin1'), cipher.final()]).toString('base64')
  return `${user.mobile}:${sealed}`
}

/** An API call as the user stored in the page; answers the envelope. */
export async function callAsUser(
  page: Page,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
) {
  const user: StoredUser = await readStore(page, 'user')
  const request: APIRequestContext = page.request
  const headers = { authorization: authorization(path, user), 'content-type': 'application/json' }
  const response =
    method === 'GET'
      ? await request.get(path, { headers })
      : await request.post(path, { headers, data: body ?? {} })
  return response.json()
}

/** Places an unpaid book-later order for the stored user, so "待付款" has something to count. */
export async function placeUnpaidOrder(page: Page): Promise<number> {
  const services = await callAsUser(page, 'GET', '/api/Service/lists?page_no=1')
  const serviceId: number = services.data.list[0].id
  const items = await callAsUser(page, 'GET', `/api/Service/getItemList?id=${serviceId}`)
  const itemId: number = (items.data.list ?? items.data)[0].id
  const service = JSON.stringify([{ service_id: serviceId, item_id: itemId, num: 1 }])
  const answer = await callAsUser(page, 'POST', '/api/Order/submit_order', { reservation_type: 2, service })
  if (answer.code !== 1) throw new Error(`order not placed: ${answer.msg}`)
  return answer.data.order_id
}
