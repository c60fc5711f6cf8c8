import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_BUILD_SETTINGS } from './build-settings.ts'
import { iconMarkup } from './vite.config.ts'

export default defineConfig({
  plugins: [vue(), iconMarkup()],
  define: {
    __BUILD_SETTINGS__: JSON.stringify(DEFAULT_BUILD_SETTINGS),
  },
  resolve: {
    alias: { '@template-compiler-loader': fileURLToPath(new URL('./src/ui/templateCompilerLoader.dev.ts', import.meta.url)) },
  },
  test: {
    include: ['test/unit/**/*.test.ts', 'portal-client/test/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    // The app's log lines of a test are shown only when that test fails.
    silent: 'passed-only',
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
