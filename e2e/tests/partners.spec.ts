// Feedback, common questions and the partner applications, as a new customer meets them, with the
// platform's side played through the admin interface.
import { test, expect, type Page } from '../support/test.ts'
import { loginAsNewUser } from '../support/login.ts'
import { PHOTO, screenOf, toastOf } from '../support/bookingForm.ts'
import { pushScreen } from '../support/catalogue.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'

/**
 * The environment variable wins whenever it is set. Because ?? falls back only on undefined, a
 * variable set to an empty string is sent as it stands.
 */
const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'kelvora-demo-admin'
const FEEDBACK = '/pagesSub/mine/questFeed'
const RECORDS = '/pagesSub/mine/feedRecord'
const QUESTIONS = '/pagesSub/mine/common_problem'
const MASTER = '/pagesSub/applySf/applySf'
const PROVIDER = '/pagesSub/applyFws/applyFws'
const RANGE = '/pagesSub/applySf/orderRange'

/**
 * Plays the platform's side without opening an admin screen: page.request posts straight to the
 * server while the customer's page stays where it is. The page learns nothing of the change by
 * itself, so callers open or reload a screen afterwards to see it.
 */
async function admin(page: Page, area: string, action: string, body: Record<string, unknown>) {
  const response = await page.request.post(`/api/Admin/${area}/${action}`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN, 'content-type': 'application/json' },
    data: body,
  })
  const answer = await response.json()
  // Success is judged by the code in the answer's body, not by the HTTP status. Throwing here ends
  // the test at the refused admin step, with the server's message, and not later at a text that
  // never appears.
  if (answer.code !== 1) throw new Error(`admin ${area}/${action}: ${answer.msg}`)
}

test.describe('feedback', () => {
  test('screenshots up to the cap, sent, then read back with the folded reply', async ({ page }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    await closeStartupPopups(page)
    await pushScreen(page, FEEDBACK)
    const form = screenOf(page, FEEDBACK)
    await expect(form.getByRole('radio', { checked: true })).toHaveCount(1)
    await form.getByRole('radio').nth(1).click()
    await expect(form.getByRole('radio').nth(1)).toBeChecked()

    // The form is submitted three times, each time with more filled in: without content it asks
    // for the content, with content alone it asks for the contact, and only the third press sends
    // it. This order of checks is part of what the test fixes.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastOf(page, '请输入反馈内容')).toBeVisible()

    await form.getByRole('button', { name: '上传照片' }).click()
    // The wait is started before the click that opens the chooser and awaited only afterwards.
    // Started after the click, it could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
    // Seven copies of one photo go in against a cap of six: the toast appears, six are kept and
    // the upload button goes. Deleting one leaves five, the number the feedback record must show
    // later.
    await (await chooser).setFiles(Array.from({ length: 7 }, () => PHOTO))
    await expect(toastOf(page, '超过最大上传张数')).toBeVisible()
    await expect(form.getByRole('img', { name: '截图' })).toHaveCount(6)
    await expect(form.getByRole('button', { name: '上传照片' })).toBeHidden()
    await form.getByRole('button', { name: '删除照片' }).first().click()
    await expect(form.getByRole('img', { name: '截图' })).toHaveCount(5)

    await form.getByRole('textbox', { name: '反馈内容' }).fill('下单页面偶尔打不开')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastOf(page, '请输入联系方式')).toBeVisible()
    await form.getByRole('textbox', { name: '联系方式' }).fill('qq 10001')
    // Listening begins before the click so that a quick answer is not missed. Its id is what the
    // admin reply below needs to reach this very feedback.
    const sent = page.waitForResponse((r) => r.url().includes('/api/Feedback/add'))
    await form.getByRole('button', { name: '提交' }).click()
    const { data } = await (await sent).json()
    await expect(toastOf(page, '提交成功')).toBeVisible()
    await expect(form).toBeHidden()

    // The reply is 37 characters long, past the 30 that the folded view shows. Folded, the text is
    // 30 characters and "..."; unfolded, all 37. Neither expected text is contained in the other
    // view, so the two checks cannot pass on the wrong one.
    await admin(page, 'feedback', 'reply', { id: data.id, reply: '回'.repeat(37) })
    await pushScreen(page, RECORDS)
    const records = screenOf(page, RECORDS)
    await expect(records.getByText('下单页面偶尔打不开')).toBeVisible()
    await expect(records.getByText('联系方式：qq 10001')).toBeVisible()
    await expect(records.getByRole('img', { name: '截图' })).toHaveCount(5)
    await expect(records.getByText(`平台回复：${'回'.repeat(30)}...`)).toBeVisible()
    await records.getByRole('button', { name: '展开' }).click()
    await expect(records.getByText(`平台回复：${'回'.repeat(37)}`)).toBeVisible()
    await expect(records.getByRole('button', { name: '收起' })).toBeVisible()
  })
})

