import { createCipheriv, createDecipheriv } from 'node:crypto'

// The client signs "path?query:ms" with AES-128-ECB/PKCS#7. Keys shorter than 16 bytes are
// filled with zero bytes, as OpenSSL-based peers do; longer ones are cut to 16.
export function keyBytes(key: string): Buffer {
  const bytes = Buffer.alloc(16)
  Buffer.from(key, 'utf8').copy(bytes, 0, 0, 16)
  return bytes
}

export function sealPath(key: string, path: string, ms: number): string {
  const cipher = createCipheriv('aes-128-ecb', keyBytes(key), null)
  return Buffer.concat([cipher.update(`${path}:${ms}`, 'utf8'), cipher.final()]).toString('base64')
}

/** The signed path and time, or null when the text does not open with this key. */
export function openSeal(key: string, sealed: Buffer): { path: string; ms: number } | null {
  if (sealed.length === 0 || sealed.length % 16 !== 0) return null
  let plain: string
  try {
    const decipher = createDecipheriv('aes-128-ecb', keyBytes(key), null)
    plain = Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
  const match = /^(\/.*):(\d{10,16})$/s.exec(plain)
  return match ? { path: match[1], ms: Number(match[2]) } : null
}

/** Splits "mobile:base64" into its parts; null for anything else. */
export function parseAuthorization(value: unknown): { mobile: string; sealed: Buffer } | null {
  if (typeof value !== 'string') return null
  const colon = value.indexOf(':')
  if (colon <= 0 || colon > 32) return null
  const mobile = value.slice(0, colon)
  const b64 = value.slice(colon + 1)
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length > 8192) return null
  return { mobile, sealed: Buffer.from(b64, 'base64') }
}
