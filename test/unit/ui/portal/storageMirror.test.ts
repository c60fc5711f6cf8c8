/*
 * Checks a mirror that fills itself from an app storage, answers reads from what it holds, and
 * writes later changes through to that storage. Most tests build their own mirror over a
 * Map-backed fake, send it messages through its handler methods, then compare two views: what the
 * mirror answers and what the fake holds. The shared-mirror tests go through the handler table
 * instead, where state outlives a single message and has to be reset after each test. The last
 * groups cover the conversion of values to text and the character budget that decides whether a
 * write is accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppStorage } from '../../../../src/platform/storage'
import {
  LOCAL_STORAGE_KEYS_KEY,
  LOCAL_STORAGE_PREFIX,
  createStorageMirror,
  resetStorageMirrorForTests,
  storageMirrorHandlers,
  toStorageText,
  type StorageMirror,
} from '../../../../src/ui/portal/storageMirror'
import type { PortalFrame } from '../../../../src/ui/portal/portalFrame'
import type { ActionMessage, SendResponse } from '../../../../src/ui/portal/protocol'
import { captureLog, logLines } from '../../../support/portalFrame'

/**
 * One entry under KEYS holds a JSON array of the item keys, and each item has its own entry under
 * ITEM plus its key. An item a with value A is therefore two facts in storage: "a" inside the
 * array, and the entry ITEM + 'a' holding A.
 */
const KEYS = LOCAL_STORAGE_KEYS_KEY
const ITEM = LOCAL_STORAGE_PREFIX

/** An app storage over a Map that counts reads and can be told to refuse writes. */
function memoryStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial))
  // Records the key of each getItem call in order, including calls that find nothing, so a test
  // can prove both how often and in what sequence the mirror read.
  const reads: string[] = []
  let refuseWrites = false
  const storage: AppStorage = {
    getItem(key) {
      reads.push(key)
      return entries.has(key) ? (entries.get(key) as string) : null
    },
    setItem(key, value) {
      // The check comes before the Map is touched, so a refused write leaves any earlier value in
      // place. It applies to item entries and the key list alike, while removeItem keeps working
      // during a refusal.
      if (refuseWrites) {
        throw new DOMException('quota exceeded', 'QuotaExceededError')
      }
      entries.set(key, value)
    },
    removeItem(key) {
      entries.delete(key)
    },
  }
  return {
    storage,
    entries,
    reads,
    // A setter is needed because refuseWrites is a local of the closure: returning the variable
    // itself would hand out a copy of its current value, and changing that would not reach
    // setItem.
    refuse(value: boolean) {
      refuseWrites = value
    },
    // Looks into the Map directly, so checking the list does not add to reads. An absent entry
    // gives undefined, which stays distinct from a stored empty list.
    keyList(): unknown {
      const text = entries.get(KEYS)
      return text === undefined ? undefined : JSON.parse(text)
    },
  }
}

/**
 * Requires the answer to arrive exactly once and before onGetItems returns; a late or repeated
 * answer fails every test that reads through this helper.
 */
function getItems(mirror: StorageMirror): unknown {
  const sendResponse = vi.fn()
  mirror.onGetItems({ action: 'localStorage.getItems' }, sendResponse)
  expect(sendResponse).toHaveBeenCalledTimes(1)
  return sendResponse.mock.calls[0][0]
}

