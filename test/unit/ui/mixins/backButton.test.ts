/*
 * Exercises a stack of back button listeners that all components with the mixin share, and the one
 * document subscription that exists while this stack is filled. Tests mount components through a
 * helper that remembers their wrappers, add listeners through the instances, then fire a synthetic
 * event on the document and look at who was called. The stack is module state and outlives a
 * single test, so the teardown unmounts the remembered wrappers and then requires the stack to be
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import * as backButtonModule from '../../../../src/ui/mixins/backButton'
import { backButton, globalBackButtonListeners, type BackButtonListener } from '../../../../src/ui/mixins/backButton'

const Holder = defineComponent({
  name: 'holder',
  mixins: [backButton],
  render: () => h('div'),
})

type HolderInstance = InstanceType<typeof Holder>

/**
 * Wrappers that the teardown still has to unmount. A test that unmounts one itself must also take
 * it out of this list.
 */
const wrappers: VueWrapper[] = []
function holder(): HolderInstance {
  const wrapper = mount(Holder)
  wrappers.push(wrapper)
  return wrapper.vm as HolderInstance
}

function press(): void {
  document.dispatchEvent(new Event('backbutton'))
}

let backButtonSubscriptions: number

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  backButtonSubscriptions = 0
  // Bound before the spies go in, so the mocks below can reach the real methods; calling through
  // document there would end in endless recursion.
  const add = document.addEventListener.bind(document)
  const remove = document.removeEventListener.bind(document)
  vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
    // Counts calls, not registrations: the DOM silently drops a repeated identical listener, but a
    // second add would still raise this number to 2 and fail the tests that expect 1.
    if (type === 'backbutton') backButtonSubscriptions += 1
    add(type, listener, options)
  })
  vi.spyOn(document, 'removeEventListener').mockImplementation((type, listener, options) => {
    if (type === 'backbutton') backButtonSubscriptions -= 1
    remove(type, listener, options)
  })
})

afterEach(() => {
  // Unmounting comes before the checks because it takes a component's remaining listeners off the
  // stack. splice(0) empties the list while handing over its content, so the next test starts with
  // none.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount()
  // No test may leave a listener behind for the next one.
  expect(globalBackButtonListeners).toEqual([])
  expect(backButtonModule.addedGlobalBackButtonListener).toBe(false)
})

describe('dispatch', () => {
  it('gives each press to the newest listener only', () => {
    const calls: string[] = []
    const older = holder()
    const newer = holder()
    const first: BackButtonListener = () => calls.push('first')
    const second: BackButtonListener = () => calls.push('second')
    const third: BackButtonListener = () => calls.push('third')
    older.addBackButtonListener(first)
    newer.addBackButtonListener(second)
    // The order is that of adding across all components: the stack is now first, second, third,
    // although the first and the last belong to the same component.
    older.addBackButtonListener(third)

    press()
    // splice(0) also clears the record, so each press is judged by itself.
    expect(calls.splice(0)).toEqual(['third'])

    // Removing one below the top leaves the newest in charge.
    newer.removeBackButtonListener(second)
    press()
    expect(calls.splice(0)).toEqual(['third'])

    older.removeBackButtonListener(third)
    press()
    expect(calls.splice(0)).toEqual(['first'])
    older.removeBackButtonListener(first)
  })

  it('passes the event on to the listener', () => {
    const listener = vi.fn()
    const component = holder()
    component.addBackButtonListener(listener)
    const event = new Event('backbutton')
    document.dispatchEvent(event)
    expect(listener).toHaveBeenCalledWith(event)
    component.clearBackButtonListeners()
  })
})

describe('listening to the phone bridge', () => {
  it('listens only while the stack is not empty', () => {
    const log = vi.mocked(console.log)
    const listener = vi.fn()
    const a = holder()
    const b = holder()
    press()
    expect(backButtonSubscriptions).toBe(0)

    a.addBackButtonListener(listener)
    b.addBackButtonListener(() => {})
    expect(backButtonSubscriptions).toBe(1)
    expect(backButtonModule.addedGlobalBackButtonListener).toBe(true)

    // One of the two listeners remains, so the subscription has to survive this step and fall to 0
    // only with the next removal.
    b.clearBackButtonListeners()
    expect(backButtonSubscriptions).toBe(1)
    a.removeBackButtonListener(listener)
    expect(backButtonSubscriptions).toBe(0)
    expect(backButtonModule.addedGlobalBackButtonListener).toBe(false)
    press()
    expect(listener).not.toHaveBeenCalled()

    // It can start and stop again any number of times in a run.
    a.addBackButtonListener(listener)
    expect(backButtonSubscriptions).toBe(1)
    a.removeBackButtonListener(listener)
    // Three listeners were added before this point in two rounds, yet only four lines appear: a
    // line is written when the stack stops or starts being empty, so adding and clearing the one
    // of b leaves no trace.
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      'backButton - added listener',
      'backButton - removed listener',
      'backButton - added listener',
      'backButton - removed listener',
    ])
  })
})

