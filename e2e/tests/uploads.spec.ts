// Photos of the home as a customer sends them from the order confirmation: one that goes out
// slowly shows how far it got, holds the order back and can be stopped; one that is no picture is
// refused in words; and one that carries the place where it was taken comes back without it.
import { test, expect, type CDPSession, type Page } from '@playwright/test'
import { cameraPhoto, sizeOf, tellsOfCamera } from '../../server/test/cameraPhoto.ts'
import { loginAsNewUser } from '../support/login.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'
import { itemsOf, serviceNamed } from '../support/catalogue.ts'
import { chooseFromAlbum, screenOf, toastOf } from '../support/bookingForm.ts'

/**
 * Serves both as the address to open and as the route by which screenOf finds the form.
 */
const CONFIRM = '/pagesSub/search/confirm_order'

test.use({ geolocation: { latitude: 30.274, longitude: 120.155 }, permissions: ['geolocation'] })

/** A new customer on the order confirmation of one 空调清洗. */
async function confirmation(page: Page) {
  await skipAgreement(page)
  await loginAsNewUser(page)
  await closeStartupPopups(page)
  const { id } = await serviceNamed(page, '空调清洗')
  const [item] = await itemsOf(page, id)
  // The confirmation screen takes its order lines as a JSON array in the query. Brackets and
  // quotes have to be encoded to survive there, hence encodeURIComponent below.
  const service = JSON.stringify([{ service_id: id, item_id: item.id, num: 1 }])
  await page.goto(`${CONFIRM}?service=${encodeURIComponent(service)}`)
  const form = screenOf(page, CONFIRM)
  await expect(form.locator('.booking-line')).toContainText('空调清洗')
  return form
}

/** Bytes per second the page may send; -1 for no limit. */
async function sendAt(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  // Only sending is limited; the download side stays at -1, so the page's own loading is not
  // slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  })
}

/**
 * Name and type always claim a JPEG, whatever the buffer holds. The refusal test depends on this:
 * its text can be told from a picture only by its bytes.
 */
const photoFile = (buffer: Buffer) => ({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer })

test.describe('photos of the home', () => {
  test('a slow photo shows how far it got, holds the order back, and can be stopped', async ({ page }) => {
    const form = await confirmation(page)
    const photos = form.getByRole('img', { name: '家居照片' })
    const addTile = form.getByRole('button', { name: '上传照片' })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    // 40,960 bytes per second against a photo of more than 122,880 bytes makes the upload last at
    // least three seconds, long enough to see progress, try to pay and cancel. The size check
    // below guards that margin.
    await sendAt(cdp, 40 * 1024)
    const photo = await cameraPhoto({ width: 1600, height: 1200, grain: true })
    expect(photo.length).toBeGreaterThan(120 * 1024)

    await chooseFromAlbum(page, addTile, photoFile(photo))
    const meter = form.getByRole('progressbar', { name: '照片上传中' })
    await expect(meter).toBeVisible()
    await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    // One or two digits, so 100% would not match: the upload must still be under way when payment
    // is tried.
    await expect(meter).toHaveText(/^\d{1,2}%$/)
    await form.getByRole('button', { name: '立即支付' }).click()
    await expect(toastOf(page, '文件上传中，请等待上传完成')).toBeVisible()

    await form.getByRole('button', { name: '取消上传' }).click()
    await expect(meter).toHaveCount(0)
    await expect(photos).toHaveCount(0)
    await expect(toastOf(page, '上传成功')).toHaveCount(0)

    // at full speed the same photo goes, and is shown as its tile
    await sendAt(cdp, -1)
    // Starts listening before the file is chosen and is awaited afterwards; listening later could
    // miss a quick reply.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/Upload/img'))
    await chooseFromAlbum(page, addTile, photoFile(photo))
    const url: string = (await (await uploaded).json()).data.url
    await expect(toastOf(page, '上传成功')).toBeVisible()
    await expect(photos).toHaveCount(1)
    // The tile's address is derived from the uploaded one: /a/b12.jpg becomes /a/tile/b12.webp.
    await expect(photos).toHaveAttribute('src', url.replace(/\/(\w+)\.jpg$/, '/tile/$1.webp'))
    // naturalWidth stays 0 until the picture has loaded, so this shows that the tile can really be
    // fetched and drawn.
    await expect.poll(() => photos.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  })

  test('a file that is no picture is refused in words and adds nothing', async ({ page }) => {
    const form = await confirmation(page)
    const text = Buffer.from('a shopping list, not a picture of the home')
    await chooseFromAlbum(page, form.getByRole('button', { name: '上传照片' }), photoFile(text))
    await expect(toastOf(page, '只支持上传 JPG、PNG、WebP、GIF 格式的图片')).toBeVisible()
    await expect(form.getByRole('img', { name: '家居照片' })).toHaveCount(0)
    await expect(form.getByRole('progressbar')).toHaveCount(0)
  })

  test('a photo that carries the place it was taken comes back upright and without it', async ({ page }) => {
    const form = await confirmation(page)
    const photo = await cameraPhoto({ width: 64, height: 48, orientation: 6 })
    // Establishes that the source carries all four traces; without this, the empty lists expected
    // below could pass for a photo that never had them.
    expect(await tellsOfCamera(photo)).toEqual(['place', 'orientation 6', 'device', 'time'])

    const uploaded = page.waitForResponse((r) => r.url().includes('/api/Upload/img'))
    await chooseFromAlbum(page, form.getByRole('button', { name: '上传照片' }), photoFile(photo))
    const url: string = (await (await uploaded).json()).data.url
    await expect(form.getByRole('img', { name: '家居照片' })).toHaveCount(1)

    // Checks the stored photo and its tile separately, as either could keep the data by itself.
    for (const address of [url, url.replace(/\/(\w+)\.jpg$/, '/tile/$1.webp')]) {
      const served = await page.request.get(address)
      expect(served.ok()).toBe(true)
      const bytes = await served.body()
      expect(await tellsOfCamera(bytes)).toEqual([])
      // Orientation 6 means the picture is shown turned by a quarter, so 64 by 48 has to come back
      // as 48 by 64 once the turn is applied to the pixels and the tag is gone.
      expect(await sizeOf(bytes)).toEqual([48, 64])
    }
  })
})
