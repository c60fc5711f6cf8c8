import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import NavPanel, { navPanelTouchHandlerCount } from '../../../../src/ui/components/nav-panel.vue'
import AppLink from '../../../../src/ui/components/app-link.vue'
import { navContent } from '../../../../src/ui/mixins/navContent'
import { auth } from '../../../../src/ui/mixins/auth'
import { backButton, globalBackButtonListeners } from '../../../../src/ui/mixins/backButton'
import { namespaces } from '../../../../src/namespaces'
import { store } from '../../../../src/store'
import type { RemoteConfigRecord } from '../../../../src/records'

const page = defineComponent({ render: () => null })

function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/player', name: 'player', component: page },
      { path: '/portal/:path(.*)*', name: 'portal', component: page },
    ],
  })
}

let logs: string[]
let router: Router
const wrappers: VueWrapper[] = []

function mountPanel(): VueWrapper {
  const wrapper = mount(NavPanel, {
    props: { visible: true },
    global: { plugins: [router], components: { 'app-link': AppLink } },
  })
  wrappers.push(wrapper)
  return wrapper
}

function setMenu(menu: string | null | undefined): void {
  const data: RemoteConfigRecord['data'] = menu === undefined ? {} : { menu }
  store.state.remoteConfig = { loadedAt: Date.now(), data }
}

async function openPanel(): Promise<void> {
  store.state.showNavPanel = true
  await nextTick()
}

function pressBack(): void {
  document.dispatchEvent(new Event('backbutton'))
}

function entries(wrapper: VueWrapper): string[] {
  return wrapper.findAll('li').map((item) => item.text())
}

beforeEach(async () => {
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '))
  })
  namespaces.ui = { mixins: { auth: auth as ComponentOptions, navContent: navContent as ComponentOptions } }
  // The panel as the main screen has it: its content is drawn from the boot's completion on.
  store.state.bootCompleted = true
  router = makeRouter()
  await router.push('/portal/news')
})

afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  store.state.showNavPanel = false
  store.state.remoteConfig = null
  store.state.bootCompleted = false
  // No test may leave a listener or a touch handler behind.
  expect(globalBackButtonListeners).toEqual([])
  expect(navPanelTouchHandlerCount()).toBe(0)
})

