/*
 * Mounts a bare component with the auth mixin on a store and auth object of its own, feeds in
 * responses and compares the rendered text, waiting a Vue tick after each update because the DOM
 * is redrawn only then.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createStore } from '../../../../src/store'
import { createAuth } from '../../../../src/core/auth'
import { createAuthMixin } from '../../../../src/ui/mixins/auth'

describe('behaviour auth', () => {
  it('redraws isLoggedIn with every new auth response', async () => {
    const store = createStore()
    const auth = createAuth(store)
    const wrapper = mount({
      mixins: [createAuthMixin(store, auth)],
      template: '<p>{{ isLoggedIn ? "in" : "out" }}</p>',
    })
    expect(wrapper.text()).toBe('out')
    await auth.updateAuthResponse({ auth: {} })
    await nextTick()
    expect(wrapper.text()).toBe('in')
    await auth.updateAuthResponse({ auth: null })
    await nextTick()
    expect(wrapper.text()).toBe('out')
    // The portal frame's "authResponse" without a response logs the user out as well.
    await auth.updateAuthResponse({ auth: { data: { t: 'x' } } })
    await nextTick()
    await auth.updateAuthResponse(undefined)
    await nextTick()
    expect(wrapper.text()).toBe('out')
    // Checks identity, not equality: the component has to expose the very state object of the
    // store it was given, not a copy.
    expect((wrapper.vm as unknown as { sharedState: unknown }).sharedState).toBe(store.state)
    wrapper.unmount()
  })
})