test.describe('common questions', () => {
  test('one answer open at a time, numbered across pages', async ({ page }) => {
    await skipAgreement(page)
    await page.goto('/')
    await closeStartupPopups(page)
    await pushScreen(page, QUESTIONS)
    const list = screenOf(page, QUESTIONS)
    // This locator is looked up anew at each use and matches closed questions only. Once Q1 is
    // open, first() would mean another question, so the steps after the first click go by the
    // number label.
    const questions = list.getByRole('button', { expanded: false })
    await expect(list.getByText('Q1', { exact: true })).toBeVisible()
    await questions.first().click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(1)
    // The label's parent element carries aria-expanded, hence the step up with "..". The exact
    // match keeps "Q1" from also finding Q10, Q11 and Q12.
    await expect(list.getByText('Q1', { exact: true }).locator('..')).toHaveAttribute('aria-expanded', 'true')
    // Opening Q2 while Q1 is open must leave the count at one, with the open state moved to Q2. A
    // second click on Q2 then closes it and brings the count to zero.
    await list.getByText('Q2', { exact: true }).click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(1)
    await expect(list.getByText('Q2', { exact: true }).locator('..')).toHaveAttribute('aria-expanded', 'true')
    await list.getByText('Q2', { exact: true }).click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(0)

    await list.getByText('Q10', { exact: true }).scrollIntoViewIfNeeded()
    // The wheel call does not wait for the scrolling or for any loading it sets off; the retrying
    // checks below do. Q11 and Q12 show that the numbers run on after Q10.
    await page.mouse.wheel(0, 2000)
    await expect(list.getByText('Q11', { exact: true })).toBeVisible()
    await expect(list.getByText('Q12', { exact: true })).toBeVisible()
  })
})

/**
 * The label serves twice: with 上传 before it, it names the upload button, and alone it names the
 * resulting image. Returning only once that image has its source keeps callers from submitting
 * while the photo is still on its way.
 */
async function fillPhoto(page: Page, form: ReturnType<typeof screenOf>, label: string) {
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: `上传${label}` }).click()
  await (await chooser).setFiles(PHOTO)
  // shown from the blob read back with the owner's signature
  await expect(form.getByRole('img', { name: label })).toHaveAttribute('src', /^blob:/)
}

async function fillText(form: ReturnType<typeof screenOf>, fields: [hint: string, value: string][]) {
  for (const [hint, value] of fields) await form.getByPlaceholder(hint, { exact: true }).fill(value)
}

/**
 * Confirms the picker on whatever it opens with, so the result is some region, not a particular
 * one. The check is therefore only that the placeholder has gone.
 */
async function pickRegion(page: Page, form: ReturnType<typeof screenOf>) {
  await form.getByRole('button', { name: /服务地区/ }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: /服务地区/ })).not.toContainText('请选择服务地区')
}

/**
 * Pressing 确定 here submits the form, so this comes after all fields and photos, and callers that
 * need the answer start waiting for it beforehand.
 */
async function agreeAndConfirm(form: ReturnType<typeof screenOf>) {
  // on the tick: the agreement's title opens the agreement instead
  await form.getByRole('button', { name: /提交即表示同意/ }).click({ position: { x: 8, y: 8 } })
  await form.getByRole('button', { name: '确定', exact: true }).click()
}

/** Files a master application through the form, to the success pop-up; answers its id. */
async function fileMasterApplication(page: Page): Promise<number> {
  await pushScreen(page, MASTER)
  const form = screenOf(page, MASTER)
  await fillText(form, [
    ['请输入您的姓名', '王师傅'],
    ['请输入您的联系电话', '13800138000'],
    ['请输入服务技能', '水电维修'],
    ['请输入其他技能', '木工'],
    ['请输入开户行', '西湖支行'],
    ['请输入银行卡号', '6222020000000000'],
    ['请输入其他说明...', '十年经验'],
  ])
  await pickRegion(page, form)
  await form.getByRole('button', { name: /服务商/ }).click()
  // The region picker used just before has the same confirm class. Seeing this title first makes
  // sure that the next click confirms the provider.
  await expect(page.locator('.van-picker').getByText('选择服务商')).toBeVisible()
  await page.locator('.van-picker__confirm').click()
  await expect(form.getByRole('button', { name: /服务商/ })).not.toContainText('请选择服务商')
  await fillPhoto(page, form, '身份证正面')
  // Submitted with only the front photo, the form names the missing back photo, although the
  // agreement is not ticked yet either: the photos are checked first.
  await form.getByRole('button', { name: '确定', exact: true }).click()
  await expect(toastOf(page, '请上传身份证背面')).toBeVisible()
  await fillPhoto(page, form, '身份证背面')
  // The screen's own route contains "apply" too, so the URL alone could match a plain GET; asking
  // for a POST narrows it to what the form sends.
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && /apply/i.test(r.url()))
  await agreeAndConfirm(form)
  const { data } = await (await sent).json()
  await expect(page.getByRole('dialog', { name: '申请提交成功' })).toBeVisible()
  await expect(form).toBeHidden()
  return data.id
}

