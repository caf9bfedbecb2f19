import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { test as journey, expect } from '../support/test.ts'
import { startScaleOut, type ScaleOut } from '../../scripts/scaleOut.mjs'
import { loginAsNewUser } from '../support/login.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'
import { addAddressViaApi, itemsOf, serviceNamed } from '../support/booking.ts'
import {
  addAndChooseAddress,
  chooseItem,
  expectOrderResult,
  payWith,
  pickVisitTime,
  screenOf,
  uploadPhoto,
} from '../support/bookingForm.ts'

// The README's scale-out recipe with a customer going through it: two instances behind nginx on
// one PostgreSQL database, one of them stopped on the way.

const APP = path.resolve(import.meta.dirname, '../../app')

const test = journey.extend<object, { scaleOut: ScaleOut }>({
  scaleOut: [
    // Playwright reads the fixtures a fixture needs from this pattern: none
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startScaleOut()
      try {
        await use(running)
      } finally {
        await running.stop()
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ scaleOut }, use) => use(scaleOut.url),
})

test.describe.configure({ mode: 'serial' })

test('instances started together build at most once between them, one after the other', ({ scaleOut }) => {
  const outputs = scaleOut.instances.map((instance) => instance.output())
  const built = outputs.filter((output) => output.includes('› building the client'))
  expect(built.length).toBeLessThanOrEqual(1)
  // the other one waited for that build, or found the build current
  for (const output of outputs.filter((text) => !built.includes(text)))
    expect(output).toContain('the client build is up to date')
})

test('a rebuild leaves the running instances the files of their own build', async ({ page, scaleOut }) => {
  const held = fs.realpathSync(path.join(APP, 'dist'))
  const entry = await (await fetch(`${scaleOut.url}/pages/user/user`)).text()
  const assets = [...entry.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]!)
  expect(assets.length).toBeGreaterThan(0)

  // another build of other settings: other file names
  const rebuilt = spawnSync(process.execPath, [path.join(APP, 'scripts/build.mjs')], {
    encoding: 'utf8',
    env: { ...process.env, VITE_SCALE_OUT_MARK: String(Date.now()) },
  })
  expect(rebuilt.status, rebuilt.stderr).toBe(0)
  const current = fs.realpathSync(path.join(APP, 'dist'))
  expect(current).not.toBe(held)
  expect(fs.readFileSync(path.join(current, 'index.html'), 'utf8')).not.toBe(entry)

  for (const asset of assets) expect((await fetch(scaleOut.url + asset)).status, asset).toBe(200)
  // and every lazily loaded screen of that build too, as a page opened before still asks for it
  for (const name of fs.readdirSync(path.join(held, 'assets')).filter((file) => file.endsWith('.js')))
    expect((await fetch(`${scaleOut.url}/assets/${name}`)).status, name).toBe(200)
  await page.goto('/pages/user/user')
  await expect(screenOf(page, '/pages/user/user')).toBeVisible()
})

test('a customer books through the balancer while one instance stops on the way', async ({
  page,
  scaleOut,
}) => {
  const failures: string[] = []
  page.on('requestfailed', (request) => {
    // a navigation ends the requests of the page it leaves
    if (request.failure()?.errorText !== 'net::ERR_ABORTED')
      failures.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`)
  })
  page.on('response', (response) => {
    if (response.status() >= 500)
      failures.push(`${response.status()} ${response.request().method()} ${response.url()}`)
  })

  await skipAgreement(page)
  await loginAsNewUser(page)
  await closeStartupPopups(page)
  const [first, second] = scaleOut.instances as [ScaleOut['instances'][0], ScaleOut['instances'][0]]
  // both instances have answered the customer, logins and codes held in the one database
  expect(new Set(scaleOut.balancerLog().map((line) => line.upstream))).toEqual(
    new Set([`127.0.0.1:${first.port}`, `127.0.0.1:${second.port}`]),
  )

  // the operator stops one instance while the customer goes on
  const seenBefore = scaleOut.balancerLog().length
  let seenAtExit = Infinity
  const stopped = first.stop().then(() => (seenAtExit = scaleOut.balancerLog().length))
  const { id } = await serviceNamed(page, '油烟机清洗')
  await itemsOf(page, id)
  await addAddressViaApi(page, { contact: '陈先生', is_default: '1' })
  await page.goto(`/pagesSub/search/detail?id=${id}`)
  await chooseItem(page, '立即下单', 0)
  await expect(page).toHaveURL(/\/pagesSub\/search\/confirm_order\?service=/)
  const form = screenOf(page, '/pagesSub/search/confirm_order')
  if (await form.getByText('添加收货地址').isVisible()) {
    await form.getByText('添加收货地址').click()
    await addAndChooseAddress(page, '陈先生')
  }
  await expect(form.locator('.booking-address')).toContainText('陈先生')
  await pickVisitTime(page, form)
  // the photo goes to one instance's uploads and is shown by whichever answers next
  await uploadPhoto(page, form)
  await form.getByText('已阅读并同意').click()
  await form.getByRole('button', { name: '立即支付' }).click()
  await expect(page).toHaveURL(/\/pagesSub\/search\/nowPay\?order_id=\d+$/)
  await payWith(page, '余额支付')
  await expectOrderResult(page, '余额支付')

  // npm start handed the signal to its server, which finished and left
  await stopped
  await expect(fetch(`${first.origin}/api/Index/audit`)).rejects.toThrow()
  const log = scaleOut.balancerLog()
  const afterExit = log.slice(seenAtExit)
  // the rest of the journey, answered by the other instance alone
  expect(afterExit.length).toBeGreaterThan(10)
  expect(afterExit.filter((line) => !line.upstream.endsWith(`127.0.0.1:${second.port}`))).toEqual([])
  expect(log.slice(seenBefore).filter((line) => line.status >= 500)).toEqual([])
  expect(failures).toEqual([])
})
