// A page for the browser tests that runs the shell's set-up and then mounts one fixture (a single
// component or behaviour) instead of the app root: harness/index.html?fixture=NAME&...
import { setUpModules } from '../../../src/setup'
import type { Namespaces } from '../../../src/namespaces'

export interface FixtureModule {
  mount(element: Element, namespaces: Namespaces, params: URLSearchParams): void | Promise<void>
}

// Every fixture is in the page's one bundle: the page loads it as a classic script, as the app's
// page does, and a fixture loaded on demand would need import.meta, which only modules have.
const fixtures = import.meta.glob<FixtureModule>('./fixtures/*.ts', { eager: true })

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search)
  const name = params.get('fixture') ?? ''
  const { namespaces } = setUpModules()
  ;(window as unknown as { lumoraShell: Namespaces }).lumoraShell = namespaces
  const fixture = fixtures[`./fixtures/${name}.ts`]
  if (!fixture) {
    throw new Error(`no harness fixture named "${name}"`)
  }
  await fixture.mount(document.getElementById('app') as Element, namespaces, params)
  document.body.dataset.harness = 'mounted'
}

start().catch((error) => {
  document.body.dataset.harness = 'failed'
  console.error(error)
})
