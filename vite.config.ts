import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { readFileSync } from 'node:fs'
import { USER_INFO_STORAGE_KEY } from './src/config/storage-keys.ts'
import { precompress, startupChunking, startupPreload, vantIconFontFile } from './scripts/vite-plugins.ts'

// Build-time edition key; any other value falls back to the default edition at run time.
const appProject = process.env.APP_PROJECT ?? ''
const API_TARGET = `http://127.0.0.1:${process.env.API_PORT ?? 5180}`
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// The waybill tab and the simulated system prompt it asks at once: one chunk, one style sheet.
const WAYBILL_TAB_START = ['src/pages/index/index.vue', 'src/platform/native/simulator/ui/mount.ts']

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/hovla-build', import.meta.url))),
    // What every start awaits is in the entry itself (see the chunk groups below); with it comes
    // what the stored login decides on: the waybill tab with the simulated system prompt it asks
    // at once.
    startupPreload({
      modules: [],
      choice: {
        loginKey: USER_INFO_STORAGE_KEY,
        loggedIn: { modules: WAYBILL_TAB_START },
        // the login page's pictures come inside the code
        loggedOut: { modules: [] },
      },
    }),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // every component is written with setup(): the runtime's support for data/methods/computed
    // options is left out of the build
    __VUE_OPTIONS_API__: 'false',
    __APP_PROJECT__: JSON.stringify(appProject),
    __APP_VERSION__: JSON.stringify(version),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // Every start awaits the simulated device and opens the login page first, so both are in
        // the entry: a start fetches one script, not a wave of them (on a phone's six connections
        // a second wave costs a round trip). A stored login's start adds one more for the tab.
        codeSplitting: startupChunking(fileURLToPath(new URL('.', import.meta.url)), {
          entry: 'index.html',
          groups: {
            index: ['src/platform/native/simulator/index.ts', 'src/pages/index/login/index.vue'],
            'waybill-tab': WAYBILL_TAB_START,
          },
        }),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The backend answers only its own host and origin; the proxied requests say they are its own.
    proxy: Object.fromEntries(
      ['/hovla-driver-api', '/media', '/protocol', '/notice-files'].map((prefix) => [
        prefix,
        {
          target: API_TARGET,
          changeOrigin: true,
          configure: (proxy: { on(event: 'proxyReq', listener: (req: { getHeader(name: string): unknown; setHeader(name: string, value: string): void }) => void): void }) =>
            proxy.on('proxyReq', (req) => {
              if (req.getHeader('origin') !== undefined) req.setHeader('origin', API_TARGET)
            }),
        },
      ]),
    ),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/helpers/setup.ts'],
          // The first import of a page compiles it and Vant's modules; under a full parallel run
          // that alone can pass the default 5 s.
          testTimeout: 20_000,
          // Vant's modules import their CSS; run them through Vite so Node never loads a .css file.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
