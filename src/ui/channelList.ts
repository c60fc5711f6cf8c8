// The station's channel list as the portal's home page relays it to the player page, and what the
// page reads from it: the channels with their ids, the main channel, the options with which a
// channel starts, and the track that the player bar shows for a stream state. Channel ids are
// numbers; a lookup in `channels` uses the id's decimal text, and two ids are compared without
// conversion, so a string id never equals a number id.
import type { CurrentTrack, StreamInfo, StreamOptions, StreamState } from '../platform/lumoraPlugin'
import { hasOwn, isRecord } from '../shared/plainRecord'

/** An entry of a home page section; only items of type "channel" stand for a channel. */
export interface PlayerSectionItem {
  type?: unknown
  id?: unknown
  title?: unknown
  subtitle?: unknown
  imageUrl?: unknown
  [field: string]: unknown
}

export interface PlayerSection {
  items?: unknown
  [field: string]: unknown
}

/** A station channel; `id` and `firstSectionItem` are added when the configuration is rendered. */
export interface PlayerChannel {
  streamUrl?: unknown
  title?: unknown
  subtitle?: unknown
  imageUrl?: unknown
  id?: number
  firstSectionItem?: PlayerSectionItem
  [field: string]: unknown
}

/** The channel list as the home page relays it: channels by their id's decimal text, and the sections. */
export interface PlayerConfig {
  channels?: unknown
  sections?: unknown
  [field: string]: unknown
}

export interface PlaylistUpdate {
  channelId?: unknown
  currentTrack?: CurrentTrack | null
  [field: string]: unknown
}

/** What the player bar shows. */
export interface DisplayedTrack {
  channelTitle: string
  title: string
  artist: string
  coverUrl: string
}

/**
 * A text of the station's list or of a track, as the bar shows it and the plugin gets it. Texts,
 * numbers and truth values give their text; anything else that the home page sent (a record, a
 * list) is no text and gives none: its own toString is never run, since it may be no operation.
 */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return undefined
}

function text(value: unknown): string {
  return textOf(value) ?? ''
}

/** The key under which `channels` holds a channel id: its decimal text. Other values name no channel. */
function channelKey(id: unknown): string | null {
  if (typeof id === 'number') return String(id)
  if (typeof id === 'string') return id
  return null
}

/** The channel that `channels` holds for `id`, looked up by the id's decimal text. */
export function channelIn(config: PlayerConfig | null, id: unknown): PlayerChannel | null {
  const channels = config?.channels
  const key = channelKey(id)
  if (!isRecord(channels) || key === null || !hasOwn(channels, key)) {
    return null
  }
  const channel = channels[key]
  return isRecord(channel) ? (channel as PlayerChannel) : null
}

/** The items of type "channel", over all sections in order and their items in order. */
function channelItems(config: PlayerConfig | null): PlayerSectionItem[] {
  const found: PlayerSectionItem[] = []
  if (!config || !Array.isArray(config.sections)) return found
  for (const section of config.sections) {
    if (!isRecord(section) || !Array.isArray(section.items)) continue
    for (const item of section.items) {
      if (isRecord(item) && item.type === 'channel') found.push(item as PlayerSectionItem)
    }
  }
  return found
}

/**
 * The channel records of a configuration, each given its `id` (its key read as a number) and,
 * unless it has one already, its `firstSectionItem`. Both are written into the configuration's
 * own records, so that they reach the stored text too.
 */
export function renderChannels(config: PlayerConfig): PlayerChannel[] {
  const channelRecords = isRecord(config.channels) ? config.channels : {}
  const channels: PlayerChannel[] = []
  for (const key of Object.keys(channelRecords)) {
    const channel = channelRecords[key]
    if (!isRecord(channel)) continue
    channel.id = Number(key)
    channels.push(channel as PlayerChannel)
  }
  for (const item of channelItems(config)) {
    const channel = channelIn(config, item.id)
    if (channel && !channel.firstSectionItem) {
      channel.firstSectionItem = item
    }
  }
  return channels
}

/**
 * The id of the first channel item over all sections; null without configuration, sections,
 * channels or such an item. Whether `channels` holds that id is not looked at.
 */
export function mainChannelIdOf(config: PlayerConfig | null): unknown {
  if (!config || !isRecord(config.channels)) return null
  const first = channelItems(config)[0]
  return first && first.id !== undefined ? first.id : null
}

/** The stream's `ref`, when it has one. */
export function refOf(state: StreamState | null | undefined): Record<string, unknown> | null {
  const ref = isRecord(state?.streamInfo) ? state!.streamInfo!.ref : undefined
  return isRecord(ref) ? ref : null
}

/** The stream's `ref` when it names a channel, else null. */
export function channelRefOf(state: StreamState | null | undefined): Record<string, unknown> | null {
  const ref = refOf(state)
  return ref && ref.type === 'channel' ? ref : null
}

/** The options with which the channel starts: the section item's texts first, the channel's own as fallback. */
export function streamOptionsFor(channelId: unknown, channel: PlayerChannel): StreamOptions {
  const item = isRecord(channel.firstSectionItem) ? channel.firstSectionItem : null
  const pick = (field: 'title' | 'subtitle' | 'imageUrl'): string | undefined => {
    return textOf(item && item[field] ? item[field] : channel[field])
  }
  return {
    url: text(channel.streamUrl),
    title: pick('title'),
    subtitle: pick('subtitle'),
    coverUrl: pick('imageUrl'),
    ref: { type: 'channel', id: channelId as number },
  }
}

/** The state that the bar shows for a channel that the page selected itself: stopped, without a track. */
export function stoppedStateFor(channelId: unknown, options: StreamOptions): StreamState {
  return {
    streamInfo: {
      url: options.url,
      title: options.title,
      subtitle: options.subtitle,
      coverUrl: options.coverUrl,
      ref: { type: 'channel', id: channelId as number },
      currentTrack: null,
    },
    playbackState: 'stopped',
  }
}

/** What the bar shows for a stream state: the current track where there is one, the channel's texts otherwise. */
export function displayedTrackOf(state: StreamState | null): DisplayedTrack | null {
  if (!state) return null
  const streamInfo: Partial<StreamInfo> = isRecord(state.streamInfo) ? state.streamInfo : {}
  const currentTrack = streamInfo.currentTrack
  if (currentTrack) {
    return {
      channelTitle: text(streamInfo.title),
      title: text(currentTrack.title),
      artist: text(currentTrack.artist),
      coverUrl: text(currentTrack.coverUrl ? currentTrack.coverUrl : streamInfo.coverUrl),
    }
  }
  return {
    channelTitle: text(streamInfo.title),
    title: text(streamInfo.title),
    artist: text(streamInfo.subtitle),
    coverUrl: text(streamInfo.coverUrl),
  }
}
