// @vitest-environment node
// The demo portal's remote configuration, as its remote configuration page fetches it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server.mjs'

let portal: DemoPortal

beforeAll(async () => {
  portal = await startDemoPortal({ port: 0 })
})

afterAll(async () => {
  await portal.close()
})

async function get(query = ''): Promise<{ status: number; body: unknown }> {
  const response = await fetch(portal.origin + '/demo/remote-config.json' + query)
  return { status: response.status, body: await response.json() }
}

describe('demo remote configuration', () => {
  it.each<[string, number, unknown]>([
    ['', 200, { remoteConfig: { gaAccountId: 'UA-00000000-1' } }],
    ['?variant=default', 200, { remoteConfig: { gaAccountId: 'UA-00000000-1' } }],
    ['?variant=other-account', 200, { remoteConfig: { gaAccountId: 'UA-00000000-2' } }],
    ['?variant=empty', 200, { remoteConfig: {} }],
    ['?variant=missing', 200, {}],
    ['?variant=error', 500, { error: 'configuration unavailable' }],
    ['?variant=nope', 404, { error: 'unknown variant' }],
    ['?variant=toString', 404, { error: 'unknown variant' }],
    ['?gaAccountId=UA-7-7', 200, { remoteConfig: { gaAccountId: 'UA-7-7' } }],
    ['?variant=missing&gaAccountId=UA-7-7', 200, {}],
  ])('answers %j with %i', async (query, status, body) => {
    expect(await get(query)).toEqual({ status, body })
  })

  it('keeps the default unchanged by an earlier override', async () => {
    await get('?gaAccountId=UA-7-7')
    expect((await get()).body).toEqual({ remoteConfig: { gaAccountId: 'UA-00000000-1' } })
  })
})
