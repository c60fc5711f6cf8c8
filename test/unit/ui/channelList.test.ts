/*
 * Checks how a player configuration becomes a channel list, a main channel and stream options, and
 * how a stream state becomes the track on display. renderChannels writes the id and the first
 * section item into the configuration's own records, and streamOptionsFor reads that item, so it
 * has to run first where section texts should count. Many cases pass fields of the wrong type,
 * because the data comes from outside; the functions are expected to fall back instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  channelIn,
  displayedTrackOf,
  mainChannelIdOf,
  renderChannels,
  streamOptionsFor,
  type PlayerConfig,
} from '../../../src/ui/channelList'
import type { StreamState } from '../../../src/platform/lumoraPlugin'

/** Two channels; the main channel is 2, named first in the second section, after a teaser. */
function twoChannels(): PlayerConfig {
  // Built anew on each call, since renderChannels changes the object it gets. Channel 2 has two
  // items, so that "first" can be told from "last", and the first has an empty subtitle to
  // exercise the fallback to the channel's own.
  return {
    channels: {
      '1': { streamUrl: 'u1', title: 'Eins', subtitle: 'Sub Eins', imageUrl: 'i1' },
      '2': { streamUrl: 'u2', title: 'Zwei', subtitle: 'Sub Zwei', imageUrl: 'i2' },
    },
    sections: [
      { items: [{ type: 'teaser', id: 1 }] },
      { items: [{ type: 'channel', id: 2, title: 'Zwei live', subtitle: '' }, { type: 'channel', id: 1 }, { type: 'channel', id: 2, title: 'Später' }] },
    ],
  }
}

describe('renderChannels', () => {
  it('numbers the channels by their keys and gives each its first channel item, in the configuration itself', () => {
    const config = twoChannels()
    const channels = renderChannels(config)
    expect(channels.map((channel) => channel.id)).toEqual([1, 2])
    const records = config.channels as Record<string, Record<string, unknown>>
    // The later item "Später" is ignored. The empty subtitle is stored as it is; replacing it is
    // left to streamOptionsFor.
    expect(records['2'].firstSectionItem).toEqual({ type: 'channel', id: 2, title: 'Zwei live', subtitle: '' })
    expect(records['1'].firstSectionItem).toEqual({ type: 'channel', id: 1 })
    // Identity, not equality: the list holds the configuration's own records, so a later channelIn
    // on the same configuration also finds the added fields.
    expect(channels[0]).toBe(records['1'])
  })

  it('keeps a first channel item that a stored configuration brings, and skips channels that are not records', () => {
    const config = twoChannels()
    const records = config.channels as Record<string, unknown>
    ;(records['2'] as Record<string, unknown>).firstSectionItem = { type: 'channel', id: 2, title: 'Gespeichert' }
    // A text in place of a record is skipped without an error, and no channel 3 appears in the
    // list.
    records['3'] = 'kein Kanal'
    expect(renderChannels(config).map((channel) => channel.id)).toEqual([1, 2])
    expect((records['2'] as Record<string, { title: string }>).firstSectionItem.title).toBe('Gespeichert')
  })
})

describe('mainChannelIdOf', () => {
  // The first item of type channel decides, searched through the sections in order. Its id is
  // returned untouched: 5 although channels has no such key, and '2' as a text. A caller therefore
  // still has to look it up and allow for null.
  it.each<[string, PlayerConfig | null, unknown]>([
    ['no configuration', null, null],
    ['no sections', { channels: { '1': {} } }, null],
    ['no channels', { sections: [{ items: [{ type: 'channel', id: 1 }] }] }, null],
    ['sections without items', { channels: { '1': {} }, sections: [{}, { items: 'x' }] }, null],
    ['a later section', { channels: { '4': {} }, sections: [{ items: [] }, { items: [{ type: 'show' }, { type: 'channel', id: 4 }] }] }, 4],
    ['an id that channels lacks', { channels: { '1': {} }, sections: [{ items: [{ type: 'channel', id: 5 }] }] }, 5],
    ['an id as text', { channels: { '2': {} }, sections: [{ items: [{ type: 'channel', id: '2' }] }] }, '2'],
  ])('with %s', (_name, config, expected) => {
    expect(mainChannelIdOf(config)).toBe(expected)
  })
})

