// Writes the demo catalogue's pictures into static/catalogue (run after changing the drawings).
import fs from 'node:fs'
import path from 'node:path'
import { catalogueArt } from './catalogueArt.ts'

const root = path.resolve(import.meta.dirname, '../../../static')
for (const { path: address, svg } of catalogueArt()) {
  // the drawing of the picture shown at `address`; its WebP is made from it
  const file = path.join(root, address.replace(/^\/static\//, '').replace(/\.webp$/, '.svg'))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, svg)
}
console.log(`pictures written to ${path.join(root, 'catalogue')}; now run scripts/pictures/raster.mjs`)