describe('storage mirror: filling', () => {
  it('answers listed items, with null for a listed key whose entry is missing', () => {
    const { storage } = memoryStorage({ [KEYS]: '["a","b"]', [ITEM + 'a']: 'A' })
    expect(getItems(createStorageMirror(storage))).toEqual({ a: 'A', b: null })
  })

  it('reads the app storage once per run, whichever message comes first and whichever frame sends it', () => {
    const fake = memoryStorage({ [KEYS]: '["a"]', [ITEM + 'a']: 'A' })
    const mirror = createStorageMirror(fake.storage)
    // Removing an unknown key is enough to trigger the fill. The two recorded reads show its
    // order: the key list first, then the entry of the key it names.
    mirror.onRemoveItem({ key: 'nothing' })
    const readsAfterFilling = fake.reads.length
    expect(fake.reads).toEqual([KEYS, ITEM + 'a'])

    // Written by other means after filling: not seen during this run.
    fake.entries.set(ITEM + 'a', 'changed elsewhere')
    fake.entries.set(KEYS, '["a","z"]')
    mirror.onSetItem({ key: 'b', value: 'B' })
    mirror.onClear({})
    mirror.onSetItem({ key: 'c', value: 'C' })
    expect(getItems(mirror)).toEqual({ c: 'C' })
    expect(fake.reads.length).toBe(readsAfterFilling)
  })

  // The number 3 in the list is taken as the key "3", so its entry is found under ITEM + '3'. The
  // expected literal's 3 is the same property name.
  it('gives a duplicate key in the key list one item', () => {
    const { storage } = memoryStorage({ [KEYS]: '["a","a",3]', [ITEM + 'a']: 'A', [ITEM + '3']: 'three' })
    expect(getItems(createStorageMirror(storage))).toEqual({ a: 'A', 3: 'three' })
  })

  it.each([
    ['absent', undefined],
    ['null', 'null'],
    ['not valid JSON', '["a",'],
    ['a record', '{"a":1}'],
    ['a text', '"a"'],
  ])('starts empty when the key list is %s, and leaves the entry untouched until the next change', (_case, keyList) => {
    const initial: Record<string, string> = { [ITEM + 'a']: 'A' }
    // The absent case must leave the property out altogether. Storing undefined would make the
    // fake's has() true, and getItem would then return undefined instead of null.
    if (keyList !== undefined) initial[KEYS] = keyList
    const fake = memoryStorage(initial)
    const mirror = createStorageMirror(fake.storage)
    expect(getItems(mirror)).toEqual({})
    expect(fake.entries.get(KEYS)).toBe(keyList)
  })

  it('loses the items of an unreadable key list for good: set overwrites the list, clear leaves their entries', () => {
    const fake = memoryStorage({ [KEYS]: 'not json', [ITEM + 'old']: 'kept forever' })
    const mirror = createStorageMirror(fake.storage)
    mirror.onSetItem({ key: 'new', value: 'N' })
    // The unreadable list counted as empty, so the first set writes a list of its own key alone.
    // From here nothing names the old entry, which is why the clear below passes it by.
    expect(fake.keyList()).toEqual(['new'])
    mirror.onClear({})
    expect(getItems(mirror)).toEqual({})
    expect(fake.entries.get(ITEM + 'old')).toBe('kept forever')
    expect(fake.entries.has(ITEM + 'new')).toBe(false)
    expect(fake.entries.has(KEYS)).toBe(false)
  })

  it('treats a storage that cannot be read as an empty store', () => {
    const storage: AppStorage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: vi.fn(),
      removeItem: vi.fn(),
    }
    vi.spyOn(console, 'log').mockImplementation(() => {})
    expect(getItems(createStorageMirror(storage))).toEqual({})
  })
})

