import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './build/vant-styles.ts'
import { iconFont } from './build/icon-font.ts'
import { firstScreen } from './build/first-screen.ts'
import { precompress } from './build/precompress.ts'
import { offlineShell } from './build/offline-shell.ts'

// the sign-in screen and the home tab: preloaded by index.html, kept by the worker's first step
const FIRST_SCREENS = ['src/pages/login/login.vue', 'src/pages/work/work.vue']

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    iconFont(),
    firstScreen({ signedOut: FIRST_SCREENS[0], signedIn: FIRST_SCREENS[1] }),
    offlineShell(FIRST_SCREENS),
    precompress(),
  ],
  // "@/" is client/src, so that an import names its layer instead of climbing folders
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    // in development the API is the Inventory server's
    proxy: { '^/+(wap|hd|uploads)/': { target: process.env.INVENTORY_URL || 'http://127.0.0.1:8080', changeOrigin: true } },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: { include: ['src/**/*.test.ts'], environment: 'happy-dom', server: { deps: { inline: ['vant'] } } },
})
