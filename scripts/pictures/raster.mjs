// Draws every demo picture (an SVG of ours) once as a WebP beside it, in the project's Chromium:
// a raster picture is decoded off the main thread, where each SVG is a document of its own that
// the page lays out and paints. The SVG files stay for data folders seeded before.
// Run from the repository root: node --import tsx scripts/pictures/raster.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { chromiumPath } from '../../e2e/support/chromium.ts'

const DIR = path.resolve(import.meta.dirname, '../../server/static/catalogue')
const QUALITY = 0.6

function draw(svg) {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => {
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      resolve(canvas.toDataURL('image/webp', window.QUALITY))
    }
    img.onerror = () => reject(new Error('not drawn'))
    img.src = 'data:image/svg+xml,' + encodeURIComponent(svg)
  })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.evaluate((q) => (window.QUALITY = q), QUALITY)
  let bytes = 0
  const names = readdirSync(DIR).filter((name) => name.endsWith('.svg'))
  for (const name of names) {
    const url = await page.evaluate(draw, readFileSync(path.join(DIR, name), 'utf8'))
    const webp = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    writeFileSync(path.join(DIR, name.replace(/\.svg$/, '.webp')), webp)
    bytes += webp.length
  }
  console.log(`${names.length} pictures, ${(bytes / 1024).toFixed(0)} KB of WebP`)
} finally {
  await browser.close()
}
