import { consentRecord, fakes, mountRoot, remoteConfig, runUntilIdle, useRootTests } from '../../support/appRoot'
import { describe, expect, it, vi } from 'vitest'

// The template compiler cannot be loaded (its script is missing or broken).
vi.mock('@template-compiler-loader', () => ({
  loadTemplateCompiler: vi.fn(() => Promise.reject(new Error('compiler unavailable'))),
}))

const { lines } = useRootTests()

describe('a splash page with a template while the template compiler does not load', () => {
  it('counts as none: the boot goes on and no empty splash screen stays in the way', async () => {
    fakes.saved.consent = consentRecord()
    fakes.saved.remoteConfig = remoteConfig({ splashPage: '({ template: "<div class=\\"remote\\">Willkommen</div>" })' })
    const { wrapper } = mountRoot()
    await runUntilIdle()
    expect(lines().filter((line) => line.startsWith('app - '))).toEqual([
      'app - updating splashPageComponent',
      'app - failed to read splashPageComponent - Error: compiler unavailable',
      'app - resetting splashPageComponent',
    ])
    expect(fakes.store.state.bootCompleted).toBe(true)
    expect(fakes.store.state.screenStack).toEqual([])
    expect(wrapper.find('.app-splash-screen').exists()).toBe(false)
  })
})
