/*
 * Mounts the page player component against two fakes and checks the state it shows, the commands
 * it sends and the text it stores. The fake plugin on `window` records commands and passes
 * reported states to its watchers, while the fake frame takes the place of the `portal-iframe`
 * child and delivers actions to the handlers the page added. A typical test mounts the page, sends
 * a configuration through the frame, emits a stream state through the plugin, and then reads the
 * component instance, the rendered bar or the recorded calls. The current plugin, the last frame
 * and the mounted wrappers are module variables that the helpers share. The setup before each test
 * renews the plugin and the frame reference, and it has to put the plugin on `window` before the
 * page is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PagePlayer, { KEY_CONFIG } from '../../../../src/ui/components/page-player.vue'
import { announce, listen, listenerCount } from '../../../../src/ui/announcements'
import { appStorage } from '../../../../src/platform/storage'
import type { StreamOptions, StreamState, StreamWatcher } from '../../../../src/platform/lumoraPlugin'

// ---------------------------------------------------------------------------------------------
// Fakes: the stream plugin as window.LumoraPlugin, and the content frame.

interface FakePlugin {
  /**
   * One entry per recorded call, in call order; only `startStream` adds its options as a second
   * element. `configure` and `setAdditionalMacros` leave no entry, and `unwatchStream` is the name
   * logged when the function returned by `watchStream` is run.
   */
  calls: Array<[string, StreamOptions?]>
  /**
   * Ending a watch replaces this array instead of changing it, so read it afresh from the plugin
   * rather than holding on to it.
   */
  watchers: StreamWatcher[]
  startStream(options: StreamOptions): Promise<unknown>
  pauseStream(): Promise<unknown>
  resumeStream(): Promise<unknown>
  stopStream(): Promise<unknown>
  disableStream(): Promise<unknown>
  configure(): void
  setAdditionalMacros(): void
  watchStream(watcher: StreamWatcher): () => void
  /** Reports a state to every active watcher, as the native plugin would. */
  emit(state: StreamState | null): void
}

/**
 * The methods reach the record through the `plugin` constant and not through `this`, so they also
 * work when called detached. No command reports a state by itself: playback changes for the page
 * only when a test calls `emit`.
 */
function createFakePlugin(): FakePlugin {
  const plugin: FakePlugin = {
    calls: [],
    watchers: [],
    startStream(options) {
      plugin.calls.push(['startStream', options])
      // A failing start must not escape as an unhandled rejection.
      return Promise.reject(new Error('no network'))
    },
    pauseStream() {
      plugin.calls.push(['pauseStream'])
      return Promise.resolve(true)
    },
    resumeStream() {
      plugin.calls.push(['resumeStream'])
      return Promise.resolve(true)
    },
    stopStream() {
      plugin.calls.push(['stopStream'])
      return Promise.resolve(true)
    },
    disableStream() {
      plugin.calls.push(['disableStream'])
      return Promise.resolve(true)
    },
    configure() {},
    setAdditionalMacros() {},
    watchStream(watcher) {
      plugin.calls.push(['watchStream'])
      plugin.watchers.push(watcher)
      // Logs an entry on each run, even if the watcher is already gone, so the recorded names
      // would also reveal a watch that is ended twice.
      return () => {
        plugin.calls.push(['unwatchStream'])
        plugin.watchers = plugin.watchers.filter((entry) => entry !== watcher)
      }
    },
    emit(state) {
      // Iterates over a copy, so a watcher that starts another watch while being called does not
      // bring the new one into the same round.
      for (const watcher of [...plugin.watchers]) watcher(state)
    },
  }
  return plugin
}

type Handler = (message: Record<string, unknown>) => unknown

/**
 * The frame instance created most recently. `mountPage` copies it into the harness, so a later
 * mount does not change the frame of an earlier harness.
 */
let lastFrame: any = null

function rememberFrame(frame: unknown): void {
  lastFrame = frame
}

/**
 * Offers the parts of the content frame that the page uses: the props, `iframeVisible`, and adding
 * and removing action handlers. `iframeVisible` stays false until a test sets it, because nothing
 * is loaded here.
 */
const FakeFrame = defineComponent({
  name: 'portal-iframe',
  props: { relativeUrl: { type: String, required: true }, options: { type: Object, default: undefined }, onScreen: { type: Boolean, default: true } },
  data: () => ({ iframeVisible: false }),
  // Each instance gets its own map. A child's `created` runs before the parent's `mounted`, so the
  // map is there by the time the mounted page can reach the frame through a ref.
  created() {
    ;(this as any).handlers = new Map<string, Handler[]>()
    rememberFrame(this)
  },
  methods: {
    addActionMessageHandler(name: string, handler: Handler) {
      const handlers = (this as any).handlers as Map<string, Handler[]>
      // Builds a new list on each addition. The same handler added twice is kept twice, which lets
      // the length checks notice a repeated registration.
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
      return () => (this as any).removeActionMessageHandler(name, handler)
    },
    removeActionMessageHandler(name: string, handler: Handler) {
      const handlers = (this as any).handlers as Map<string, Handler[]>
      // The name keeps its entry with an empty list after the last handler goes, so tests can
      // expect length 0 here instead of a missing entry.
      handlers.set(name, (handlers.get(name) ?? []).filter((entry) => entry !== handler))
    },
    /** Delivers an action from the home page; returns what each handler returned. */
    deliver(action: string, fields: Record<string, unknown> = {}): unknown[] {
      const handlers = ((this as any).handlers as Map<string, Handler[]>).get(action) ?? []
      // The marker and the action come after the spread, so fields of the same name passed by a
      // test cannot replace them.
      const message = { ...fields, _lumora: '_lumora', action }
      // Calls the newest handler first; the copy is needed because `reverse` works in place. The
      // result has one element per handler, so `[undefined]` means that exactly one handler ran
      // and returned nothing, while an action without handlers gives an empty list.
      return [...handlers].reverse().map((handler) => handler(message))
    },
  },
  render: () => h('div', { class: 'fake-frame' }),
})