describe('storage mirror: changes', () => {
  let fake: ReturnType<typeof memoryStorage>
  let mirror: StorageMirror

  beforeEach(() => {
    fake = memoryStorage({ [KEYS]: '["a"]', [ITEM + 'a']: 'A' })
    mirror = createStorageMirror(fake.storage)
  })

  // Text is stored as it is, other values as their JSON text. An absent value has no JSON text of
  // its own and ends up as 'null', the same as a real null.
  it.each([
    ['a text', 'hello', 'hello'],
    ['a whole number', 5, '5'],
    ['a fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
    ['a list', [1, 'x'], '[1,"x"]'],
    ['a record', { n: 1 }, '{"n":1}'],
  ])('stores %s as its text form, in the mirror and in the app storage', (_case, value, text) => {
    mirror.onSetItem({ key: 'k', value })
    expect(fake.entries.get(ITEM + 'k')).toBe(text)
    expect(getItems(mirror)).toEqual({ a: 'A', k: text })
  })

  it('uses the text form of a key that is not a text', () => {
    mirror.onSetItem({ key: 7, value: 'seven' })
    expect(fake.entries.get(ITEM + '7')).toBe('seven')
    expect(fake.keyList()).toEqual(['a', '7'])
    mirror.onRemoveItem({ key: '7' })
    expect(fake.entries.has(ITEM + '7')).toBe(false)
  })

  it('lists a key set twice once, with the later value', () => {
    mirror.onSetItem({ key: 'b', value: '1' })
    mirror.onSetItem({ key: 'b', value: '2' })
    expect(fake.keyList()).toEqual(['a', 'b'])
    expect(getItems(mirror)).toEqual({ a: 'A', b: '2' })
  })

  // Plain assignment of a text to "__proto__" on an ordinary object is silently ignored, so the
  // item would vanish from the answer. The checks ask for an own property and an unchanged
  // prototype; hasOwnProperty is borrowed from Object.prototype so that nothing in the answer can
  // stand in for it.
  it('keeps "__proto__" as an ordinary item', () => {
    mirror.onSetItem({ key: '__proto__', value: 'p' })
    const answer = getItems(mirror) as Record<string, unknown>
    expect(Object.getPrototypeOf(answer)).toBe(Object.prototype)
    expect(Object.prototype.hasOwnProperty.call(answer, '__proto__')).toBe(true)
    expect(fake.keyList()).toEqual(['a', '__proto__'])
  })

  it('removes an item and rewrites the key list', () => {
    mirror.onSetItem({ key: 'b', value: 'B' })
    mirror.onRemoveItem({ key: 'a' })
    expect(fake.entries.has(ITEM + 'a')).toBe(false)
    expect(fake.keyList()).toEqual(['b'])
    expect(getItems(mirror)).toEqual({ b: 'B' })
  })

  it('rewrites the key list on removing a key that does not exist, leaving the items alone', () => {
    // The extra space makes the rewrite visible: it parses to the same list, but serialising it
    // again gives '["a"]' without the space. The mirror is rebuilt so that it starts from this
    // text.
    fake.entries.set(KEYS, '["a" ]')
    mirror = createStorageMirror(fake.storage)
    mirror.onRemoveItem({ key: 'nope' })
    expect(fake.entries.get(KEYS)).toBe('["a"]')
    expect(fake.entries.get(ITEM + 'a')).toBe('A')
  })

  it('clears every known item and the key list; the next set writes a list of just that key', () => {
    mirror.onSetItem({ key: 'b', value: 'B' })
    mirror.onClear({})
    expect(getItems(mirror)).toEqual({})
    // Clearing removes the key list entry itself rather than storing an empty array.
    expect([...fake.entries.keys()]).toEqual([])
    mirror.onSetItem({ key: 'c', value: 'C' })
    expect(fake.keyList()).toEqual(['c'])
  })

  it('answers a copy that a frame cannot use to change the mirror', () => {
    const answer = getItems(mirror) as Record<string, unknown>
    answer.a = 'tampered'
    expect(getItems(mirror)).toEqual({ a: 'A' })
  })

  it('keeps the new value in the mirror and logs when the storage refuses a write', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.refuse(true)
    expect(() => mirror.onSetItem({ key: 'b', value: 'secret value' })).not.toThrow()
    expect(getItems(mirror)).toEqual({ a: 'A', b: 'secret value' })
    expect(fake.entries.has(ITEM + 'b')).toBe(false)
    const lines = log.mock.calls.map((call) => String(call[0]))
    // The log line names the storage key that failed, while the check after it makes sure the
    // value stays out of the log.
    expect(lines).toContainEqual(expect.stringContaining('portalIframe - localStorage - write failed: ' + ITEM + 'b'))
    expect(lines.join('\n')).not.toContain('secret value')

    // Once the storage accepts writes again, the next change writes a key list that names b too.
    fake.refuse(false)
    mirror.onSetItem({ key: 'c', value: 'C' })
    // The list is written whole from the keys the mirror holds, so b appears although its own
    // write was refused.
    expect(fake.keyList()).toEqual(['a', 'b', 'c'])
  })
})

