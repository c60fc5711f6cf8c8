// A page for the browser tests that runs the shell's set-up and then mounts one fixture (a single
// component or behaviour) instead of the app root: harness/index.html?fixture=NAME&...
import { setUpModules } from '../../../src/setup'
import type { Namespaces } from '../../../src/namespaces'

export interface FixtureModule {
  mount(element: Element, namespaces: Namespaces, params: URLSearchParams): void | Promise<void>
}

const fixtures = import.meta.glob<FixtureModule>('./fixtures/*.ts')

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search)
  const name = params.get('fixture') ?? ''
  const { namespaces } = setUpModules()
  ;(window as unknown as { lumoraShell: Namespaces }).lumoraShell = namespaces
  const load = fixtures[`./fixtures/${name}.ts`]
  if (!load) {
    throw new Error(`no harness fixture named "${name}"`)
  }
  const fixture = await load()
  await fixture.mount(document.getElementById('app') as Element, namespaces, params)
  document.body.dataset.harness = 'mounted'
}

start().catch((error) => {
  document.body.dataset.harness = 'failed'
  console.error(error)
})