// ---------------------------------------------------------------------------------------------
// The page as the main screen keeps it: attached once, then shown and hidden through `shown`.

interface Harness {
  wrapper: VueWrapper
  vm: any
  frame: any
  show(): Promise<void>
  hide(): Promise<void>
}

let plugin: FakePlugin
/**
 * Wrappers that `afterEach` still has to unmount. A test that unmounts its page itself must take
 * the wrapper out of this list, or it would be unmounted a second time.
 */
let mounted: VueWrapper[] = []

/**
 * Needs the plugin on `window` already, unless the test is about its absence. The returned `show`
 * and `hide` only change the `shown` prop, and awaiting them lets the page's reaction to the
 * change run before the next expectation.
 */
async function mountPage(): Promise<Harness> {
  const wrapper = mount(PagePlayer, {
    props: { shown: true },
    global: { stubs: { 'portal-iframe': FakeFrame } },
    attachTo: document.body,
  })
  mounted.push(wrapper)
  await nextTick()
  return {
    wrapper,
    vm: wrapper.vm as any,
    frame: lastFrame,
    async show() {
      await wrapper.setProps({ shown: true })
    },
    async hide() {
      await wrapper.setProps({ shown: false })
    },
  }
}

/** Three channels; the main channel is 1 (the first channel item), with a teaser before it. */
function makeConfig(): any {
  // Returns a new object on each call, so tests may change it freely. The teaser has the id of
  // channel 2 to catch a search that overlooks the item type. Channel 1 occurs twice, as "Eins
  // live" and later as "Später", to show which item wins. Its empty subtitle, the bare item of
  // channel 2 and the image-only item of channel 3 exercise the fallback to the channel's own
  // values.
  return {
    channels: {
      '1': { streamUrl: 'https://radio.test/1.mp3', title: 'Eins', subtitle: 'Sub Eins', imageUrl: 'https://radio.test/1.png' },
      '2': { streamUrl: 'https://radio.test/2.mp3', title: 'Zwei', subtitle: 'Sub Zwei', imageUrl: 'https://radio.test/2.png' },
      '3': { streamUrl: 'https://radio.test/3.mp3', title: 'Drei', subtitle: 'Sub Drei', imageUrl: 'https://radio.test/3.png' },
    },
    sections: [
      { title: 'Oben', items: [{ type: 'teaser', id: 2, title: 'Nicht ich' }, { type: 'channel', id: 1, title: 'Eins live', subtitle: '' }, { type: 'channel', id: 2 }] },
      { items: [{ type: 'channel', id: 3, imageUrl: 'https://radio.test/item3.png' }, { type: 'channel', id: 1, title: 'Später' }] },
    ],
    extra: { kept: true },
  }
}

/**
 * The list sits two levels deep, in `data.data` of the message. Returns what the handlers
 * returned, so a caller can check that one handler ran without an answer.
 */
function sendConfig(harness: Harness, config: unknown): unknown[] {
  return harness.frame.deliver('socket.configuration', { data: { data: config } })
}

/**
 * The texts differ from those in `makeConfig` on purpose: "Plugin 2" on screen came from the
 * stream state, "Zwei" from the configuration. `id` is loosely typed so that text ids can be
 * passed, and `extra` is spread last so that it can override fields such as `currentTrack`.
 */
function channelState(id: unknown, playbackState: StreamState['playbackState'], extra: Record<string, unknown> = {}): StreamState {
  return {
    streamInfo: {
      url: `https://radio.test/${String(id)}.mp3`,
      title: `Plugin ${String(id)}`,
      subtitle: `Plugin-Sub ${String(id)}`,
      coverUrl: `https://radio.test/plugin-${String(id)}.png`,
      ref: { type: 'channel', id: id as number },
      currentTrack: null,
      ...extra,
    },
    playbackState,
  }
}

function startCalls(): StreamOptions[] {
  return plugin.calls.filter(([name]) => name === 'startStream').map(([, options]) => options as StreamOptions)
}

/**
 * Leaves out starting and ending a watch, so expectations list only the playback commands the page
 * sent.
 */
function commandNames(): string[] {
  return plugin.calls.map(([name]) => name).filter((name) => name !== 'watchStream' && name !== 'unwatchStream')
}

// Storage is emptied first because the page renders a stored configuration when it is mounted, and
// one left by an earlier test would change the starting point. The silenced `console.log` also
// serves as a record that some tests read.
beforeEach(() => {
  localStorage.clear()
  plugin = createFakePlugin()
  ;(window as any).LumoraPlugin = plugin
  lastFrame = null
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Unmounting also takes away the page's `clickedLogo` listener. One left behind would raise the
// listener counts that later tests compare with 1, and would react to their announcements.
afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount()
  mounted = []
  delete (window as any).LumoraPlugin
})

// ---------------------------------------------------------------------------------------------

