// Feedback, common questions and the partner applications, as a new customer meets them, with the
// platform's side played through the admin interface.
import { test, expect, type Page } from '@playwright/test'
import { loginAsNewUser } from '../support/login.ts'
import { PHOTO, screenOf, toastOf } from '../support/bookingForm.ts'
import { pushScreen } from '../support/catalogue.ts'
import { closeStartupPopups, skipAgreement } from '../support/home.ts'

const ADMIN_TOKEN = process.env.E2E_ADMIN_TOKEN ?? 'kelvora-demo-admin'
const FEEDBACK = '/pagesSub/mine/questFeed'
const RECORDS = '/pagesSub/mine/feedRecord'
const QUESTIONS = '/pagesSub/mine/common_problem'

async function admin(page: Page, area: string, action: string, body: Record<string, unknown>) {
  const response = await page.request.post(`/api/Admin/${area}/${action}`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN, 'content-type': 'application/json' },
    data: body,
  })
  const answer = await response.json()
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

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toastOf(page, '请输入反馈内容')).toBeVisible()

    await form.getByRole('button', { name: '上传照片' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).click()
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
    const sent = page.waitForResponse((r) => r.url().includes('/api/Feedback/add'))
    await form.getByRole('button', { name: '提交' }).click()
    const { data } = await (await sent).json()
    await expect(toastOf(page, '提交成功')).toBeVisible()
    await expect(form).toBeHidden()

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
    const questions = list.getByRole('button', { expanded: false })
    await expect(list.getByText('Q1', { exact: true })).toBeVisible()
    await questions.first().click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(1)
    await expect(list.getByText('Q1', { exact: true }).locator('..')).toHaveAttribute('aria-expanded', 'true')
    await list.getByText('Q2', { exact: true }).click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(1)
    await expect(list.getByText('Q2', { exact: true }).locator('..')).toHaveAttribute('aria-expanded', 'true')
    await list.getByText('Q2', { exact: true }).click()
    await expect(list.getByRole('button', { expanded: true })).toHaveCount(0)

    await list.getByText('Q10', { exact: true }).scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await expect(list.getByText('Q11', { exact: true })).toBeVisible()
    await expect(list.getByText('Q12', { exact: true })).toBeVisible()
  })
})
