// Writes .br and .gz beside every text asset of a build so the server can send them as they are.
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import path from 'node:path'

// the build folder named, or dist
const dist = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '../dist'))
const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/

function* files(dir) {
  for (const name of readdirSync(dir)) {
    // what the build keeps for itself (its manifest, the server's part) is never sent
    if (name.startsWith('.')) continue
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) yield* files(full)
    else if (compressible.test(name)) yield full
  }
}

for (const file of files(dist)) {
  const body = readFileSync(file)
  if (body.length < 512) continue
  writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
}