describe('stream state callback', () => {
  // Where a case begins: `main` has channel 1 playing, `other` has channel 2 playing, and `none`
  // has a configuration but no selected channel.
  type Start = 'main' | 'other' | 'none'

  /** Puts the page into the selection named by `start`, with the configuration in place. */
  async function pageWith(start: Start): Promise<Harness> {
    if (start === 'none') {
      // A stored configuration rendered while not watching selects nothing.
      localStorage.setItem(KEY_CONFIG, JSON.stringify(makeConfig()))
      const harness = await mountPage()
      // Checks the starting point itself, so that a case for "nothing selected" cannot pass from a
      // page that had already chosen a channel.
      expect(harness.vm.selectedChannelId).toBe(null)
      return harness
    }
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    expect(harness.vm.selectedChannelId).toBe(1)
    if (start === 'other') {
      plugin.emit(channelState(2, 'playing'))
      expect(harness.vm.selectedChannelId).toBe(2)
    } else {
      // This state gives the page the plugin's texts. That is why the cases that begin with `main`
      // and keep the channel expect "Plugin 1" and not "Eins live".
      plugin.emit(channelState(1, 'playing'))
    }
    return harness
  }

  // The fallback to the main channel. The title is that of its section item, which shows that the
  // state was built from the configuration and not taken from a stream report.
  const MAIN_STOPPED = { selected: 1, title: 'Eins live', playbackState: 'stopped' }

  // Each row gives the start, the reported state and the expected result. A state is adopted only
  // if its reference has the type `channel` and a number id that the configuration knows.
  // Otherwise the main channel is shown stopped, and it keeps its present texts if it was already
  // selected. The podcast rows use the id of the selected channel, so comparing ids without the
  // type would fail there.
  it.each<[string, Start, StreamState | null, { selected: unknown; title: string; playbackState: string }]>([
    ['a known channel, playing, replaces the main channel', 'main', channelState(2, 'playing'), { selected: 2, title: 'Plugin 2', playbackState: 'playing' }],
    ['a known channel, loading', 'other', channelState(3, 'loading'), { selected: 3, title: 'Plugin 3', playbackState: 'loading' }],
    ['a known channel, paused, with nothing selected', 'none', channelState(3, 'paused'), { selected: 3, title: 'Plugin 3', playbackState: 'paused' }],
    ['a known channel, stopped', 'main', channelState(1, 'stopped'), { selected: 1, title: 'Plugin 1', playbackState: 'stopped' }],
    ['none with the main channel selected keeps the channel and its texts, stopped: nothing plays', 'main', null, { selected: 1, title: 'Plugin 1', playbackState: 'stopped' }],
    ['none with another channel selected', 'other', null, MAIN_STOPPED],
    ['none with nothing selected', 'none', null, MAIN_STOPPED],
    ['audio without a reference, main selected', 'main', { streamInfo: { url: 'x' }, playbackState: 'playing' }, { selected: 1, title: 'Plugin 1', playbackState: 'stopped' }],
    ['no streamInfo at all, another channel selected', 'other', { playbackState: 'playing' }, MAIN_STOPPED],
    ['another ref type, main selected', 'main', { streamInfo: { url: 'p', title: 'Podcast', ref: { type: 'podcast', id: 1 } }, playbackState: 'playing' }, { selected: 1, title: 'Plugin 1', playbackState: 'stopped' }],
    ['another ref type, another channel selected', 'other', { streamInfo: { url: 'p', title: 'Podcast', ref: { type: 'podcast', id: 2 } }, playbackState: 'playing' }, MAIN_STOPPED],
    ['a channel the configuration lacks, nothing selected', 'none', channelState(99, 'playing'), MAIN_STOPPED],
    ['a channel id as text is never adopted', 'other', channelState('3', 'playing'), MAIN_STOPPED],
  ])('%s', async (_name, start, reported, expected) => {
    const harness = await pageWith(start)
    plugin.emit(reported)
    await nextTick()
    expect(harness.vm.selectedChannelId).toBe(expected.selected)
    expect(harness.vm.state.playbackState).toBe(expected.playbackState)
    expect(harness.vm.displayedTrack.channelTitle).toBe(expected.title)
    // The bar follows the stream states: nothing is started on its own.
    expect(startCalls()).toEqual([])
  })

  it('shows the channel stopped after a page turned the stream off while it was hidden, and starts it at a tap', async () => {
    const harness = await pageWith('main')
    await harness.hide()
    await harness.show()
    // The new watch's first state: no stream is set any more.
    plugin.emit(null)
    await nextTick()
    expect(harness.vm.state.playbackState).toBe('stopped')
    // Channel 1 was playing before the page was hidden. Had the page kept that state, this tap
    // would pause and no start would be recorded.
    harness.vm.clickPlay()
    expect(startCalls().map((options) => options.ref)).toEqual([{ type: 'channel', id: 1 }])
  })

  it('adopts a copy: marking the shown state stopped leaves the plugin’s record alone', async () => {
    const harness = await pageWith('main')
    const reported = channelState(2, 'playing')
    plugin.emit(reported)
    plugin.emit({ streamInfo: { url: 'x' }, playbackState: 'playing' })
    expect(harness.vm.state.playbackState).toBe('stopped')
    expect(reported.playbackState).toBe('playing')
  })

  it('without a main channel, none and other streams select nothing', async () => {
    const harness = await mountPage()
    // The list has a channel 1, but its only item is a teaser with the same id, so there is no
    // main channel to fall back to.
    sendConfig(harness, { channels: { '1': { streamUrl: 'u', title: 'Eins' } }, sections: [{ items: [{ type: 'teaser', id: 1 }] }] })
    plugin.emit(null)
    plugin.emit(channelState(7, 'playing'))
    expect(harness.vm.state).toBe(null)
    expect(harness.vm.selectedChannelId).toBe(null)
  })

  it('a stored configuration and no stream: the main channel shows, stopped', async () => {
    localStorage.setItem(KEY_CONFIG, JSON.stringify(makeConfig()))
    const harness = await mountPage()
    // The stored list alone selects nothing; the page first waits for the plugin to say whether a
    // stream is set.
    expect(harness.vm.state).toBe(null)
    plugin.emit(null)
    await nextTick()
    // Without a current track the channel title fills both title fields. The item's subtitle is
    // empty and it has no image, so "Sub Eins" and the image come from the channel record.
    expect(harness.vm.displayedTrack).toEqual({ channelTitle: 'Eins live', title: 'Eins live', artist: 'Sub Eins', coverUrl: 'https://radio.test/1.png' })
    expect(harness.wrapper.find('.player-bar').exists()).toBe(true)
    expect(harness.wrapper.find('.player-bar-play img').attributes('src')).toBe('img/play.svg')
  })

  it('no stored configuration: a state for a channel selects nothing until the home page sends the list', async () => {
    const harness = await mountPage()
    plugin.emit(channelState(2, 'playing'))
    await nextTick()
    expect(harness.vm.state).toBe(null)
    expect(harness.wrapper.find('.player-bar').exists()).toBe(false)

    sendConfig(harness, makeConfig())
    // The earlier state for channel 2 was dropped, not kept for later: the arriving list selects
    // main channel 1, and only the next state moves the page to channel 2.
    expect(harness.vm.selectedChannelId).toBe(1)
    expect(harness.vm.state.playbackState).toBe('stopped')

    plugin.emit(channelState(2, 'playing'))
    expect(harness.vm.selectedChannelId).toBe(2)
    expect(harness.vm.state.playbackState).toBe('playing')
  })
})

