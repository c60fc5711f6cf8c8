// The key–value store that portal pages keep inside the app. All portal frames share one
// in-memory mirror of it: it is filled from the app storage by the first storage message of any
// frame in a run, and every change is written through at once. The app storage is read only at
// filling; a change made to it by other means afterwards is not seen until the next start.
//
// Storage layout (texts in the app storage):
//   "portalIframe.localStorage_keys"        JSON list of the item keys; absent after a clear
//   "portalIframe.localStorage_item_" + key  the item's value text, one entry per item
//
// The app storage is shared with the shell's own records (consent, login, remote configuration,
// channel list), and the web view gives the whole app only a few million characters. The items
// therefore have a budget of their own, LOCAL_STORAGE_BUDGET: a page that fills it cannot take
// the room that the user's consent and login need to be saved.
import { appStorage, type AppStorage } from '../../platform/storage'
import { callSafely } from '../../shared/errorHandling'
import { stringifyJson } from '../../shared/jsonText'
import { createLogger, describeForLog } from '../../shared/log'
import type { BuiltinHandler } from './handlers/handlerRow'

const log = createLogger('portalIframe')

export const LOCAL_STORAGE_KEYS_KEY = 'portalIframe.localStorage_keys'
export const LOCAL_STORAGE_PREFIX = 'portalIframe.localStorage_item_'

/**
 * The most characters that the portal's items may take in the app storage: for each item its
 * storage key (prefix and key), its value text and its entry in the key list, and the key list's
 * own key. One million characters is ample for pages' settings and leaves the rest of the web
 * view's storage (about five million characters on Android, less on some iOS versions) to the
 * shell's own records. A "localStorage.setItem" that would go over it is refused: the mirror and
 * the app storage keep what they held, and a log line says so; the page is not told, as for any
 * write that the storage refuses. Writes that make the items smaller always pass.
 */
const LOCAL_STORAGE_BUDGET = 1_000_000

/** The mirror as portal pages read it: item key → value text (null for an item whose entry was missing). */
export type StorageItems = Record<string, string | null>

/** Fields of the storage messages, beside their `action`. */
export interface StorageMessage {
  key?: unknown
  value?: unknown
  [field: string]: unknown
}

export type StorageActionHandler = (message: StorageMessage) => void
export type StorageRequestHandler = (request: StorageMessage, sendResponse: (items: StorageItems) => void) => void

/**
 * The text form in which keys and values are stored. Portal pages send texts, numbers and truth
 * values; for everything else the rules are:
 * - undefined is stored like `null`: "null" — the protocol's JSON values know no
 *   "undefined", and a page that reads it back gets what JSON.parse understands;
 * - lists and records are stored as their JSON text (a page can JSON.parse what it reads back);
 * - a value that has no JSON text (a record that holds itself, a BigInt, ...) is stored as the
 *   name of its kind ("[object Object]", "[object Array]"), so the message still stores
 *   something; the value's own toString is never run, since a page may send one that is not an
 *   operation.
 * Numbers give the shortest decimal text that reads back as the same number (3 → "3", 1.5 → "1.5").
 */
export function toStorageText(value: unknown): string {
  if (typeof value === 'string') {
    return value
  }
  if (value === undefined || value === null) {
    return 'null'
  }
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value)
  }
  try {
    const json = stringifyJson(value)
    if (typeof json === 'string') {
      return json
    }
  } catch {
    // falls through to the name of its kind
  }
  return Object.prototype.toString.call(value)
}

/** The characters that one item takes in the app storage, its entry in the key list included. */
function itemSize(key: string, value: string | null): number {
  return LOCAL_STORAGE_PREFIX.length + key.length + (value?.length ?? 0) + JSON.stringify(key).length + 1
}

/** The characters of the key list's own key and its brackets. */
const KEY_LIST_SIZE = LOCAL_STORAGE_KEYS_KEY.length + 2

export interface StorageMirror {
  onSetItem: StorageActionHandler
  onRemoveItem: StorageActionHandler
  onClear: StorageActionHandler
  onGetItems: StorageRequestHandler
}

/**
 * Makes a mirror over the given storage. The app uses one shared mirror (below); tests make their
 * own over a storage of their choice.
 *
 * A storage that refuses a write or removal (quota reached, storage disabled) does not undo the
 * change: the mirror keeps the new state, so every frame goes on seeing what the page stored for
 * the rest of the run; the failure is logged and the message handled to its end. Only the next
 * run may then miss or still see that item.
 */
