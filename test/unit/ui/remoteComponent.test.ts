import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { evaluateRemoteComponent, readRemoteComponent, RemoteComponent, toDrawableComponent, whenDrawable } from '../../../src/ui/remoteComponent'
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

describe('drawing a remote definition', () => {
  it.each<[string, boolean, Record<string, unknown>]>([
    ['a template that is a number', false, { template: 5 }],
    ['a template that is a record', false, { template: { tag: 'div' } }],
    ['a template that is not a text beside a render function, which is drawn instead', true, { template: 5, render: () => 'x' }],
    ['no template and no render function', true, { data: () => ({}) }],
  ])('a definition with %s is drawable: %s', async (_label, expected, definition) => {
    const settled = await whenDrawable(definition).then(
      () => true,
      () => false,
    )
    expect(settled).toBe(expected)
  })

  /**
   * Draws `definition` in a remote component inside an owner that notes every error that gets past
   * it, and waits until what was drawn no longer changes.
   */
  async function drawInOwner(definition: Record<string, unknown>) {
    const undrawable = vi.fn()
    const passed = vi.fn()
    const wrapper = mount(
      defineComponent({
        errorCaptured(error) {
          passed(error)
          return false
        },
        render: () => h('div', { class: 'owner' }, [h(RemoteComponent, { definition, onUndrawable: undrawable })]),
      }),
    )
    await vi.waitFor(async () => {
      await flushPromises()
      expect(undrawable.mock.calls.length + wrapper.findAll('.owner > *').length).toBeGreaterThan(0)
    })
    return { wrapper, undrawable, passed }
  }

  it.each<[string, () => Record<string, unknown>]>([
    ['a template, once it is compiled', () => ({ template: '<button class="remote">Los</button>' })],
    ['a render function of its own', () => ({ render: () => h('button', { class: 'remote' }, 'Los') })],
  ])('says when a definition with %s is drawn, once, with its drawing in the document', async (_label, make) => {
    const definition = make()
    const drawnThen: boolean[] = []
    const wrapper = mount(
      defineComponent({
        render: () => h('div', { class: 'owner' }, [h(RemoteComponent, { definition, onDrawn: () => drawnThen.push(document.querySelector('.owner > button.remote') !== null) })]),
      }),
      { attachTo: document.body },
    )
    await vi.waitFor(async () => {
      await flushPromises()
      expect(wrapper.find('button.remote').exists()).toBe(true)
    })
    await flushPromises()
    expect(drawnThen).toEqual([true])
    wrapper.unmount()
  })

  it.each<[string, string]>([
    ['a template that reads through a missing value', '{ template: "<p>{{ missing.x }}</p>" }'],
    ['a render function that throws', '{ render() { throw new Error("kaputt") } }'],
    ['a set-up that throws', '{ setup() { throw new Error("kaputt") }, render: () => "x" }'],
    ['state that cannot be made, under a template', '{ data() { throw new Error("kaputt") }, template: "<p>x</p>" }'],
  ])('%s is reported to the owner as undrawable, and the error goes no further', async (_label, text) => {
    const definition = evaluateRemoteComponent(text) as Record<string, unknown>
    const { wrapper, undrawable, passed } = await drawInOwner(definition)
    expect(undrawable).toHaveBeenCalledTimes(1)
    const [reported, error] = undrawable.mock.calls[0]
    expect(reported).toBe(definition)
    expect(error).toBeInstanceOf(Error)
    expect(passed).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it.each<[string, string]>([
    ['its creation hook throws', '{ created() { throw new Error("kaputt") }, template: "<p class=\\"remote\\">Menü</p>" }'],
    [
      'its mounting hook fails later, as one that loads something offline does',
      '{ async mounted() { await new Promise((done) => setTimeout(done, 5)); throw new Error("kaputt") }, template: "<p class=\\"remote\\">Menü</p>" }',
    ],
    [
      'a part of its own throws while drawn',
      '{ components: { badge: { props: ["n"], template: "<b>{{ n.count }}</b>" } }, template: "<p class=\\"remote\\">Menü <badge :n=\\"null\\" /></p>" }',
    ],
  ])('keeps a definition when %s, and leaves that error to the owner', async (_label, text) => {
    const definition = evaluateRemoteComponent(text) as Record<string, unknown>
    const { wrapper, undrawable, passed } = await drawInOwner(definition)
    await vi.waitFor(() => expect(passed).toHaveBeenCalled())
    expect(passed.mock.calls[0][0]).toBeInstanceOf(Error)
    expect(undrawable).not.toHaveBeenCalled()
    expect(wrapper.find('.owner > p.remote').text()).toContain('Menü')
    wrapper.unmount()
  })

  it('keeps a definition that drew fine when a handler of it throws, and leaves that error to the owner', async () => {
    const definition = evaluateRemoteComponent('{ template: "<button class=\\"remote\\" @click=\\"go\\">Los</button>", methods: { go() { throw new Error("kaputt") } } }') as Record<string, unknown>
    const { wrapper, undrawable, passed } = await drawInOwner(definition)
    // Adds no element of its own: the definition's root is the owner's child.
    expect(wrapper.find('.owner > button.remote').exists()).toBe(true)
    await wrapper.find('button.remote').trigger('click')
    await flushPromises()
    expect(undrawable).not.toHaveBeenCalled()
    expect(passed).toHaveBeenCalledWith(new Error('kaputt'))
    expect(wrapper.find('button.remote').text()).toBe('Los')
    wrapper.unmount()
  })

  it('reports a definition that drew fine once a later drawing of it throws', async () => {
    const items = ref<string[] | null>(['News'])
    const definition = { setup: () => ({ items }), template: '<p class="remote">{{ items.length }}</p>' }
    const { wrapper, undrawable } = await drawInOwner(definition)
    expect(wrapper.find('p.remote').text()).toBe('1')
    items.value = null
    await flushPromises()
    expect(undrawable).toHaveBeenCalledWith(definition, expect.any(TypeError))
    wrapper.unmount()
  })
})