describe('renderConfig', () => {
  it('adds the numeric id and the first channel item over all sections; the stored text carries both', async () => {
    const harness = await mountPage()
    const results = sendConfig(harness, makeConfig())
    expect(results).toEqual([undefined])
    const config = harness.vm.config
    expect(harness.vm.channels.map((channel: any) => channel.id)).toEqual([1, 2, 3])
    // Channel 1 has items in both sections, and the one from the first section wins over "Später".
    // It is taken as it stands, including the empty subtitle.
    expect(config.channels['1'].firstSectionItem).toEqual({ type: 'channel', id: 1, title: 'Eins live', subtitle: '' })
    expect(config.channels['2'].firstSectionItem).toEqual({ type: 'channel', id: 2 })
    expect(config.channels['3'].firstSectionItem).toEqual({ type: 'channel', id: 3, imageUrl: 'https://radio.test/item3.png' })

    const stored = JSON.parse(localStorage.getItem(KEY_CONFIG) as string)
    expect(stored.channels['1']).toMatchObject({ id: 1, firstSectionItem: { title: 'Eins live' } })
    expect(stored.channels['3'].id).toBe(3)
    // A field that the tests otherwise make no use of has to survive into the stored text.
    expect(stored.extra).toEqual({ kept: true })
  })

  // Both shapes turn into a cycle if the item is attached to its channel by plain reference: in
  // the first the channel would point to itself, in the second the item leads to the channel and
  // back. `JSON.stringify` throws on a cycle, so nothing would be stored.
  it.each([
    ['a channel record that is also its section item', (channel: Record<string, unknown>) => ({ channels: { '1': channel }, sections: [{ items: [channel] }] })],
    ['a section item that holds its channel record', (channel: Record<string, unknown>) => ({ channels: { '1': channel }, sections: [{ items: [{ type: 'channel', id: 1, channel }] }] })],
  ])('a list in which %s is shown and stored, in place of an older stored list', async (_name, shape) => {
    // The older list has only channel 9. If storing the new one failed, the stored keys would
    // still read `['9']` at the end.
    localStorage.setItem(KEY_CONFIG, JSON.stringify({ channels: { '9': { streamUrl: 'https://radio.test/old.mp3' } }, sections: [] }))
    const harness = await mountPage()
    // A posted message keeps a record that is reached twice as one record, as the page sent it.
    const config = structuredClone(shape({ type: 'channel', id: 1, streamUrl: 'https://radio.test/1.mp3', title: 'Eins' }))
    sendConfig(harness, config)
    expect(harness.vm.channels.map((channel: any) => channel.id)).toEqual([1])
    const stored = JSON.parse(localStorage.getItem(KEY_CONFIG) as string)
    expect(Object.keys(stored.channels)).toEqual(['1'])
    expect(stored.channels['1']).toMatchObject({ id: 1, streamUrl: 'https://radio.test/1.mp3', firstSectionItem: { id: 1 } })
  })

  it('keeps a firstSectionItem that the configuration already has', async () => {
    const config = makeConfig()
    // A list read back from storage already carries this field. A fresh search would find "Eins
    // live", so the title shows which of the two was used.
    config.channels['1'].firstSectionItem = { type: 'channel', id: 1, title: 'Gespeichert' }
    const harness = await mountPage()
    sendConfig(harness, config)
    expect(harness.vm.config.channels['1'].firstSectionItem.title).toBe('Gespeichert')
    expect(harness.vm.displayedTrack.channelTitle).toBe('Gespeichert')
  })

  it.each([
    ['no data', {}],
    ['data without a record', { data: { data: 'text' } }],
    ['data none', { data: { data: null } }],
    ['data is a list', { data: { data: [] } }],
  ])('a message with %s is ignored', async (_name, fields) => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    // The text written for the valid list. Comparing it afterwards shows that an ignored message
    // leaves the storage as well as the rendered list unchanged.
    const before = localStorage.getItem(KEY_CONFIG)
    expect(harness.frame.deliver('socket.configuration', fields)).toEqual([undefined])
    expect(harness.vm.config.channels['1'].title).toBe('Eins')
    expect(localStorage.getItem(KEY_CONFIG)).toBe(before)
  })

  it('storage that refuses the text still leaves the configuration rendered', async () => {
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const harness = await mountPage()
    // `deliver` calls the handlers synchronously, so an error from storing that the page let
    // through would surface in this call.
    expect(() => sendConfig(harness, makeConfig())).not.toThrow()
    expect(harness.vm.selectedChannelId).toBe(1)
  })

  it('a newer list that storage refuses stays in force when the page is shown again', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    vi.spyOn(appStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    const newer = makeConfig()
    delete newer.channels['3']
    newer.channels['4'] = { streamUrl: 'https://radio.test/4.mp3', title: 'Vier' }
    // Replaces the item of the deleted channel 3. The first section is untouched, so channel 1
    // remains the main channel.
    newer.sections[1].items[0] = { type: 'channel', id: 4 }
    sendConfig(harness, newer)
    plugin.emit(channelState(4, 'playing'))
    await harness.hide()
    await harness.show()
    // The stored text is the older list; the page keeps the one the home page sent last.
    expect(Object.keys(harness.vm.config.channels)).toEqual(['1', '2', '4'])
    // Tells the two lists apart: the stored one lacks channel 4, and with it in force this state
    // would lead back to channel 1, stopped.
    plugin.emit(channelState(4, 'playing'))
    expect(harness.vm.selectedChannelId).toBe(4)
    expect(harness.vm.state.playbackState).toBe('playing')
  })

  it('a configuration without the current channel shows the main channel, stopped, while the plugin plays on', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    plugin.emit(channelState(2, 'playing'))
    const config = makeConfig()
    delete config.channels['2']
    sendConfig(harness, config)
    // The selection moves from the removed channel 2 to the main channel. The playing state must
    // not move with it, because the stream that plays is not that of channel 1.
    expect(harness.vm.selectedChannelId).toBe(1)
    expect(harness.vm.state.playbackState).toBe('stopped')
    // The plugin's next state for the removed channel is not adopted either.
    plugin.emit(channelState(2, 'playing'))
    expect(harness.vm.state.streamInfo.ref.id).toBe(1)
    expect(harness.vm.state.playbackState).toBe('stopped')
  })

  it('a configuration without any channel item clears the state and hides the bar', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    await nextTick()
    expect(harness.wrapper.find('.player-bar').exists()).toBe(true)
    sendConfig(harness, { channels: {}, sections: [] })
    await nextTick()
    expect(harness.vm.state).toBe(null)
    expect(harness.vm.selectedChannelId).toBe(null)
    expect(harness.wrapper.find('.player-bar').exists()).toBe(false)
  })

  it('a configuration that keeps the current channel leaves the shown state as it is', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    plugin.emit(channelState(2, 'paused'))
    const config = makeConfig()
    config.channels['2'].title = 'Zwei neu'
    sendConfig(harness, config)
    // The new title "Zwei neu" does not touch what is shown: the texts of the adopted state stay
    // until another state or selection replaces them.
    expect(harness.vm.state.streamInfo.title).toBe('Plugin 2')
    expect(harness.vm.state.playbackState).toBe('paused')
    // The next start uses the new texts.
    harness.vm.clickPlay()
    // The first tap met a paused stream and sent a resume, which `startCalls` does not count. The
    // fake reports nothing back, so the state is set to stopped by hand to make the second tap a
    // start.
    harness.vm.state.playbackState = 'stopped'
    harness.vm.clickPlay()
    expect(startCalls()[0].title).toBe('Zwei neu')
  })

  it('a first channel item that channels lacks: the main channel names nothing and selects nothing', async () => {
    const harness = await mountPage()
    // The first channel item decides, even though `channels` has no record 5. The search does not
    // go on to the item for channel 1, so nothing can be selected.
    sendConfig(harness, { channels: { '1': { streamUrl: 'u', title: 'Eins' } }, sections: [{ items: [{ type: 'channel', id: 5 }, { type: 'channel', id: 1 }] }] })
    expect(harness.vm.getMainChannelId()).toBe(5)
    expect(harness.vm.state).toBe(null)
    harness.vm.selectMainChannel()
    expect(startCalls()).toEqual([])
  })
})