/** A storage message as any frame hands it to its built-in row; the rows ask nothing of the frame. */
function deliver(name: string, fields: Record<string, unknown> = {}, sendResponse: SendResponse = () => {}): void {
  // The assertion assumes a registered name; a misspelt one gives undefined and fails on row.kind.
  const row = storageMirrorHandlers.find((candidate) => candidate.name === name)!
  const frame = {} as PortalFrame
  if (row.kind === 'action') {
    // Action rows take a marked message and no answer callback, request rows take the callback.
    // The fields are spread first, so they cannot override the action name.
    row.handle(frame, { ...fields, _lumora: '_lumora', action: name } as ActionMessage)
  } else {
    row.handle(frame, { ...fields, action: name }, sendResponse)
  }
}

describe('the shared mirror', () => {
  // The shared mirror lives at module level, so without the reset its items and its storage would
  // carry over into the next test.
  afterEach(() => {
    resetStorageMirrorForTests()
  })

  it('is one mirror for every frame, registered in the frame order', () => {
    const fake = memoryStorage()
    resetStorageMirrorForTests(fake.storage)
    expect(storageMirrorHandlers.map((row) => [row.kind, row.name])).toEqual([
      ['action', 'localStorage.setItem'],
      ['action', 'localStorage.removeItem'],
      ['action', 'localStorage.clear'],
      ['request', 'localStorage.getItems'],
    ])
    // One frame sets, another removes and reads: both act on the same mirror.
    deliver('localStorage.setItem', { key: 'x', value: '1' })
    deliver('localStorage.setItem', { key: 'y', value: '2' })
    deliver('localStorage.removeItem', { key: 'x' })
    const sendResponse = vi.fn()
    deliver('localStorage.getItems', {}, sendResponse)
    expect(sendResponse).toHaveBeenCalledWith({ y: '2' })
    deliver('localStorage.clear')
    expect(fake.entries.size).toBe(0)
  })

  it('writes through the app storage by default', () => {
    // Emptied first because a key list left behind would be filled into the mirror, and the stored
    // list would then hold more than "k".
    window.localStorage.clear()
    resetStorageMirrorForTests()
    deliver('localStorage.setItem', { key: 'k', value: 'v' })
    expect(window.localStorage.getItem(ITEM + 'k')).toBe('v')
    expect(window.localStorage.getItem(KEYS)).toBe('["k"]')
    window.localStorage.clear()
  })
})

describe('toStorageText', () => {
  it('falls back to the name of its kind for a value without JSON text, never running its own toString', () => {
    // Neither toString nor valueOf can be called, so String(cyclic) would throw, and the cycle
    // makes JSON.stringify throw as well. The list below fails the same way, since joining it
    // converts its first element.
    const cyclic: Record<string, unknown> = { toString: 1, valueOf: 'x' }
    cyclic.self = cyclic
    const list: unknown[] = [{ toString: 1 }]
    list.push(list)
    expect(toStorageText(cyclic)).toBe('[object Object]')
    expect(toStorageText(list)).toBe('[object Array]')
    expect(toStorageText({ toString: 1 })).toBe('{"toString":1}')
    // JSON.stringify throws for a bigint too, but here the digits are the result rather than the
    // name of a kind.
    expect(toStorageText(10n)).toBe('10')
  })
})

