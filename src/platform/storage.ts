// App storage: the one place that reads and writes the app's persistent key–value storage, so
// that it can be swapped for a secure store without touching its users. Values are texts.
// Errors of the underlying storage (quota, disabled storage) are passed on to the caller, which
// decides how to fall back.

export interface AppStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function backing(): Storage {
  return window.localStorage
}

export const appStorage: AppStorage = {
  getItem: (key) => backing().getItem(key),
  setItem: (key, value) => backing().setItem(key, value),
  removeItem: (key) => backing().removeItem(key),
}