describe('selectChannel and clickPlay', () => {
  it('starts a channel with the section item’s texts where they are true-ish, the channel’s own otherwise', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    harness.vm.selectChannel(1, true)
    harness.vm.selectChannel(3, true)
    // Channel 1 takes its title from the item but "Sub Eins" from the channel, as the item's
    // subtitle is empty. Channel 3 takes only its image from the item. Channel 1 was already
    // selected by the configuration, and the call with `true` starts it all the same.
    expect(startCalls()).toEqual([
      { url: 'https://radio.test/1.mp3', title: 'Eins live', subtitle: 'Sub Eins', coverUrl: 'https://radio.test/1.png', ref: { type: 'channel', id: 1 } },
      { url: 'https://radio.test/3.mp3', title: 'Drei', subtitle: 'Sub Drei', coverUrl: 'https://radio.test/item3.png', ref: { type: 'channel', id: 3 } },
    ])
    // The bar waits for the plugin: the selected channel shows, stopped.
    expect(harness.vm.state.streamInfo).toMatchObject({ title: 'Drei', currentTrack: null, ref: { type: 'channel', id: 3 } })
    expect(harness.vm.state.playbackState).toBe('stopped')
  })

  it('an unknown channel does nothing; the selected one again leaves the state untouched', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    harness.vm.selectChannel(99, true)
    expect(startCalls()).toEqual([])
    expect(harness.vm.selectedChannelId).toBe(1)

    harness.frame.deliver('socket.playlist_update', { data: { channelId: 1, currentTrack: { title: 'Lied', artist: 'Band' } } })
    const before = harness.vm.state
    harness.vm.selectChannel(1)
    // Compares the object itself. A state built anew from the configuration would have lost the
    // track "Lied" that the playlist update put in.
    expect(harness.vm.state).toBe(before)
    expect(harness.vm.displayedTrack.title).toBe('Lied')
  })

  // The last row stands for a value that has no command of its own: the tap must then send nothing
  // at all.
  it.each([
    ['stopped', ['startStream']],
    ['loading', ['pauseStream']],
    ['playing', ['pauseStream']],
    ['paused', ['resumeStream']],
    ['buffering', []],
  ])('clickPlay while %s', async (playbackState, expected) => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    plugin.emit(channelState(2, playbackState as StreamState['playbackState']))
    // Written directly, so that the row's value is in force for the tap whatever the page made of
    // the emitted state.
    harness.vm.state.playbackState = playbackState
    harness.vm.clickPlay()
    expect(commandNames()).toEqual(expected)
    if (playbackState === 'stopped') {
      // The shown title is "Plugin 2", but a start is built from the configuration and therefore
      // says "Zwei".
      expect(startCalls()[0]).toMatchObject({ url: 'https://radio.test/2.mp3', title: 'Zwei', ref: { type: 'channel', id: 2 } })
    }
  })

  it('the play button shows the pause look while playing or loading, and a tap pauses', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    plugin.emit(channelState(2, 'playing', { currentTrack: { title: 'Titel', artist: 'Künstler', coverUrl: 'https://radio.test/track.png' } }))
    await nextTick()
    const bar = harness.wrapper.find('.player-bar')
    expect(bar.find('.player-bar-channel').text()).toBe('Plugin 2')
    expect(bar.find('.player-bar-artist').text()).toBe('Künstler')
    expect(bar.find('.player-bar-title').text()).toBe('Titel')
    expect(bar.find('.player-bar-cover-image').attributes('src')).toBe('https://radio.test/track.png')
    expect(bar.find('.player-bar-play img').attributes('src')).toBe('img/pause.svg')
    await bar.find('.player-bar-play').trigger('click')
    // States emitted by the test are not commands, so the pause is the only entry. The fake does
    // not answer it with a state; the button changes only with the states emitted below.
    expect(commandNames()).toEqual(['pauseStream'])

    plugin.emit(channelState(2, 'loading'))
    await nextTick()
    expect(harness.wrapper.find('.player-bar-play img').attributes('src')).toBe('img/pause.svg')
    plugin.emit(channelState(2, 'paused'))
    await nextTick()
    expect(harness.wrapper.find('.player-bar-play img').attributes('src')).toBe('img/play.svg')
  })

  it('a channel without a cover shows a plain area', async () => {
    const harness = await mountPage()
    sendConfig(harness, { channels: { '1': { streamUrl: 'u', title: 'Eins' } }, sections: [{ items: [{ type: 'channel', id: 1 }] }] })
    await nextTick()
    expect(harness.wrapper.find('.player-bar-cover').exists()).toBe(true)
    // Neither the item nor the channel names an image. The cover area has to remain without an
    // image element.
    expect(harness.wrapper.find('.player-bar-cover-image').exists()).toBe(false)
    expect(harness.wrapper.find('.player-bar-play').exists()).toBe(true)
  })

  it('a channel item with a text id can be selected and started, but the plugin’s states for it are never adopted', async () => {
    const harness = await mountPage()
    const config = makeConfig()
    // As a property key, `'2'` and `2` reach the same channel record, so the text id finds its
    // stream. Comparisons by type still tell them apart, which the expectations below rely on.
    config.sections = [{ items: [{ type: 'channel', id: '2', title: 'Zwei als Text' }] }]
    sendConfig(harness, config)
    expect(harness.vm.getMainChannelId()).toBe('2')
    expect(harness.vm.selectedChannelId).toBe('2')
    harness.vm.clickPlay()
    expect(startCalls()).toEqual([
      { url: 'https://radio.test/2.mp3', title: 'Zwei als Text', subtitle: 'Sub Zwei', coverUrl: 'https://radio.test/2.png', ref: { type: 'channel', id: '2' } },
    ])
    plugin.emit(channelState('2', 'playing'))
    expect(harness.vm.state.playbackState).toBe('stopped')
    // Here the id is a number that the list knows, so the state is adopted and the selection
    // changes from the text `'2'` to the number 2.
    plugin.emit(channelState(2, 'playing'))
    // The number id is a known channel, a different one than the selected text id.
    expect(harness.vm.selectedChannelId).toBe(2)
  })
})

