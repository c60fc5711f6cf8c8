import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ComponentOptions } from 'vue'
import NavPanel from '../../../../src/ui/components/nav-panel.vue'
import { loadTemplateCompiler } from '@template-compiler-loader'
import { navContent } from '../../../../src/ui/mixins/navContent'
import { namespaces } from '../../../../src/namespaces'
import { store } from '../../../../src/store'

// The template compiler cannot be loaded (its script is missing or broken).
vi.mock('@template-compiler-loader', () => ({
  loadTemplateCompiler: vi.fn(() => Promise.reject(new Error('compiler unavailable'))),
}))

let logs: string[]

beforeEach(() => {
  logs = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '))
  })
  // The async wrapper of the menu reports the failed load as well.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  namespaces.ui = { mixins: { navContent: navContent as ComponentOptions } }
  store.state.bootCompleted = true
})

afterEach(() => {
  store.state.remoteConfig = null
  store.state.bootCompleted = false
})

/** Waits until the panel has logged that the menu could not be drawn and took the app menu instead. */
async function fallenBackToAppMenu(): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([
      'nav-panel - updating contentComponent',
      'nav-panel - failed to read contentComponent - Error: compiler unavailable',
      'nav-panel - resetting menu',
    ])
  })
}

const PORTAL_MENU = '{ mixins: [mixins.navContent], template: "<div class=\\"panel remote\\">Portal</div>" }'

describe('a portal menu that cannot be drawn', () => {
  it('gives way to the app menu when the template compiler does not load', async () => {
    const wrapper = mount(NavPanel, { props: { visible: true } })
    store.state.remoteConfig = {
      loadedAt: Date.now(),
      data: { menu: PORTAL_MENU },
    }
    await fallenBackToAppMenu()
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['Player'])
    wrapper.unmount()
  })

  it('keeps the newer menu that replaced it before its compiler failed to load', async () => {
    let failLoad: (error: Error) => void = () => {}
    vi.mocked(loadTemplateCompiler).mockImplementationOnce(() => new Promise((_resolve, reject) => (failLoad = reject)))
    const wrapper = mount(NavPanel, { props: { visible: true } })
    onTestFinished(() => wrapper.unmount())
    store.state.remoteConfig = { loadedAt: Date.now(), data: { menu: PORTAL_MENU } }
    await flushPromises()
    store.state.remoteConfig = { loadedAt: Date.now(), data: { menu: '{ render() { return "Neu" } }' } }
    await flushPromises()
    expect(wrapper.text()).toBe('Neu')

    failLoad(new Error('compiler unavailable'))
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual([
      'nav-panel - updating contentComponent',
      'nav-panel - updating contentComponent',
    ])
    expect(wrapper.text()).toBe('Neu')
  })

  it('keeps a menu without a template, which needs no compiler', async () => {
    const wrapper = mount(NavPanel, { props: { visible: true } })
    store.state.remoteConfig = {
      loadedAt: Date.now(),
      data: { menu: '{ mixins: [mixins.navContent], data: () => ({ own: true }) }' },
    }
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual(['nav-panel - updating contentComponent'])
    wrapper.unmount()
  })

  it('reads a saved menu while the launch screen is up, but loads the compiler only once the boot has completed', async () => {
    store.state.bootCompleted = false
    vi.mocked(loadTemplateCompiler).mockClear()
    const wrapper = mount(NavPanel, { props: { visible: false } })
    store.state.remoteConfig = { loadedAt: Date.now(), data: { menu: PORTAL_MENU } }
    await flushPromises()
    expect(logs.filter((line) => line.startsWith('nav-panel'))).toEqual(['nav-panel - updating contentComponent'])
    expect(loadTemplateCompiler).not.toHaveBeenCalled()
    expect(wrapper.find('.nav-panel').element.children).toHaveLength(0)

    store.state.bootCompleted = true
    await fallenBackToAppMenu()
    expect(loadTemplateCompiler).toHaveBeenCalled()
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['Player'])
    wrapper.unmount()
  })
})
