import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'

import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

import { postcssPalette } from './scripts/postcss-palette.ts'
import { postcssRpx } from './scripts/postcss-rpx.ts'
import { iconFontFile } from './scripts/icon-font.ts'
import { precompress } from './scripts/precompress.ts'

/**
 * The start page's launch picture: the home background as the artwork script drew it for the file host,
 * carried inside the page so that a returning start shows it without asking the network; and the file
 * host the app is built for, where the page turns when the browser cannot read the carried copy.
 */
function launchPicture(): Plugin {
  const picture = fileURLToPath(new URL('./server/assets/images/homebg.avif', import.meta.url))
  let fileHost = ''
  return {
    name: 'cablora-launch-picture',
    configResolved(config) {
      fileHost = config.env.VITE_FILE_HOST ?? ''
    },
    transformIndexHtml: (html) =>
      html
        .replace(
          '__LAUNCH_PICTURE__',
          JSON.stringify(`data:image/avif;base64,${readFileSync(picture).toString('base64')}`),
        )
        .replace('__FILE_HOST__', JSON.stringify(fileHost)),
  }
}

const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
}

export default defineConfig({
  root: 'app',
  base: './',
  // The favicon, the home-screen icons and the web app manifest, copied as they are.
  publicDir: 'public',
  plugins: [
    vue(),
    launchPicture(),
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/cablora', import.meta.url))),
    // A returning user starts from the service worker's copy of the shell and the screens' chunks.
    // The file host's artwork the app draws (its images and img folders) is answered from the worker's
    // copy and fetched again behind it, as the shell is; uploaded pictures, which never change under
    // their name, from a bounded cache. The service itself always goes to the network.
    // A new build installs in the background and takes over at the next start, so a screen never
    // asks for a chunk of a build that is no longer there.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'favicon-32.png',
          'push-handler.js',
          'icons/icon-192.png',
          'icons/badge-96.png',
          'app/*.{js,css,png,svg,woff2}',
        ],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(api|assets|uploads|sandbox|operator)(\/|$)/],
        // Hashed names change with their content: the name alone tells one build's file from another's.
        dontCacheBustURLsMatching: /^app\//,
        cleanupOutdatedCaches: true,
        // Showing pushes and opening the app where a tap on one leads.
        importScripts: ['push-handler.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/(images|img)\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'artwork',
              expiration: { maxEntries: 400 },
              // The file host picks WebP or PNG by the Accept header (Vary: Accept); either is the picture.
              matchOptions: { ignoreVary: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'uploads',
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias },
  css: { postcss: { plugins: [postcssPalette(), postcssRpx()] } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    // Not `assets/`: the file host owns `/assets/images/…` on the same origin.
    assetsDir: 'app',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Pictures inlined into a script are paid for by every start, shown or not, and cost a third
    // more as base64; only the tiniest are worth saving a request for.
    assetsInlineLimit: 1024,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The app talks to the development service on its own origin; in `vite` dev mode forward to it.
    proxy: {
      // `ws`: the chat's relay socket lives under /api too.
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/assets': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          // A screen test drives a whole screen through the page host: well under a second on an idle
          // machine, a few under heavy load. 20 s holds on a busy CI box and still stops a real hang.
          // The first load of a file's screens is paid in the setup's warm-up, on its own budget.
          testTimeout: 20_000,
          // Vant's components import their own CSS, which only the bundler can load.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          // A service test runs its requests against a real database: milliseconds when idle, seconds
          // when the machine is loaded (a thousand chat sends, a two-instance start). 30 s holds there.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          setupFiles: ['server/test/setup.ts'],
        },
      },
      // The same service tests on PostgreSQL: only with TEST_DATABASE_URL (scripts/test.mjs says so).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                testTimeout: 30_000,
                hookTimeout: 30_000,
                env: { CABLORA_TEST_ENGINE: 'postgres' },
                globalSetup: ['server/test/pg-global-setup.ts'],
                setupFiles: ['server/test/setup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
