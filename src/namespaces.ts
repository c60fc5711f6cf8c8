import type { Component, ComponentOptions } from 'vue'
import type { Config } from './config'
import type { Store } from './store'

/**
 * The namespaces under which the modules are reachable. Each begins as an empty record that the
 * set-up steps fill; components that the portal supplies at run time (menu, splash page) are
 * given these same records.
 */
export interface Namespaces {
  config: Partial<Config>
  store: Partial<Store>
  core: Record<string, unknown>
  ui: {
    mixins?: Record<string, ComponentOptions>
    components?: Record<string, Component>
    [member: string]: unknown
  }
}

export const namespaces: Namespaces = {
  config: {},
  store: {},
  core: {},
  ui: {},
}