describe('storage mirror: budget', () => {
  /** The characters that an item takes: its storage key and value, and its entry in the key list. */
  const size = (key: string, value: string) => ITEM.length + key.length + value.length + JSON.stringify(key).length + 1
  // The 2 stands for the brackets of the key list. Each item's size adds its quoted key plus 1 for
  // a comma, so 'a' with 50 characters costs ITEM.length + 1 + 50 + 3 + 1.
  const KEY_LIST = KEYS.length + 2

  it('refuses a write that would take the items over the budget, and lets the page fill it exactly', () => {
    const log = captureLog()
    const fake = memoryStorage()
    const budget = KEY_LIST + size('a', 'x'.repeat(50)) + size('b', 'y'.repeat(30))
    const mirror = createStorageMirror(fake.storage, budget)
    mirror.onSetItem({ key: 'a', value: 'x'.repeat(50) })
    // The budget leaves room for 30 characters here, so 31 is over by exactly one.
    mirror.onSetItem({ key: 'b', value: 'y'.repeat(31) })
    // Refused: the mirror and the app storage keep what they held, the page is not told.
    expect(getItems(mirror)).toEqual({ a: 'x'.repeat(50) })
    expect(fake.entries.has(ITEM + 'b')).toBe(false)
    expect(fake.keyList()).toEqual(['a'])
    expect(logLines(log)).toContain('portalIframe - localStorage - setItem refused, over the budget of ' + budget + ' characters: b')
    // One character less fits exactly.
    mirror.onSetItem({ key: 'b', value: 'y'.repeat(30) })
    expect(getItems(mirror)).toEqual({ a: 'x'.repeat(50), b: 'y'.repeat(30) })
  })

  it('gives back the room of a replaced, removed or cleared item', () => {
    captureLog()
    const fake = memoryStorage()
    const budget = KEY_LIST + size('a', 'x'.repeat(100))
    const mirror = createStorageMirror(fake.storage, budget)
    mirror.onSetItem({ key: 'a', value: 'x'.repeat(100) })
    mirror.onSetItem({ key: 'a', value: 'short' })
    // With a cut from 100 characters to 5, 95 are free again. Item b needs ITEM.length + 45 of
    // them, so this step relies on a prefix of at most 50 characters.
    mirror.onSetItem({ key: 'b', value: 'y'.repeat(40) })
    expect(getItems(mirror)).toEqual({ a: 'short', b: 'y'.repeat(40) })
    mirror.onRemoveItem({ key: 'b' })
    mirror.onSetItem({ key: 'a', value: 'z'.repeat(100) })
    expect(getItems(mirror)).toEqual({ a: 'z'.repeat(100) })
    mirror.onClear({})
    mirror.onSetItem({ key: 'c', value: 'w'.repeat(100 + 'a'.length - 'c'.length) })
    expect(getItems(mirror)).toEqual({ c: 'w'.repeat(100) })
  })

  it('gives no room for removing a key that is not there', () => {
    captureLog()
    const fake = memoryStorage()
    const mirror = createStorageMirror(fake.storage, KEY_LIST + size('a', 'x'.repeat(50)))
    for (let i = 0; i < 50; i++) mirror.onRemoveItem({ key: 'absent-' + i })
    // One character over the budget. If any of the 50 removals had lowered the count, this write
    // would get through.
    mirror.onSetItem({ key: 'a', value: 'x'.repeat(51) })
    expect(getItems(mirror)).toEqual({})
    expect(fake.entries.has(ITEM + 'a')).toBe(false)
  })

  it('counts an item that the saved key list names twice once', () => {
    captureLog()
    const fake = memoryStorage({ [KEYS]: '["a","a"]', [ITEM + 'a']: 'x'.repeat(100) })
    // The budget has room for a once and b exactly. Counting a twice would use up b's share and
    // have its write refused.
    const mirror = createStorageMirror(fake.storage, KEY_LIST + size('a', 'x'.repeat(100)) + size('b', 'y'.repeat(50)))
    mirror.onSetItem({ key: 'b', value: 'y'.repeat(50) })
    expect(getItems(mirror)).toEqual({ a: 'x'.repeat(100), b: 'y'.repeat(50) })
  })

  it('counts the items of an earlier run, also beyond the budget, and still lets them shrink', () => {
    captureLog()
    const fake = memoryStorage({ [KEYS]: '["old"]', [ITEM + 'old']: 'o'.repeat(500) })
    const mirror = createStorageMirror(fake.storage, KEY_LIST + size('old', 'o'.repeat(100)))
    mirror.onSetItem({ key: 'new', value: 'n' })
    expect(getItems(mirror)).toEqual({ old: 'o'.repeat(500) })
    // Still far over the budget, which allows 100 characters, yet accepted because the total goes
    // down from 500 to 300. Only the new item, which would raise the total, was turned away.
    mirror.onSetItem({ key: 'old', value: 'o'.repeat(300) })
    expect(getItems(mirror)).toEqual({ old: 'o'.repeat(300) })
    expect(fake.entries.get(ITEM + 'old')).toBe('o'.repeat(300))
  })
})
