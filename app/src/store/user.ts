import { getStorage, setStorage } from '@/platform/storage'

type Store = { getStorage: (key: string) => any; setStorage: (key: string, value: unknown) => void }

/**
 * Stores a fresh copy of the user record under "user". The profile answer carries no `sign_key`;
 * the one issued at login is kept, or every later request would be signed with the wrong key.
 */
export function storeFreshUser<User extends { id?: unknown; mobile?: unknown; sign_key?: unknown }>(
  record: User,
  store: Store = { getStorage, setStorage },
): User & { sign_key?: unknown } {
  const stored = store.getStorage('user')
  const signKey = stored && typeof stored === 'object' ? stored.sign_key : undefined
  const fresh =
    signKey && !record.sign_key && sameAccount(stored, record) ? { ...record, sign_key: signKey } : record
  store.setStorage('user', fresh)
  return fresh
}

function sameAccount(a: { id?: unknown; mobile?: unknown }, b: { id?: unknown; mobile?: unknown }): boolean {
  return String(a.id ?? '') === String(b.id ?? '') && String(a.mobile ?? '') === String(b.mobile ?? '')
}

/** "13712345678" → "137****5678": the first run of 3 + 4 + 4 digits is masked. */
export function maskMobile(mobile: unknown): string {
  return String(mobile ?? '').replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}
