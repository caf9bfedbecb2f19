// An order detail with three photos of the home as a phone takes them (4032 × 3024, about
// 1.4 MB each, with a place in their metadata), on the slow phone of the customer who uploaded
// them: tapped on the order tab, and opened cold from its address. Complete is the frame after the
// last of the three was drawn (or the largest paint, when that comes later).
import { coldLoad, slowPage } from './browser.mjs'
import { envelope, firstService, logInAs } from './customer.mjs'
import { median } from './load.mjs'
import { cameraPhoto } from '../../server/test/cameraPhoto.ts'
import { networkSettled, watchRequests } from '../../e2e/support/settle.ts'

const ROUTE = '/pagesSub/orderDetail/orderDetail'
const PHOTOS = 3
const STORE_PREFIX = 'kelvora:'

/** A photo as a phone takes it: 4032 × 3024 with grain, about 1.4 MB as JPEG. */
const phonePhoto = (seed) => cameraPhoto({ width: 4032, height: 3024, grain: true, seed })

async function upload(origin, signFor, bytes) {
  const form = new FormData()
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'IMG_0001.jpg')
  const reply = await fetch(`${origin}/api/Upload/img`, {
    method: 'POST',
    headers: signFor('/api/Upload/img'),
    body: form,
  })
  const answer = await reply.json()
  if (answer.code !== 1) throw new Error(`upload: ${answer.msg}`)
  return { url: answer.data.url, bytes: bytes.length }
}

/** Places a booked order with three fresh phone photos for a demo customer; answers what to open. */
export async function placePhotoOrder(origin) {
  const { user, signFor } = await logInAs(origin)
  const call = (method, url, body) =>
    envelope(origin, method, url, body, { 'content-type': 'application/json', ...signFor(url) })
  const photos = []
  for (let i = 1; i <= PHOTOS; i++) photos.push(await upload(origin, signFor, await phonePhoto(i)))
  const address = await call('POST', '/api/UserAddress/add', {
    contact: '周女士',
    telephone: '13812345678',
    sex: 2,
    address: '浙江省杭州市西湖区文三路',
    address_details: '8号3幢201',
    latitude: 30.279,
    longitude: 120.13,
    is_default: '0',
  })
  const { service, item } = await firstService(origin)
  const { order_id } = await call('POST', '/api/Order/submit_order', {
    address_id: address.id,
    service: JSON.stringify([{ service_id: service.id, item_id: item.id, num: 1 }]),
    reservation_type: 1,
    reservation_time: Math.floor(Date.now() / 1000) + 86_400,
    furniture_img: photos.map((p) => p.url),
  })
  const { order_sn } = await call('GET', `/api/Order/getOrderDetail?order_id=${order_id}`)
  return { user, orderId: order_id, sn: order_sn, uploadedBytes: photos.map((p) => p.bytes) }
}

// In the page before its scripts: the frame after every photo of the home has been drawn.
function watchPhotos({ selector, count }) {
  const frame = () => {
    const photos = [...document.querySelectorAll(selector)]
    const drawn = photos.filter((img) => img.complete && img.naturalWidth > 0)
    if (photos.length >= count && drawn.length === photos.length) {
      window.__benchPhotos = {
        ms: performance.now(),
        bytes: photos.map((img) => performance.getEntriesByName(img.currentSrc)[0]?.encodedBodySize ?? 0),
      }
    } else requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

function signedIn({ prefix, user }) {
  localStorage.setItem(`${prefix}user`, JSON.stringify(user))
  localStorage.setItem(`${prefix}has_read_privacy`, '1')
}

const photosOf = (page) =>
  page
    .waitForFunction(() => window.__benchPhotos, null, { timeout: 120_000 })
    .then((handle) => handle.jsonValue())
    .catch(() => null)

function setUp(order) {
  return async (page) => {
    await page.addInitScript(signedIn, { prefix: STORE_PREFIX, user: order.user })
    await page.addInitScript(watchPhotos, {
      selector: `.kv-page[data-route="${ROUTE}"] img[alt="家居照片"]`,
      count: PHOTOS,
    })
  }
}

/** The detail opened from its address with nothing in the cache. */
async function openCold(browser, origin, order) {
  const load = await coldLoad(browser, {
    url: `${origin}${ROUTE}?id=${order.orderId}`,
    content: `.kv-page[data-route="${ROUTE}"] .detail__card`,
    setup: setUp(order),
    // the screen may settle while the photos are still on their way
    read: photosOf,
  })
  return { ms: load.extra ? Math.max(load.extra.ms, load.lcp.ms) : null, bytes: load.extra?.bytes ?? [] }
}

/** The order tab opened cold and left to settle, then the order's card tapped: from the tap. */
async function openFromTab(browser, origin, order) {
  const { context, page } = await slowPage(browser)
  watchRequests(page)
  try {
    await setUp(order)(page)
    await page.goto(`${origin}/pages/order/order`, { timeout: 120_000 })
    const card = page.locator('.order-card').filter({ hasText: order.sn })
    await card.waitFor({ timeout: 60_000 })
    // the other screens' code has come by the time a customer taps
    await networkSettled(page, 500, 60_000).catch(() => {})
    await page.evaluate(() =>
      addEventListener('pointerdown', (e) => (window.__benchTap ??= e.timeStamp), {
        capture: true,
        once: true,
      }),
    )
    await card.locator('.order-card__head').tap()
    const photos = await photosOf(page)
    const tap = await page.evaluate(() => window.__benchTap)
    return { ms: photos ? photos.ms - tap : null, bytes: photos?.bytes ?? [] }
  } finally {
    await context.close()
  }
}

function summary(loads) {
  const complete = loads.filter((load) => load.ms !== null)
  return {
    completeMs: complete.length ? median(complete.map((load) => load.ms)) : null,
    notComplete: loads.length - complete.length,
    photoBytes: complete[0]?.bytes ?? [],
    completeMsOfEachRun: loads.map((load) => load.ms),
  }
}

export async function measureOrderPhotos(browser, origin, runs, step) {
  const order = await placePhotoOrder(origin)
  const mb = order.uploadedBytes.map((b) => (b / 1e6).toFixed(2)).join(', ')
  step(`order ${order.orderId} with ${PHOTOS} photos of ${mb} MB`)
  const tapped = []
  const cold = []
  for (let i = 0; i <= runs; i++) {
    const fromTab = await openFromTab(browser, origin, order)
    const opened = await openCold(browser, origin, order)
    if (!i) continue
    tapped.push(fromTab)
    cold.push(opened)
  }
  return {
    orderId: order.orderId,
    uploadedBytes: order.uploadedBytes,
    tapped: summary(tapped),
    cold: summary(cold),
  }
}
