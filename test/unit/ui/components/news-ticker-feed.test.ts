// @vitest-environment node
// The demo portal's news feed, asked the way the ticker asks it: through the app's HTTP client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoPortal, type DemoPortal } from '../../../../demo-portal/server.mjs'
import { getJson, httpDefaultParams } from '../../../../src/platform/http'
import { withFeedLimit } from '../../../../src/ui/components/news-ticker.vue'

let portal: DemoPortal

// The demo portal builds the portal client first in a fresh checkout, which takes seconds.
beforeAll(async () => {
  portal = await startDemoPortal({ port: 0 })
  httpDefaultParams.ajax = '1'
}, 120_000)

afterAll(async () => {
  delete httpDefaultParams.ajax
  await portal.close()
})

describe('demo news feed', () => {
  it('answers at most the ticker limit, with the last limit winning', async () => {
    const answer = (await getJson(withFeedLimit(portal.origin + '/demo/news.json?limit=3'))) as { items: { title: string }[] }
    expect(answer.items).toHaveLength(10)
    expect(typeof answer.items[0].title).toBe('string')
  })

  it('serves the given titles to every origin', async () => {
    const response = await fetch(portal.origin + '/demo/news.json?titles=A|B&ajax=1')
    expect(response.headers.get('access-control-allow-origin')).toBe('*')
    expect(((await response.json()) as { items: { title: string }[] }).items.map((item) => item.title)).toEqual(['A', 'B'])
  })

  it.each([
    ['news-empty', 'resolves', {}],
    ['news-broken', 'rejects', undefined],
    ['news-error', 'rejects', undefined],
  ])('has a %s variant that the client %s', async (name, outcome, body) => {
    const request = getJson(withFeedLimit(`${portal.origin}/demo/${name}.json`))
    if (outcome === 'resolves') {
      await expect(request).resolves.toEqual(body)
    } else {
      await expect(request).rejects.toThrow()
    }
  })
})
