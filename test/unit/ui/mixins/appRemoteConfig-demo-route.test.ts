// @vitest-environment node
// The demo portal's remote configuration, as its remote configuration page fetches it.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compile } from '@vue/compiler-dom'
import type { ComponentOptions } from 'vue'
import { startDemoPortal, type DemoPortal } from '../../../../demo-portal/server.mjs'
import { namespaces } from '../../../../src/namespaces'
import type { Store } from '../../../../src/store'
import { evaluateRemoteComponent } from '../../../../src/ui/remoteComponent'

let portal: DemoPortal

// The demo portal builds the portal client first in a fresh checkout, which takes seconds.
beforeAll(async () => {
  portal = await startDemoPortal({ port: 0 })
}, 120_000)

afterAll(async () => {
  await portal.close()
})

async function get(query = ''): Promise<{ status: number; body: unknown }> {
  const response = await fetch(portal.origin + '/demo/remote-config.json' + query)
  return { status: response.status, body: await response.json() }
}

/** The answer to a request that names the portal with the given Host header. */
function getWithHost(host: string): Promise<{ remoteConfig: { newsTicker: { jsonUrl: string } } }> {
  const { hostname, port } = new URL(portal.origin)
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: '/demo/remote-config.json', headers: { host } }, (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve(JSON.parse(text)))
    })
    request.on('error', reject)
  })
}

const MENU = expect.any(String)

function defaultConfig(gaAccountId = 'UA-00000000-1') {
  return {
    gaAccountId,
    newsTicker: { jsonUrl: portal.origin + '/demo/news.json', pageUrl: '/news/lokal', intervalMins: 5 },
    menu: MENU,
  }
}

interface MenuDefinition {
  mixins: unknown[]
  template: string
}

/**
 * Evaluates a component text as the app does, with `store` and `mixins` in the app's namespaces
 * where its set-up puts the store and the behaviours; the namespaces are as they were afterwards.
 */
function evaluateText(text: string, filled: { store?: Partial<Store>; mixins?: Record<string, ComponentOptions> }): unknown {
  const { store, ui } = namespaces
  namespaces.store = filled.store ?? {}
  namespaces.ui = { mixins: filled.mixins ?? {} }
  try {
    return evaluateRemoteComponent(text)
  } finally {
    Object.assign(namespaces, { store, ui })
  }
}

function evaluateMenu(text: string, navContent: ComponentOptions): MenuDefinition {
  return evaluateText(text, { mixins: { navContent } }) as MenuDefinition
}

function templateErrors(template: string): unknown[] {
  const errors: unknown[] = []
  compile(template, { onError: (error) => errors.push(error) })
  return errors
}

describe('demo remote configuration', () => {
  it.each<[string, number, () => unknown]>([
    ['', 200, () => ({ remoteConfig: defaultConfig() })],
    ['?variant=default', 200, () => ({ remoteConfig: defaultConfig() })],
    ['?variant=other-account', 200, () => ({ remoteConfig: defaultConfig('UA-00000000-2') })],
    ['?variant=splash', 200, () => ({ remoteConfig: { ...defaultConfig(), splashPage: expect.any(String) } })],
    ['?variant=plain', 200, () => ({ remoteConfig: { gaAccountId: 'UA-00000000-1' } })],
    ['?variant=empty', 200, () => ({ remoteConfig: {} })],
    ['?variant=missing', 200, () => ({})],
    ['?variant=error', 500, () => ({ error: 'configuration unavailable' })],
    ['?variant=nope', 404, () => ({ error: 'unknown variant' })],
    ['?variant=toString', 404, () => ({ error: 'unknown variant' })],
    ['?gaAccountId=UA-7-7', 200, () => ({ remoteConfig: defaultConfig('UA-7-7') })],
    ['?variant=missing&gaAccountId=UA-7-7', 200, () => ({})],
  ])('answers %j with %i', async (query, status, body) => {
    expect(await get(query)).toEqual({ status, body: body() })
  })

  it('keeps the default unchanged by an earlier override', async () => {
    await get('?gaAccountId=UA-7-7')
    expect((await get()).body).toEqual({ remoteConfig: defaultConfig() })
  })

  it('sends a menu that keeps the app menu behaviour and brings its own entries with the panel classes', async () => {
    const { body } = (await get()) as { body: { remoteConfig: { menu: string } } }
    const navContent = { name: 'nav-content' }
    const menu = evaluateMenu(body.remoteConfig.menu, navContent)
    expect(Object.keys(menu).sort()).toEqual(['mixins', 'template'])
    expect(menu.mixins).toEqual([navContent])
    expect(menu.mixins[0]).toBe(navContent)

    // The template compiles without an error, and its entries are links inside the app that close the panel.
    expect(templateErrors(menu.template)).toEqual([])
    const entries = [...menu.template.matchAll(/<li><app-link class="main" href="([^"]+)" @click="clickNavItem">([^<]+)<\/app-link><\/li>/g)]
    expect(entries.map(([, href, text]) => [text, href])).toEqual([
      ['Player', '/player'],
      ['News', '/portal/news'],
      ['Lokales', '/portal/news/lokal'],
      ['Sendungen', '/portal/sendung'],
    ])
    expect(menu.template).toMatch(/^<div class="panel"><div class="main"><div class="arrow"[^>]*@click="clickNavItem"><\/div><ul>/)
  })

  it('brings, in its splash variant, a splash page that closes itself', async () => {
    const { body } = (await get('?variant=splash')) as { body: { remoteConfig: { splashPage: string } } }
    const closed: unknown[] = []
    const store: Partial<Store> = { closeScreen: (name) => void closed.push(name) }
    const splash = evaluateText(body.remoteConfig.splashPage, { store }) as {
      template: string
      methods: { close(this: unknown): void }
    }
    expect(templateErrors(splash.template)).toEqual([])
    expect(splash.template).toContain('@click="close"')
    splash.methods.close.call({})
    expect(closed).toEqual(['splash-page'])
  })

  it.each([
    ['the host that the client asked for', 'radio.local:8090', 'http://radio.local:8090/demo/news.json'],
    ['an IPv6 host', '[::1]:8090', 'http://[::1]:8090/demo/news.json'],
    ['the portal itself for a Host header that is not a plain host', 'evil.example/path?x=', null],
    ['the portal itself for an empty Host header', '', null],
  ])('points the ticker feed at %s', async (_label, host, jsonUrl) => {
    const answer = await getWithHost(host)
    expect(answer.remoteConfig.newsTicker.jsonUrl).toBe(jsonUrl ?? portal.origin + '/demo/news.json')
  })
})