describe('content of the panel', () => {
  it('is the close arrow and the single entry "Player" without a remote configuration', () => {
    const wrapper = mountPanel()
    expect(wrapper.find('.nav-panel > .panel > .main > .arrow').exists()).toBe(true)
    expect(entries(wrapper)).toEqual(['Player'])
    expect(wrapper.find('li a.main').attributes('href')).toBe('/player')
  })

  it('stays the default for a remote configuration without a menu', async () => {
    const wrapper = mountPanel()
    setMenu(undefined)
    await flushPromises()
    expect(entries(wrapper)).toEqual(['Player'])
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([])
  })

  it.each([
    ['a number', '42', ['nav-panel - invalid type']],
    ['a text', '"menu"', ['nav-panel - invalid type']],
    ['none', 'null', ['nav-panel - invalid type']],
    ['a throwing text', '(() => { throw new Error("kaputt") })()', ['nav-panel - failed to read contentComponent - Error: kaputt']],
    ['a syntax error', '{ template: ', [expect.stringMatching(/^nav-panel - failed to read contentComponent - SyntaxError/)]],
  ])('for %s logs why and keeps the default content', async (_label, text, firstLines) => {
    const wrapper = mountPanel()
    setMenu(text)
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([...firstLines, 'nav-panel - resetting menu'])
    expect(entries(wrapper)).toEqual(['Player'])
    expect(wrapper.find('.arrow').exists()).toBe(true)
  })

  it.each([
    ['an expression that is no script', '<div class="panel remote">{{ a + }}</div>'],
    ['an element left open', '<div class="panel remote"><span></div>'],
  ])('gives way to the app menu for a portal menu whose template has %s', async (_label, template) => {
    const wrapper = mountPanel()
    setMenu(`{ mixins: [mixins.navContent], template: ${JSON.stringify(template)} }`)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([
        'nav-panel - updating contentComponent',
        expect.stringMatching(/^nav-panel - failed to read contentComponent - SyntaxError/),
        'nav-panel - resetting menu',
      ])
    })
    expect(logs).toContainEqual(expect.stringMatching(/^runtimeCompiler - template failed to compile - SyntaxError/))
    expect(entries(wrapper)).toEqual(['Player'])
    expect(wrapper.find('.arrow').exists()).toBe(true)
  })

  it.each([
    ['reads through a missing value while it is drawn', '{ mixins: [mixins.navContent], template: "<div class=\\"panel remote\\">{{ missing.x }}</div>" }', /^nav-panel - failed to read contentComponent - TypeError/],
    ['has a template that is not a text', '{ mixins: [mixins.navContent], template: 5 }', /^nav-panel - failed to read contentComponent - TypeError/],
    ['throws in its render function', '{ render() { throw new Error("kaputt") } }', /^nav-panel - failed to read contentComponent - Error: kaputt$/],
  ])('gives way to the app menu for a portal menu that %s', async (_label, menu, failure) => {
    const wrapper = mountPanel()
    setMenu(menu)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([
        'nav-panel - updating contentComponent',
        expect.stringMatching(failure),
        'nav-panel - resetting menu',
      ])
    })
    expect(entries(wrapper)).toEqual(['Player'])
    expect(wrapper.find('.arrow').exists()).toBe(true)
  })

  it('keeps a portal menu that drew fine when one of its entries throws on a tap', async () => {
    const errorHandler = vi.fn()
    const wrapper = mount(NavPanel, {
      props: { visible: true },
      global: { plugins: [router], config: { errorHandler } },
    })
    wrappers.push(wrapper)
    setMenu(`{
      mixins: [mixins.navContent],
      template: '<div class="panel"><ul><li class="broken" @click="go">News</li></ul></div>',
      methods: { go() { throw new Error("kaputt") } }
    }`)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(entries(wrapper)).toEqual(['News'])
    })
    await wrapper.find('li.broken').trigger('click')
    await flushPromises()
    // The view framework reports it, as for any handler of the app.
    expect(errorHandler).toHaveBeenCalledWith(new Error('kaputt'), expect.anything(), expect.any(String))
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual(['nav-panel - updating contentComponent'])
    expect(entries(wrapper)).toEqual(['News'])
  })

  it('does not evaluate a menu that is not a text, even one whose text form would draw', async () => {
    const wrapper = mountPanel()
    // A list's text form is its one entry: evaluating it would draw this menu.
    store.state.remoteConfig = { loadedAt: Date.now(), data: { menu: ['({ render() { return "Fremd" } })'] as unknown as string } }
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual(['nav-panel - invalid type', 'nav-panel - resetting menu'])
    expect(entries(wrapper)).toEqual(['Player'])
  })

  it('draws a menu from the portal that mixes in the default behaviour', async () => {
    const wrapper = mountPanel()
    setMenu(`{
      mixins: [mixins.navContent],
      template: '<div class="panel"><div class="main"><ul>' +
        '<li><app-link class="main" href="/portal/news/" @click="clickNavItem">News</app-link></li>' +
        '<li class="login">{{ isLoggedIn ? "Abmelden" : "Anmelden" }}</li>' +
        '</ul></div></div>'
    }`)
    await vi.waitFor(async () => {
      await flushPromises()
      expect(entries(wrapper)).toEqual(['News', 'Anmelden'])
    })
    expect(logs).toContain('nav-panel - updating contentComponent')
    // The portal's template takes the place of the default markup entirely.
    expect(wrapper.find('.arrow').exists()).toBe(false)

    await openPanel()
    await wrapper.find('li a.main').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/portal/news/')
    expect(store.state.showNavPanel).toBe(false)
  })

  it('draws the default markup for a menu that mixes it in without a template of its own', async () => {
    const wrapper = mountPanel()
    setMenu('{ mixins: [mixins.navContent], data: () => ({ extra: 1 }) }')
    await flushPromises()
    expect(logs).toContain('nav-panel - updating contentComponent')
    expect(entries(wrapper)).toEqual(['Player'])
  })

  it.each([
    ['removed', () => (store.state.remoteConfig = { loadedAt: Date.now(), data: {} })],
    ['emptied', () => setMenu('')],
    ['set to none', () => setMenu(null)],
    ['gone with the whole configuration', () => (store.state.remoteConfig = null)],
  ])('returns to the default when the menu is %s', async (_label, change) => {
    const wrapper = mountPanel()
    setMenu('{ template: "<div class=\\"panel remote\\">Portal</div>" }')
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('.remote').exists()).toBe(true)
    })
    logs.length = 0
    change()
    await flushPromises()
    expect(logs).toEqual(['nav-panel - resetting menu'])
    expect(wrapper.find('.remote').exists()).toBe(false)
    expect(entries(wrapper)).toEqual(['Player'])
  })

  it('evaluates a menu only when its text changes', async () => {
    mountPanel()
    const text = '{ mixins: [mixins.navContent] }'
    setMenu(text)
    await flushPromises()
    setMenu(text)
    await flushPromises()
    expect(logs.filter((line) => line === 'nav-panel - updating contentComponent')).toHaveLength(1)
  })
})

