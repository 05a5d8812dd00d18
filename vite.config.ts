/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import { endpoints } from './protocol'
import { replyShapes } from './protocol/shapes'
import { appStatic } from './scripts/vite/app-static'
import { afterBuild } from './scripts/vite/after-build'
import { updateKeys } from './scripts/vite/update-keys'
import { noRemoteFonts } from './scripts/vite/no-remote-fonts'
import { appPage } from './scripts/vite/page'

// The version this build reports: package.json's, unless `npm run package` builds another.
const APP_VERSION =
  process.env.HELE_VERSION || (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(APP_VERSION),
    // the endpoints that carry the member's token: the client needs this list, not the whole protocol
    __TOKEN_PATHS__: JSON.stringify(
      Object.entries(endpoints)
        .filter(([, ep]) => 'token' in ep.fields)
        .map(([path]) => path),
    ),
    // each endpoint's reply as the client reads it: its fields' shapes, without the service's rules
    __REPLIES__: JSON.stringify(replyShapes(endpoints)),
    // the money-moving endpoints, whose requests carry an Idempotency-Key
    __KEYED_PATHS__: JSON.stringify(
      Object.entries(endpoints)
        .filter(([, ep]) => 'movesMoney' in ep)
        .map(([path]) => path),
    ),
  },
  // absolute picture paths ("/static/add.png") stay addresses served beside the build
  plugins: [
    // every component is written with setup(): the options API's support is dead weight
    vue({ features: { optionsAPI: false }, template: { transformAssetUrls: { includeAbsolute: false } } }),
    appStatic(),
    noRemoteFonts(),
    updateKeys(),
    afterBuild(),
    appPage(),
  ],
  build: {
    target: 'es2020',
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    // constants (the app's name and version, fixed texts) are written where they are used, so a
    // lazily loaded screen does not import them from the home tab's chunk
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index': 'http://127.0.0.1:8787',
      '/static/index': 'http://127.0.0.1:8787',
      '/uploads': 'http://127.0.0.1:8787',
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    environment: 'node',
    // cheap password hashing for the many fresh services the tests start
    env: { HELE_SCRYPT_N: '1024' },
  },
})