describe('playlist updates', () => {
  async function pageShowing(playbackState: StreamState['playbackState']): Promise<Harness> {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    plugin.emit(channelState(2, playbackState))
    return harness
  }

  it('shows the current track of the shown channel while it is not playing', async () => {
    const harness = await pageShowing('stopped')
    harness.frame.deliver('socket.playlist_update', { data: { channelId: 2, currentTrack: { title: 'Lied', artist: 'Band', coverUrl: 'https://radio.test/lied.png' } } })
    expect(harness.vm.displayedTrack).toEqual({ channelTitle: 'Plugin 2', title: 'Lied', artist: 'Band', coverUrl: 'https://radio.test/lied.png' })
    // The new track replaces the old one as a whole: "Lied" must not remain as the title, and the
    // cover of the former track must not remain either.
    harness.frame.deliver('socket.playlist_update', { data: { channelId: 2, currentTrack: { artist: 'Nur Band' } } })
    // Missing texts show empty; only the cover falls back to the channel's.
    expect(harness.vm.displayedTrack).toEqual({ channelTitle: 'Plugin 2', title: '', artist: 'Nur Band', coverUrl: 'https://radio.test/plugin-2.png' })
  })

  // Every row has one reason to be ignored: the wrong channel, an id of the wrong type, a stream
  // that is playing, or no track to show.
  it.each([
    ['for another channel', 'paused', { channelId: 3, currentTrack: { title: 'Lied' } }],
    ['with the channel id as text', 'paused', { channelId: '2', currentTrack: { title: 'Lied' } }],
    ['while playing', 'playing', { channelId: 2, currentTrack: { title: 'Lied' } }],
    ['without a track', 'paused', { channelId: 2, currentTrack: null }],
  ])('an update %s is ignored', async (_name, playbackState, update) => {
    const harness = await pageShowing(playbackState as StreamState['playbackState'])
    harness.frame.deliver('socket.playlist_update', { data: { channelId: 2, currentTrack: { title: 'Vorher' } } })
    // In the row that is playing, the update above is itself ignored. Setting the track by hand
    // gives all rows the same "Vorher" to keep.
    harness.vm.state.streamInfo.currentTrack = { title: 'Vorher' }
    expect(harness.frame.deliver('socket.playlist_update', { data: update })).toEqual([undefined])
    expect(harness.vm.displayedTrack.title).toBe('Vorher')
  })

  it('without a page state, an update changes nothing', async () => {
    const harness = await mountPage()
    expect(() => harness.frame.deliver('socket.playlist_update', { data: { channelId: 1, currentTrack: { title: 'Lied' } } })).not.toThrow()
    expect(harness.vm.state).toBe(null)
  })

  it('a later state of the same channel without a track keeps the updated track', async () => {
    const harness = await pageShowing('stopped')
    harness.frame.deliver('socket.playlist_update', { data: { channelId: 2, currentTrack: { title: 'Lied', artist: 'Band' } } })
    // This state has `currentTrack: null`. Taking it over unchanged would blank the track that the
    // playlist update supplied a moment ago.
    plugin.emit(channelState(2, 'loading'))
    expect(harness.vm.state.playbackState).toBe('loading')
    expect(harness.vm.displayedTrack.title).toBe('Lied')
    // The plugin's own track wins once it has one.
    plugin.emit(channelState(2, 'playing', { currentTrack: { title: 'Plugin-Lied', artist: 'X' } }))
    expect(harness.vm.displayedTrack.title).toBe('Plugin-Lied')
  })
})

