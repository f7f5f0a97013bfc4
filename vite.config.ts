import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { manifestAfterStart } from './build/afterStart.ts'
import { inlineStartPlugin } from './build/inlineStart.ts'
import { appSettingsFile } from './build/appSettings.ts'
import { chinaBaseMap } from './build/chinaBaseMap.ts'
import { compileHints, precompress } from './build/compress.ts'
import { earlyReadPlugin } from './build/earlyRead.ts'
import { precacheList } from './build/precacheList.ts'
import { LIKELY_NEXT } from './src/app/likelyNext.ts'
import { shipperConsole } from './build/shipperConsole.ts'
import { vantIconFont, vantStyles } from './build/vantStyles.ts'

const src = fileURLToPath(new URL('./src', import.meta.url))
const precache = precacheList(LIKELY_NEXT)

export default defineConfig({
  base: './',
  resolve: { alias: { '@': src } },
  plugins: [
    vue(),
    vantStyles(),
    chinaBaseMap(),
    vantIconFont(),
    precache.plugin,
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from main.ts once the first page is drawn, so it never competes with start-up.
      injectRegister: false,
      // the browser fetches the install icons when the app is installed; the worker need not
      includeManifestIcons: false,
      manifest: {
        name: '驿骋司机',
        short_name: '驿骋司机',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        background_color: '#F7F7FA',
        theme_color: '#FFFFFF',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        // the demo's shipper console is no part of the app, and production does not serve it
        globIgnores: ['**/node_modules/**/*', 'shipper/**'],
        navigateFallbackDenylist: [/^\/(base|driver|user|oss|map|pay|demo)\//, /^\/demo\/chat$/, /^\/shipper(\/|$)/],
        // taps on the app's own notifications bring it forward on the order
        importScripts: ['sw-notifications.js'],
        // the shell and the likely next pages on the first visit; every other file of the build
        // (each named by its content) once it is used
        manifestTransforms: [async (entries) => precache.transform(entries)],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'assets', expiration: { maxEntries: 400 } },
          },
        ],
      },
    }),
    manifestAfterStart(),
    inlineStartPlugin(),
    earlyReadPlugin(),
    appSettingsFile(),
    compileHints(),
    // the demo's shipper console, built as a bundle of its own into dist/shipper/
    shipperConsole(() => [vue(), vantStyles(), chinaBaseMap(), vantIconFont()]),
    precompress(),
  ],
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/base', '/driver', '/user', '/oss', '/map', '/pay', '/static-media', '/demo'].map((p) => [p, 'http://127.0.0.1:8080'])),
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 400,
  },
  test: {
    // Page tests drive whole pages against the in-process service: a second or two each alone,
    // but on a busy machine the default 5 s cuts them off while nothing is wrong.
    testTimeout: 20_000,
    // As in the app (main.ts): a rejected ApiFailure has been shown to the driver by the API
    // client, so a call left with only its success path is handled, not an error of the test.
    onUnhandledError: (error) => (error.name === 'ApiFailure' ? false : undefined),
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['tests/support/setup.ts'],
          env: { TEST_POSTGRES_URL: '' },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TEST_POSTGRES_URL: '' },
        },
      },
      // The service's tests once more, each on a PostgreSQL database of its own (server/db/
      // testDatabase.ts), when the run was given a server: npm test starts one.
      ...(process.env.TEST_POSTGRES_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { TEST_POSTGRES_URL: process.env.TEST_POSTGRES_URL },
                globalSetup: ['server/db/postgresTestRun.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
