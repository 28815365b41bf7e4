import { fileURLToPath, URL } from 'node:url'

import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

import { precompress } from './scripts/precompress.ts'

// The operator's console: a desktop web app of its own, served by the service under /operator/.
export default defineConfig({
  root: 'operator-web',
  base: '/operator/',
  plugins: [vue(), precompress()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
      // The app's rich-text cleaning, so a notice's preview is what the app will show.
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: {
    outDir: '../dist-operator',
    emptyOutDir: true,
    assetsDir: 'files',
    target: 'es2020',
    // The component library is one large chunk; the console is a desktop page on an office network.
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    port: 5174,
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
})
