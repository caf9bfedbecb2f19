import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './support/chromium.ts'

// The scale-out journey: it starts its own instances and balancer (scripts/scaleOut.mjs).
export default defineConfig({
  testDir: './scaleOut',
  timeout: 240_000,
  expect: { timeout: 15_000 },
  workers: 1,
  reporter: [['list'], ['json']],
  use: { locale: 'zh-CN', timezoneId: 'Asia/Shanghai', trace: 'off', screenshot: 'only-on-failure' },
  projects: [
    {
      name: 'android',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] },
      },
    },
  ],
})