describe('closing', () => {
  it('closes on a tap anywhere on the layer', async () => {
    const wrapper = mountPanel()
    await openPanel()
    await wrapper.find('.nav-panel').trigger('click')
    expect(store.state.showNavPanel).toBe(false)
    await openPanel()
    await wrapper.find('.panel .main').trigger('click')
    expect(store.state.showNavPanel).toBe(false)
  })

  it('closes from the close arrow', async () => {
    const wrapper = mountPanel()
    await openPanel()
    await wrapper.find('.arrow').trigger('click')
    expect(store.state.showNavPanel).toBe(false)
  })

  it.each([
    { key: 'Enter', closes: true },
    { key: ' ', closes: true },
    { key: 'Tab', closes: false },
    { key: 'a', closes: false },
  ])('the close arrow is a button for the keyboard: key "$key" closes: $closes', async ({ key, closes }) => {
    const wrapper = mountPanel()
    await openPanel()
    expect(wrapper.find('.arrow').attributes('tabindex')).toBe('0')
    await wrapper.find('.arrow').trigger('keydown', { key })
    expect(store.state.showNavPanel).toBe(!closes)
  })

  it('goes to the player on a tap on "Player" and closes', async () => {
    const wrapper = mountPanel()
    await openPanel()
    await wrapper.find('li a.main').trigger('click')
    expect(store.state.showNavPanel).toBe(false)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/player')
  })

  it('only closes on a tap on "Player" while the player is shown', async () => {
    await router.push('/player')
    const failures: unknown[] = []
    router.afterEach((_to, _from, failure) => failures.push(failure))
    const wrapper = mountPanel()
    await openPanel()
    await wrapper.find('li a.main').trigger('click')
    await flushPromises()
    expect(store.state.showNavPanel).toBe(false)
    expect(router.currentRoute.value.fullPath).toBe('/player')
    expect(failures).toHaveLength(1)
    expect(isNavigationFailure(failures[0], NavigationFailureType.duplicated)).toBe(true)
  })
})

describe('the back button', () => {
  const Other = defineComponent({ mixins: [backButton], render: () => h('div') })

  it('closes the open panel, and its listener goes with the panel', async () => {
    mountPanel()
    expect(globalBackButtonListeners).toHaveLength(0)
    await openPanel()
    expect(globalBackButtonListeners).toHaveLength(1)
    pressBack()
    expect(store.state.showNavPanel).toBe(false)
    await nextTick()
    expect(globalBackButtonListeners).toHaveLength(0)
  })

  it('reaches the panel only while its listener is the newest', async () => {
    mountPanel()
    await openPanel()
    const other = mount(Other)
    wrappers.push(other)
    const otherListener = vi.fn()
    other.vm.addBackButtonListener(otherListener)

    pressBack()
    expect(otherListener).toHaveBeenCalledTimes(1)
    expect(store.state.showNavPanel).toBe(true)

    other.vm.removeBackButtonListener(otherListener)
    pressBack()
    expect(store.state.showNavPanel).toBe(false)
    expect(otherListener).toHaveBeenCalledTimes(1)
  })

  it('follows showNavPanel, not visibility: a hidden open panel still closes', async () => {
    const wrapper = mountPanel()
    await wrapper.setProps({ visible: false })
    await openPanel()
    expect(wrapper.find('.nav-panel').classes()).not.toContain('nav-panel--visible')
    pressBack()
    expect(store.state.showNavPanel).toBe(false)
  })

  it('leaves nothing behind when the panel goes away while open', async () => {
    const wrapper = mountPanel()
    await openPanel()
    expect(navPanelTouchHandlerCount()).toBe(1)
    wrapper.unmount()
    wrappers.splice(wrappers.indexOf(wrapper), 1)
    expect(globalBackButtonListeners).toEqual([])
    expect(navPanelTouchHandlerCount()).toBe(0)
  })
})
