// The persistent key-value local store. Values are kept as JSON under the app's prefix, so
// clearStorage never touches what other code on the same origin keeps in localStorage.
const PREFIX = 'kelvora:'

type Listener = (key: string, value: unknown) => void
const listeners = new Set<Listener>()

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>
let backend: Backend | null | undefined

/** Keeps the store in `into` (the server's drawing of a page); undefined goes back to the browser's localStorage. */
export function useStorageBackend(into: Backend | null | undefined): void {
  backend = into
}

/** A store that lives as long as the object: a page drawn on the server sees a first visit. */
export function memoryBackend(): Backend {
  const items = new Map<string, string>()
  return {
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, String(value)),
    removeItem: (name) => void items.delete(name),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size
    },
  }
}

function store(): Backend | null {
  if (backend !== undefined) return backend
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function notify(key: string, value: unknown): void {
  for (const listener of listeners) listener(key, value)
}

/** The stored value, or '' (the empty text) for an absent key. */
export function getStorage(key: string): any {
  const raw = store()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    store()?.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value))
  } catch (error) {
    // Quota exceeded or storage disabled: the app keeps running without persisting this key.
    console.warn('local store not written', key, error)
    return
  }
  notify(key, value)
}

export function removeStorage(key: string): void {
  store()?.removeItem(PREFIX + key)
  notify(key, '')
}

/** Removes the app's own keys only. */
export function clearStorage(): void {
  const storage = store()
  if (!storage) return
  const own: string[] = []
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i)
    if (name?.startsWith(PREFIX)) own.push(name)
  }
  for (const name of own) {
    storage.removeItem(name)
    notify(name.slice(PREFIX.length), '')
  }
}

/** Called after every write, removal or clear of a key (value '' when removed). */
export function onStorageChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
