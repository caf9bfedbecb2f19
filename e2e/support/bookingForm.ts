// The booking form as a customer fills it (order confirmation and reservation tab), and paying
// for the order on the payment screen.
import path from 'node:path'
import { expect, type Locator, type Page } from '@playwright/test'
import { choosePlaceOnMap } from './booking.ts'

export const PHOTO = path.resolve(import.meta.dirname, '../../app/public/static/images/pay_success.png')

/** The screen the user sees now. */
export const screenOf = (page: Page, route: string) => page.locator(`section.kv-page[data-route="${route}"]`)

/** A toast with exactly this text. */
export const toastOf = (page: Page, text: string) =>
  page.locator('.van-toast').getByText(text, { exact: true })

/** On a service detail: chooses the item of this index in the pop-up opened by `button`. */
export async function chooseItem(
  page: Page,
  button: '立即下单' | '加入购物车',
  index: number,
): Promise<void> {
  const detail = screenOf(page, '/pagesSub/search/detail')
  await detail.locator('footer').getByRole('button', { name: button }).click()
  const popup = page.getByRole('dialog', { name: '选择服务项目' })
  await popup.getByRole('radio').nth(index).click()
  await popup.getByRole('button', { name: button }).click()
}

/** A short real WebM video, recorded from a drawn canvas in the page itself. */
export async function tinyVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const g = canvas.getContext('2d')!
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (event) => chunks.push(event.data)
    const stopped = new Promise((resolve) => (recorder.onstop = resolve))
    let frame = 0
    const draw = () => {
      g.fillStyle = frame++ % 2 ? '#e21302' : '#ffffff'
      g.fillRect(0, 0, 64, 48)
    }
    draw()
    recorder.start(100)
    const timer = setInterval(draw, 60)
    await new Promise((resolve) => setTimeout(resolve, 700))
    clearInterval(timer)
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** Taps an add tile, chooses "从相册选择" in the sheet and hands the chooser these files. */
export async function chooseFromAlbum(
  page: Page,
  tile: Locator,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await tile.click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(files)
}

export async function uploadPhoto(page: Page, form: Locator): Promise<void> {
  const before = await form.getByRole('img', { name: '家居照片' }).count()
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/Upload/img'))
  await chooseFromAlbum(page, form.getByRole('button', { name: '上传照片' }), PHOTO)
  expect((await (await uploaded).json()).code).toBe(1)
  await expect(form.getByRole('img', { name: '家居照片' })).toHaveCount(before + 1)
}

export async function uploadVideo(page: Page, form: Locator): Promise<void> {
  const buffer = await tinyVideo(page)
  // the video's reply is held back until its slot has been seen on its way: it must stay until then
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/Upload/video', async (route) => {
    await held
    await route.continue()
  })
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/Upload/video'))
  await chooseFromAlbum(page, form.getByRole('button', { name: '上传视频' }), {
    name: 'home.webm',
    mimeType: 'video/webm',
    buffer,
  })
  await expect(form.getByRole('progressbar', { name: '视频上传中' })).toBeVisible()
  await expect(form.getByRole('button', { name: '上传视频' })).toHaveCount(0)
  await expect(form.getByRole('img', { name: '家居视频' })).toHaveCount(0)
  release()
  expect((await (await uploaded).json()).code).toBe(1)
  await page.unroute('**/api/Upload/video')
  await expect(toastOf(page, '上传成功')).toBeVisible()
  await expect(form.getByRole('progressbar', { name: '视频上传中' })).toHaveCount(0)
  await expect(form.getByRole('img', { name: '家居视频' })).toBeVisible()
  await expect(form.getByRole('button', { name: '上传视频' })).toHaveCount(0)
}

/** Opens the visit time picker and confirms a time some hours from now. */
export async function pickVisitTime(page: Page, form: Locator): Promise<string> {
  await form.getByText('上门时间', { exact: true }).click()
  const picker = page.locator('.van-picker').filter({ hasText: '选择上门时间' })
  await expect(picker).toBeVisible()
  const columns = picker.locator('.van-picker-column')
  await expect(columns).toHaveCount(5)
  // a later day when there is one this month, else a later month or year: always ahead of now
  for (const column of [2, 1, 0]) {
    const options = columns.nth(column).locator('.van-picker-column__item')
    if ((await options.count()) > 1) {
      await options.nth(1).click()
      break
    }
  }
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(picker).toBeHidden()
  const shown = form.locator('.booking-row').filter({ hasText: '上门时间' }).locator('.booking-row__value')
  await expect(shown).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  return (await shown.textContent()) ?? ''
}

/** Opens the coupon pop-up and uses the coupon of this name; answers its money. */
export async function useCoupon(page: Page, form: Locator, title: string, name: string): Promise<string> {
  await form.getByText('请选择优惠券').click()
  const popup = page.getByRole('dialog', { name: title })
  const card = popup.locator('.coupon').filter({ hasText: name })
  await expect(card).toBeVisible()
  const money = ((await card.locator('.coupon__amount').textContent()) ?? '').replace('￥', '').trim()
  const settled = page.waitForResponse((r) => r.url().includes('/api/Order/settlement'))
  await card.getByRole('button', { name: '立即使用' }).click()
  expect((await (await settled).json()).code).toBe(1)
  await expect(popup).toBeHidden()
  await expect(form.getByText(`-￥${money}`)).toBeVisible()
  return money
}

/** On the address list opened in choosing mode: adds an address through the form and chooses it. */
export async function addAndChooseAddress(page: Page, contact: string): Promise<void> {
  await expect(page).toHaveURL(/\/pagesSub\/address\/address\?type=order/)
  await page.getByRole('button', { name: '添加地址' }).click()
  await expect(page).toHaveURL(/\/pagesSub\/address\/add_address/)
  await page.getByPlaceholder('联系人姓名').fill(contact)
  await page.getByPlaceholder('联系人电话').fill('13812345678')
  if (await page.getByText('点击选择您的地址').isVisible()) await choosePlaceOnMap(page)
  await page.getByPlaceholder(/请输入详细地址/).fill('8号3幢201')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/\/pagesSub\/address\/address\?type=order/)
  await page.locator('[data-test=address-card]').filter({ hasText: contact }).click()
}

/** On the payment screen: pays with the named way; the demo WeChat Pay through its sheet. */
export async function payWith(page: Page, way: '微信支付' | '余额支付'): Promise<void> {
  const pay = screenOf(page, '/pagesSub/search/nowPay')
  await expect(pay.getByText('选择支付方式')).toBeVisible()
  const row = pay.getByRole('radio').filter({ hasText: way })
  await row.click()
  await expect(row).toHaveAttribute('aria-checked', 'true')
  await pay.getByRole('button', { name: '立即支付' }).click()
  if (way === '微信支付') {
    const sheet = page.getByRole('dialog', { name: '模拟微信支付' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '确认支付' }).click()
  }
  await expect(toastOf(page, '支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/pagesSub\/search\/result\?/, { timeout: 15_000 })
}

/** Checks the result screen of a paid service order. */
export async function expectOrderResult(page: Page, way: string): Promise<void> {
  const result = screenOf(page, '/pagesSub/search/result')
  await expect(result.getByRole('heading', { name: '支付成功' })).toBeVisible()
  await expect(result.getByText(`支付方式 ${way}`)).toBeVisible()
  await expect(result.getByText(/^支付时间 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  await expect(result.getByRole('button', { name: '查看订单' })).toBeVisible()
  await expect(result.getByRole('button', { name: '返回首页' })).toBeVisible()
}