describe('a component and its own listeners', () => {
  it('stacks the same listener once and takes it off with one removal', () => {
    const listener = vi.fn()
    const component = holder()
    component.addBackButtonListener(listener)
    component.addBackButtonListener(listener)
    expect(globalBackButtonListeners).toEqual([listener])
    component.removeBackButtonListener(listener)
    expect(globalBackButtonListeners).toEqual([])
  })

  it('never removes a listener on behalf of another component', () => {
    const shared = vi.fn()
    const a = holder()
    const b = holder()
    a.addBackButtonListener(shared)
    // b never added this function itself, so its removal does nothing even though the function is
    // on the stack.
    b.removeBackButtonListener(shared)
    expect(globalBackButtonListeners).toEqual([shared])

    // The same operation added by two components stands twice; one removal leaves the other.
    b.addBackButtonListener(shared)
    a.removeBackButtonListener(shared)
    expect(globalBackButtonListeners).toEqual([shared])
    press()
    expect(shared).toHaveBeenCalledTimes(1)
    b.removeBackButtonListener(shared)
  })

  it('leaves the stack, newest first, before the component is destroyed', async () => {
    const calls: string[] = []
    const shown = ref(true)
    let doomed: HolderInstance | undefined
    const survivor = holder()
    survivor.addBackButtonListener(() => calls.push('survivor'))
    const removedAt: BackButtonListener[][] = []
    const Doomed = defineComponent({
      mixins: [backButton],
      // The component is created inside a parent, so its instance is caught here to be used by the
      // test later.
      created() {
        doomed = this as unknown as HolderInstance
      },
      beforeUnmount() {
        // Mixin hooks run first: by now this component holds nothing any more.
        removedAt.push([...globalBackButtonListeners])
      },
      render: () => h('div'),
    })
    const parent = mount(defineComponent({ render: () => (shown.value ? h(Doomed) : null) }))
    wrappers.push(parent)
    const a: BackButtonListener = () => calls.push('a')
    const b: BackButtonListener = () => calls.push('b')
    doomed!.addBackButtonListener(a)
    doomed!.addBackButtonListener(b)
    // The cleanup calls the method through the instance, which lets this spy record the order of
    // removal: b was added last and leaves first.
    const remove = vi.spyOn(doomed!, 'removeBackButtonListener')

    shown.value = false
    await nextTick()
    expect(remove.mock.calls.map((call) => call[0])).toEqual([b, a])
    // The hook ran once and saw a stack of one, the survivor's listener.
    expect(removedAt.map((stack) => stack.length)).toEqual([1])
    expect(globalBackButtonListeners).toHaveLength(1)
    press()
    expect(calls).toEqual(['survivor'])
    survivor.clearBackButtonListeners()
  })

  it('keeps the listeners of a cached component while it is hidden', async () => {
    const listener = vi.fn()
    const which = ref<'cached' | 'other'>('cached')
    const Cached = defineComponent({
      name: 'cached',
      mixins: [backButton],
      mounted() {
        this.addBackButtonListener(listener)
      },
      render: () => h('div'),
    })
    const Other = defineComponent({ name: 'other', render: () => h('div') })
    const parent = mount(
      defineComponent({
        // KeepAlive deactivates the hidden component instead of unmounting it, so the mixin's
        // cleanup does not run until the parent itself goes.
        render: () => h(KeepAlive, { include: 'cached' }, [which.value === 'cached' ? h(Cached) : h(Other)]),
      }),
    )
    wrappers.push(parent)
    which.value = 'other'
    await nextTick()
    press()
    expect(listener).toHaveBeenCalledTimes(1)
    parent.unmount()
    // Already unmounted by hand, so it must not be left for the teardown to unmount again.
    wrappers.splice(wrappers.indexOf(parent), 1)
    expect(globalBackButtonListeners).toEqual([])
  })
})
