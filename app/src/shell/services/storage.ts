// Synchronous key-value storage on localStorage, values kept as JSON.
// Like a phone shell, a missing key reads as ''; storage that is full, blocked
// or holds a value that is not JSON never throws into a screen.

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    // Access itself throws when storage is disabled (some private modes).
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  try {
    const raw = store()?.getItem(key) ?? null
    return raw === null ? '' : (JSON.parse(raw) as T)
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    const text = JSON.stringify(value)
    if (text === undefined) store()?.removeItem(key)
    else store()?.setItem(key, text)
  } catch (e) {
    console.debug('[storage] set failed', key, e)
  }
}

export function removeStorageSync(key: string): void {
  try {
    store()?.removeItem(key)
  } catch (e) {
    console.debug('[storage] remove failed', key, e)
  }
}