describe('content frame', () => {
  it('is the portal home page with default options, and covered by the spinner until it is visible', async () => {
    const harness = await mountPage()
    expect(harness.frame.relativeUrl).toBe('/')
    expect(harness.frame.options).toBe(undefined)
    expect(harness.wrapper.find('.page-player-loading .loading-spinner').exists()).toBe(true)
    harness.frame.iframeVisible = true
    await nextTick()
    expect(harness.wrapper.find('.page-player-loading').exists()).toBe(false)
  })

  it('"setShowPlayerBar" counts only while the frame is visible; a reload shows the bar again', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    // The handler runs, as the one result shows, but the value is dropped because the frame is not
    // yet visible.
    expect(harness.frame.deliver('setShowPlayerBar', { value: false })).toEqual([undefined])
    expect(harness.vm.showPlayerBar).toBe(true)

    harness.frame.iframeVisible = true
    await nextTick()
    // The value is judged by truthiness, not by type: 0 hides the bar, the text "ja" shows it, and
    // a message without a value hides it again.
    harness.frame.deliver('setShowPlayerBar', { value: 0 })
    await nextTick()
    expect(harness.wrapper.find('.player-bar').exists()).toBe(false)
    harness.frame.deliver('setShowPlayerBar', { value: 'ja' })
    expect(harness.vm.showPlayerBar).toBe(true)
    harness.frame.deliver('setShowPlayerBar', {})
    expect(harness.vm.showPlayerBar).toBe(false)

    // Stands for a reload. The bar was last hidden by the old page content, and that choice must
    // not outlive it.
    harness.frame.iframeVisible = false
    await nextTick()
    // The first tick lets the page react to the frame's change; the second lets the bar be
    // rendered again before it is looked up.
    expect(harness.vm.showPlayerBar).toBe(true)
    await nextTick()
    expect(harness.wrapper.find('.player-bar').exists()).toBe(true)
  })

  it('adds its handlers once, however often the page is shown, and takes them away when destroyed', async () => {
    const harness = await mountPage()
    await harness.hide()
    await harness.show()
    for (const name of ['setShowPlayerBar', 'socket.configuration', 'socket.playlist_update']) {
      // The frame stays in place while the page is hidden, so its handlers stay too. Adding them
      // on every show would give 2 here.
      expect(harness.frame.handlers.get(name)).toHaveLength(1)
    }
    harness.wrapper.unmount()
    mounted = []
    for (const name of ['setShowPlayerBar', 'socket.configuration', 'socket.playlist_update']) {
      expect(harness.frame.handlers.get(name)).toHaveLength(0)
    }
  })
})

