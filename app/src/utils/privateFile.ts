import { getStorage } from '@/platform/storage'
import { authorizationValue, type SigningUser } from './sign'

/**
 * A private picture as a blob address the page can show: fetched with the owner's signature over
 * the file address's own path. Null when it cannot be read; the caller revokes the address.
 */
export async function fetchPrivateImage(url: string): Promise<string | null> {
  const user = getStorage('user') as SigningUser | null
  let path: string
  try {
    path = new URL(url, location.href).pathname
  } catch {
    return null
  }
  const authorization = authorizationValue(path, user)
  if (!authorization) return null
  try {
    const response = await fetch(url, { headers: { authorization }, cache: 'no-store' })
    if (!response.ok) return null
    return URL.createObjectURL(await response.blob())
  } catch {
    return null
  }
}
