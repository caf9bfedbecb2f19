// The demo device's Apple user identifier. Kept outside the app's own store keys so that
// logging out or clearing the app's data does not change who the "device" signs in as.
const KEY = 'kelvora-demo:apple-user-id'

export function currentDemoAppleId(): string {
  try {
    return localStorage.getItem(KEY) ?? ''
  } catch {
    return ''
  }
}

export function newDemoAppleId(): string {
  const id = `demo.${crypto.randomUUID().replace(/-/g, '')}`
  try {
    localStorage.setItem(KEY, id)
  } catch {
    // storage disabled: the identifier lasts for this sign-in only
  }
  return id
}
