import { describe, expect, it } from 'vitest'
import { splitUrlText } from '../../../src/shared/urlText'

describe('splitUrlText', () => {
  it.each([
    ['/a/b', '/a/b', '', ''],
    ['/a?x=1', '/a', '?x=1', ''],
    ['/a#top', '/a', '', '#top'],
    ['/a?x=1#top?y=2', '/a', '?x=1', '#top?y=2'],
    ['/a#top?x', '/a', '', '#top?x'],
    ['/a#x#y', '/a', '', '#x#y'],
    ['feed?', 'feed', '?', ''],
    ['?q#', '', '?q', '#'],
    ['', '', '', ''],
    ['/a%20b?x=%41#c%20d', '/a%20b', '?x=%41', '#c%20d'],
  ])('cuts %s into path, query and fragment as written', (text, pathname, search, hash) => {
    const parts = splitUrlText(text)
    expect(parts).toEqual({ pathname, search, hash })
    expect(parts.pathname + parts.search + parts.hash).toBe(text)
  })
})
