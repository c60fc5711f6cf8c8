import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { evaluateRemoteComponent, readRemoteComponent, toDrawableComponent } from '../../../src/ui/remoteComponent'
import { namespaces } from '../../../src/namespaces'

describe('remote component texts', () => {
  it('see the shell namespaces and mixins', () => {
    namespaces.ui = { mixins: { navContent: { data: () => ({ fromMixin: true }) } } }
    const value = evaluateRemoteComponent('{ mixins: [mixins.navContent], sameUi: ui, hasStore: typeof store }') as Record<string, unknown>
    expect(value.mixins).toEqual([namespaces.ui.mixins?.navContent])
    expect(value.sameUi).toBe(namespaces.ui)
    expect(value.hasStore).toBe('object')
  })

  it.each<[string, unknown, string[]]>([
    ['a record', '{ template: "<b>x</b>" }', ['updating menu']],
    ['a number', '42', ['invalid type']],
    ['a text', '"splash"', ['invalid type']],
    ['a list', '[1, 2]', ['invalid type']],
    ['none', 'null', ['invalid type']],
    ['a value that is not a text', { template: '<b>x</b>' }, ['invalid type']],
    ['an empty text', '', []],
    ['a syntax error', '{ template: ', ['failed to read menu - SyntaxError']],
  ])('read from %s gives a definition only for a record, and says why not on the caller’s log', (_label, text, lines) => {
    const log = vi.fn()
    const definition = readRemoteComponent(text, log, 'menu')
    expect(definition === null).toBe(lines[0] !== 'updating menu')
    expect(log.mock.calls.map(([line]) => String(line).replace(/(SyntaxError).*$/, '$1'))).toEqual(lines)
  })

  it.each([['syntax error', '{ template: '], ['a throwing text', '(() => { throw new Error("boom") })()']])(
    'a %s throws to the caller',
    (_label, text) => {
      expect(() => evaluateRemoteComponent(text)).toThrow()
    },
  )

  it('draws a templated definition once the compiler is loaded', async () => {
    const definition = evaluateRemoteComponent('{ data: () => ({ who: "Zorvi" }), template: "<p class=\\"remote\\">Hallo {{ who }}</p>" }') as Record<string, unknown>
    const component = toDrawableComponent(definition)
    expect(toDrawableComponent(definition)).toBe(component)
    const wrapper = mount(defineComponent({ render: () => h(component) }))
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('p.remote').exists()).toBe(true)
    })
    expect(wrapper.find('p.remote').text()).toBe('Hallo Zorvi')
  })
})