export function createStorageMirror(storage: AppStorage = appStorage, budget: number = LOCAL_STORAGE_BUDGET): StorageMirror {
  // A Map, so that keys such as "__proto__" are items like any other.
  let items: Map<string, string | null> | null = null
  // The characters that the items take in the app storage, as counted against the budget.
  let used = KEY_LIST_SIZE

  function safely<T>(what: string, storageKey: string, operation: () => T): T | undefined {
    return callSafely(operation, (error) =>
      log('localStorage - ' + what + ' failed: ' + describeForLog(storageKey) + ' - ' + describeForLog(error)),
    )
  }

  function read(storageKey: string): string | null {
    return safely('read', storageKey, () => storage.getItem(storageKey)) ?? null
  }

  function maybeInitLocalStorageData(): Map<string, string | null> {
    if (items) {
      return items
    }
    const filled = new Map<string, string | null>()
    items = filled
    const keyListText = read(LOCAL_STORAGE_KEYS_KEY)
    if (keyListText === null) {
      return filled
    }
    let keyList: unknown
    try {
      keyList = JSON.parse(keyListText)
    } catch {
      // An unreadable key list loses the items it named; the entry itself is left as it is.
      return filled
    }
    if (!Array.isArray(keyList)) {
      return filled
    }
    for (const element of keyList) {
      const key = toStorageText(element)
      if (filled.has(key)) {
        used -= itemSize(key, filled.get(key) ?? null)
      }
      const value = read(LOCAL_STORAGE_PREFIX + key)
      filled.set(key, value)
      // Items of an earlier run count as they are, also beyond the budget: they can only shrink.
      used += itemSize(key, value)
    }
    return filled
  }

  function writeLocalStorageKeys(): void {
    if (!items) {
      return
    }
    const keyListText = JSON.stringify([...items.keys()])
    safely('write', LOCAL_STORAGE_KEYS_KEY, () => storage.setItem(LOCAL_STORAGE_KEYS_KEY, keyListText))
  }

  return {
    onSetItem(message) {
      const mirror = maybeInitLocalStorageData()
      const text = toStorageText(message.value)
      const key = toStorageText(message.key)
      const before = mirror.has(key) ? itemSize(key, mirror.get(key) ?? null) : 0
      const after = used - before + itemSize(key, text)
      if (after > budget && after > used) {
        log('localStorage - setItem refused, over the budget of ' + budget + ' characters: ' + describeForLog(key))
        return
      }
      used = after
      mirror.set(key, text)
      safely('write', LOCAL_STORAGE_PREFIX + key, () => storage.setItem(LOCAL_STORAGE_PREFIX + key, text))
      writeLocalStorageKeys()
    },

    onRemoveItem(message) {
      const mirror = maybeInitLocalStorageData()
      const key = toStorageText(message.key)
      safely('remove', LOCAL_STORAGE_PREFIX + key, () => storage.removeItem(LOCAL_STORAGE_PREFIX + key))
      if (mirror.has(key)) {
        used -= itemSize(key, mirror.get(key) ?? null)
      }
      mirror.delete(key)
      writeLocalStorageKeys()
    },

    onClear() {
      const mirror = maybeInitLocalStorageData()
      for (const key of mirror.keys()) {
        safely('remove', LOCAL_STORAGE_PREFIX + key, () => storage.removeItem(LOCAL_STORAGE_PREFIX + key))
      }
      safely('remove', LOCAL_STORAGE_KEYS_KEY, () => storage.removeItem(LOCAL_STORAGE_KEYS_KEY))
      mirror.clear()
      used = KEY_LIST_SIZE
    },

    onGetItems(_request, sendResponse) {
      // A fresh plain record each time: the answer is posted into a frame and must not share
      // state with the mirror. Object.fromEntries makes "__proto__" an own item, not a prototype.
      sendResponse(Object.fromEntries(maybeInitLocalStorageData()) as StorageItems)
    },
  }
}

// The one mirror of the run, shared by every portal frame; not filled until the first storage
// message arrives.
let sharedMirror: StorageMirror = createStorageMirror()

/** Starts the shared mirror over as not filled, over the given storage (the app storage by default). */
export function resetStorageMirrorForTests(storage: AppStorage = appStorage, budget: number = LOCAL_STORAGE_BUDGET): void {
  sharedMirror = createStorageMirror(storage, budget)
}

/**
 * The storage mirror's four rows of the built-in handler table; whichever frame a message
 * reaches, it acts on the one shared mirror.
 */
export const storageMirrorHandlers = [
  // Stores the value's text form under the key's text form.
  { kind: 'action', name: 'localStorage.setItem', handle: (_frame, message) => sharedMirror.onSetItem(message) },
  // Removes the item; the key list is rewritten even when the item was absent.
  { kind: 'action', name: 'localStorage.removeItem', handle: (_frame, message) => sharedMirror.onRemoveItem(message) },
  // Removes every item that the mirror knows, and the key list.
  { kind: 'action', name: 'localStorage.clear', handle: (_frame, message) => sharedMirror.onClear(message) },
  // Answers the whole mirror as a plain record.
  {
    kind: 'request',
    name: 'localStorage.getItems',
    handle: (_frame, request, sendResponse) => sharedMirror.onGetItems(request, sendResponse),
  },
] as const satisfies readonly BuiltinHandler[]
