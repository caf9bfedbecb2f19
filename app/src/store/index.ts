import { readonly, reactive, ref } from 'vue'
import { settings } from '@/config'
import { getStorage, onStorageChange, removeStorage } from '@/platform/storage'
import type { UserRecord } from '@kelvora/contract'

export type { UserRecord }

export type AppConfig = typeof settings.appConfig

const config = reactive(structuredClone(settings.appConfig)) as AppConfig

/** The app configuration; keeps its initial value for the whole run. */
export const appConfig = readonly(config) as AppConfig

function storedUser(): UserRecord | null {
  const user = getStorage('user')
  return user && typeof user === 'object' ? (user as UserRecord) : null
}

/** The logged-in user as kept under "user"; null while nobody is logged in. */
export const currentUser = ref<UserRecord | null>(storedUser())

// Screens write "user" straight to the local store; the shared state follows it.
onStorageChange((key) => {
  if (key === 'user') currentUser.value = storedUser()
})

/** Forgets the logged-in user, so the login screen opened next starts clean. */
export function logout(): void {
  currentUser.value = null
  removeStorage('user')
  removeStorage('token')
}