test.describe('partner applications', () => {
  // A new customer for each test matters, because these screens answer according to an earlier
  // application: approved, under review or rejected. One shared customer would carry the first
  // test's outcome into the second.
  test.beforeEach(async ({ page }) => {
    await skipAgreement(page)
    await loginAsNewUser(page)
    await closeStartupPopups(page)
  })

  test('a master application with its provider picker, approved by the admin', async ({ page }) => {
    const id = await fileMasterApplication(page)
    await admin(page, 'apply', 'approve', { kind: 'master', id })
    await pushScreen(page, MASTER)
    await expect(toastOf(page, '您已通过审核,请勿重复申请')).toBeVisible()
    // read at once: the screen goes back 800 ms later, and with it any form it had drawn
    expect(await screenOf(page, MASTER).getByPlaceholder('请输入您的姓名').count()).toBe(0)
    await expect(screenOf(page, MASTER)).toBeHidden()
  })

  test('a provider application with real photos and a range, reviewed and filed again', async ({ page }) => {
    await pushScreen(page, PROVIDER)
    const form = screenOf(page, PROVIDER)
    await fillText(form, [
      ['请输入服务商名称', '安心家政'],
      ['请输入您的联系电话', '13900139000'],
      ['请输入对公账户银行卡号', '1234567890'],
      ['请输入账户名称', '安心家政有限公司'],
      ['请输入开户行', '西湖支行'],
      ['请输入其他说明...', '五十名师傅'],
    ])
    await pickRegion(page, form)
    await form.getByRole('button', { name: /接单范围/ }).click()
    const range = screenOf(page, RANGE)
    const ticks = range.getByRole('checkbox')
    await ticks.nth(1).click()
    // The second category has its own checkboxes, so the same nth(1) now finds a different,
    // unticked one. Ticking it as well gives a range that spans two categories.
    await range.getByRole('navigation').getByRole('button').nth(1).click()
    await expect(ticks.nth(1)).not.toBeChecked()
    await ticks.nth(1).click()
    await range.getByRole('button', { name: '确定' }).click()
    await expect(form.getByRole('button', { name: /接单范围/ })).toContainText('已选择')
    for (const label of ['身份证正面', '身份证背面', '营业执照']) await fillPhoto(page, form, label)
    // Everything but the agreement is in place by now, so the toast can only be about that. Its
    // locator is kept because the toast must be gone again once the application has succeeded.
    await form.getByRole('button', { name: '确定', exact: true }).click()
    const unticked = toastOf(page, '请同意《服务商入驻申请协议》')
    await expect(unticked).toBeVisible()
    const sent = page.waitForResponse((r) => r.request().method() === 'POST' && /apply/i.test(r.url()))
    await agreeAndConfirm(form)
    const { data } = await (await sent).json()
    await expect(page.getByRole('dialog', { name: '申请提交成功' })).toBeVisible()
    // the check's toast would have stayed its full 1.5 s over the outcome
    await expect(unticked).toBeHidden({ timeout: 700 })
    await expect(form).toBeHidden()

    await pushScreen(page, PROVIDER)
    await expect(page.getByRole('dialog', { name: '申请审核中...' })).toBeVisible()
    await admin(page, 'apply', 'reject', { kind: 'provider', id: data.id, reason: '营业执照不清晰' })
    // The rejection happened on the server behind the open page, which still shows the review
    // dialog; reloading makes the screen ask for the state again.
    await page.reload()
    const rejected = page.getByRole('dialog', { name: '申请被驳回' })
    await expect(rejected.getByText('驳回原因：营业执照不清晰')).toBeVisible()
    await rejected.getByRole('button', { name: '重新申请' }).click()
    await expect(rejected).toBeHidden()
    // Filing again starts from an empty form: the name entered the first time, 安心家政, is not
    // carried over.
    await expect(screenOf(page, PROVIDER).getByPlaceholder('请输入服务商名称')).toHaveValue('')
  })
})