describe('shown and hidden', () => {
  it('follows the shown property when the main screen keeps it in the document', async () => {
    const harness = await mountPage()
    expect(plugin.calls.map(([name]) => name)).toEqual(['watchStream'])
    expect(listenerCount('clickedLogo')).toBe(1)
    // The number of handlers over all actions, kept for comparison after the page has been hidden
    // and shown once.
    const handlersAfterMount = [...(harness.frame.handlers as Map<string, unknown[]>).values()].flat().length
    expect(harness.frame.onScreen).toBe(true)
    await harness.hide()
    expect(plugin.watchers).toEqual([])
    expect(listenerCount('clickedLogo')).toBe(0)
    // The home page lets go of the phone's back button while another page is shown.
    expect(harness.frame.onScreen).toBe(false)
    await harness.show()
    expect(harness.frame.onScreen).toBe(true)
    // Showing the page again starts a new watch instead of reviving the old one, and the old one
    // has ended by then.
    expect(plugin.calls.map(([name]) => name)).toEqual(['watchStream', 'unwatchStream', 'watchStream'])
    expect(listenerCount('clickedLogo')).toBe(1)
    expect([...(harness.frame.handlers as Map<string, unknown[]>).values()].flat().length).toBe(handlersAfterMount)
    harness.wrapper.unmount()
    mounted = mounted.filter((entry) => entry !== harness.wrapper)
    expect(plugin.watchers).toEqual([])
    expect(listenerCount('clickedLogo')).toBe(0)
  })

  it('watches the stream only while shown, and ignores a late state of an ended watch', async () => {
    const harness = await mountPage()
    expect(plugin.calls.map(([name]) => name)).toEqual(['watchStream'])
    // Hiding removes the watcher from the plugin's list, so the function is kept here to call it
    // afterwards, like a state that was already on its way.
    const firstWatcher = plugin.watchers[0]
    sendConfig(harness, makeConfig())
    await harness.hide()
    expect(harness.vm.unwatchStream).toBe(null)
    expect(plugin.watchers).toEqual([])
    // Channel 2 is known and would be adopted from an active watch. Only the end of this watch is
    // a reason to ignore it.
    firstWatcher(channelState(2, 'playing'))
    expect(harness.vm.selectedChannelId).toBe(1)
    // What the page had stays while it is hidden.
    expect(harness.vm.state.streamInfo.ref.id).toBe(1)
    await harness.show()
    expect(plugin.calls.map(([name]) => name)).toEqual(['watchStream', 'unwatchStream', 'watchStream'])
    harness.wrapper.unmount()
    mounted = []
    expect(plugin.watchers).toEqual([])
    expect(listenerCount('clickedLogo')).toBe(0)
  })

  it('a logo tap starts the main channel once, however often the page was shown and hidden', async () => {
    const harness = await mountPage()
    sendConfig(harness, makeConfig())
    // Each round announces a tap while the page is hidden, which must start nothing. The states
    // that follow leave channel 3 selected, so the final tap has a selection to change.
    for (let round = 0; round < 3; round++) {
      await harness.hide()
      announce('clickedLogo')
      await harness.show()
      plugin.emit(null)
      plugin.emit(channelState(3, 'playing'))
    }
    expect(startCalls()).toEqual([])
    announce('clickedLogo')
    // A listener left over from any of the rounds would add a further start here.
    expect(startCalls()).toHaveLength(1)
    expect(startCalls()[0]).toMatchObject({ url: 'https://radio.test/1.mp3', ref: { type: 'channel', id: 1 } })
    expect(harness.vm.selectedChannelId).toBe(1)
  })

  it('a logo tap reaches the page although an earlier listener fails, and the failure is an ordinary log line', async () => {
    // Registered before the page is mounted, so that it comes ahead of the page's own listener for
    // the same name.
    const stopBroken = listen('clickedLogo', () => {
      throw new Error('broken')
    })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const harness = await mountPage()
      sendConfig(harness, makeConfig())
      announce('clickedLogo')
      expect(startCalls()).toHaveLength(1)
      expect(vi.mocked(console.log)).toHaveBeenCalledWith('announcements - listener failed - clickedLogo - Error: broken')
      expect(error).not.toHaveBeenCalled()
    } finally {
      // This listener does not belong to the page, so unmounting would not remove it. Without this
      // it would remain for the tests that follow and disturb their listener counts.
      stopBroken()
    }
  })

  it('a logo tap with main channel id 0 does nothing', async () => {
    const harness = await mountPage()
    // The list does hold channel 0, so a missing record is not what keeps the tap from starting
    // it; the test fixes that a main channel id of 0 counts as none.
    sendConfig(harness, { channels: { '0': { streamUrl: 'u0', title: 'Null' } }, sections: [{ items: [{ type: 'channel', id: 0 }] }] })
    announce('clickedLogo')
    expect(startCalls()).toEqual([])
  })

  // Only the first text makes `JSON.parse` throw. The list and `null` parse without error, so
  // catching the error is not enough and the parsed value has to be checked as well.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['JSON that is not a record', '[1, 2]'],
    ['JSON none', 'null'],
  ])('a stored configuration with %s is ignored', async (_name, stored) => {
    localStorage.setItem(KEY_CONFIG, stored)
    const harness = await mountPage()
    plugin.emit(null)
    expect(harness.vm.config).toBe(null)
    expect(harness.vm.state).toBe(null)
    expect(vi.mocked(console.log).mock.calls.some(([line]) => String(line).startsWith('page-player - local config ignored'))).toBe(true)
    // The home page's list still takes over.
    sendConfig(harness, makeConfig())
    expect(harness.vm.selectedChannelId).toBe(1)
  })

  it('storage that cannot be read is ignored', async () => {
    vi.spyOn(appStorage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError')
    })
    const harness = await mountPage()
    expect(harness.vm.config).toBe(null)
    // A failed read must not end the page's setup early: the stream watch still has to start.
    expect(harness.vm.unwatchStream).not.toBe(null)
  })

  it('without a stream plugin the page still shows the list, and logs the missing plugin', async () => {
    delete (window as any).LumoraPlugin
    localStorage.setItem(KEY_CONFIG, JSON.stringify(makeConfig()))
    const harness = await mountPage()
    // The configuration text was stored without ids. The id 1 shows that the list went through the
    // usual preparation and was not merely loaded.
    expect(harness.vm.config.channels['1'].id).toBe(1)
    expect(harness.vm.unwatchStream).toBe(null)
    expect(() => announce('clickedLogo')).not.toThrow()
    expect(vi.mocked(console.log).mock.calls.some(([line]) => String(line).includes('no stream plugin'))).toBe(true)
  })
})