describe('channelIn', () => {
  it('looks a channel up by the decimal text of its id, number or text, and by nothing else', () => {
    const config = twoChannels()
    expect(channelIn(config, 2)).toMatchObject({ title: 'Zwei' })
    expect(channelIn(config, '2')).toMatchObject({ title: 'Zwei' })
    expect(channelIn(config, true)).toBe(null)
    expect(channelIn(config, 3)).toBe(null)
    // Tells own keys from inherited ones: a plain object has toString through its prototype, so an
    // unguarded channels[id] would return a function for the empty channels on the next line.
    expect(channelIn({ channels: { toString: {} } }, 'toString')).toEqual({})
    expect(channelIn({ channels: {} }, 'toString')).toBe(null)
    expect(channelIn(null, 1)).toBe(null)
  })
})

describe('streamOptionsFor', () => {
  it('takes the first channel item’s true-ish texts, the channel’s own otherwise', () => {
    const config = twoChannels()
    // Adds the first section items that the expected texts depend on. The title is then "Zwei
    // live" from the item, while the item's empty subtitle gives way to the channel's "Sub Zwei".
    renderChannels(config)
    expect(streamOptionsFor(2, channelIn(config, 2)!)).toEqual({
      url: 'u2',
      title: 'Zwei live',
      subtitle: 'Sub Zwei',
      coverUrl: 'i2',
      ref: { type: 'channel', id: 2 },
    })
    // For an empty channel only the url becomes an empty text; the other fields stay undefined.
    // The ref is built from the id passed in, here 9.
    expect(streamOptionsFor(9, {})).toEqual({ url: '', title: undefined, subtitle: undefined, coverUrl: undefined, ref: { type: 'channel', id: 9 } })
  })

  it('takes no text from a record or a list that the home page sent, also one whose toString is no operation', () => {
    // Both conversion methods are hidden by numbers, so String(noText) would throw a TypeError.
    const noText = { toString: 1, valueOf: 2 }
    // Only plain values become texts: the number 7 gives '7', but the list [1] gives nothing,
    // although String would make '1' of it.
    expect(streamOptionsFor(4, { streamUrl: noText, title: noText, subtitle: [1], imageUrl: 7 } as never)).toEqual({
      url: '',
      title: undefined,
      subtitle: undefined,
      coverUrl: '7',
      ref: { type: 'channel', id: 4 },
    })
  })
})

describe('displayedTrackOf', () => {
  const streamInfo = { url: 'u', title: 'Kanal', subtitle: 'Untertitel', coverUrl: 'kanal.png' }
  // Once a track exists, its title and artist stand for themselves and become empty when missing,
  // while a missing cover falls back to the channel's. Without a track the channel's title and
  // subtitle take their places. A state without stream information gives empty texts, and only a
  // null state gives null.
  it.each<[string, StreamState | null, unknown]>([
    ['no state', null, null],
    ['a state without a track', { streamInfo, playbackState: 'stopped' }, { channelTitle: 'Kanal', title: 'Kanal', artist: 'Untertitel', coverUrl: 'kanal.png' }],
    [
      'a track with its own cover',
      { streamInfo: { ...streamInfo, currentTrack: { title: 'Lied', artist: 'Band', coverUrl: 'lied.png' } }, playbackState: 'playing' },
      { channelTitle: 'Kanal', title: 'Lied', artist: 'Band', coverUrl: 'lied.png' },
    ],
    [
      'a track without title, artist or cover',
      { streamInfo: { ...streamInfo, currentTrack: {} }, playbackState: 'playing' },
      { channelTitle: 'Kanal', title: '', artist: '', coverUrl: 'kanal.png' },
    ],
    ['a state without stream information', { playbackState: 'playing' }, { channelTitle: '', title: '', artist: '', coverUrl: '' }],
    [
      'a track whose fields are records without a text form',
      { streamInfo: { ...streamInfo, currentTrack: { title: { toString: 1 }, artist: [{ valueOf: 2 }] } }, playbackState: 'playing' } as never,
      { channelTitle: 'Kanal', title: '', artist: '', coverUrl: 'kanal.png' },
    ],
  ])('for %s', (_name, state, expected) => {
    expect(displayedTrackOf(state)).toEqual(expected)
  })
})
