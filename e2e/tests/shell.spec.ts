import { test, expect } from '@playwright/test'

test.describe('app shell', () => {
  test('starts at the home screen', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/pages\/index\/index/)
  })
})
