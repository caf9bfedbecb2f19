import { ecb } from '@noble/ciphers/aes.js'

/** Text → bytes, one byte per character (the values signed are ASCII). */
function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/**
 * AES-128-ECB with PKCS#7 padding. A key shorter than 16 bytes (an 11-digit mobile number) is
 * filled with zero bytes, as OpenSSL-based servers do with such a key; longer keys are cut.
 */
export function encryptToBase64(plain: string, key: string): string {
  const keyBytes = new Uint8Array(16)
  keyBytes.set(textBytes(key.slice(0, 16)))
  return toBase64(ecb(keyBytes).encrypt(textBytes(plain)))
}

export interface SigningUser {
  mobile?: unknown
  sign_key?: unknown
}

/**
 * The authorization value of a request path ("mobile:base64"), or null without a user or mobile.
 * The per-login `sign_key` is the key when the server issued one, else the mobile number.
 */
export function authorizationValue(
  path: string,
  user: SigningUser | null | undefined,
  now = Date.now(),
): string | null {
  if (!user || typeof user !== 'object') return null
  const mobile = user.mobile == null ? '' : String(user.mobile)
  if (!mobile) return null
  const key = user.sign_key ? String(user.sign_key) : mobile
  return `${mobile}:${encryptToBase64(`${path}:${now}`, key)}`
}
