import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { eagerCompile } from './build/eagerCompile.js';
import { firstConsent } from './build/firstConsent.js';
import { firstScreenPreload } from './build/firstScreen.js';
import { immutableAssets } from './build/immutableAssets.js';
import { precompiledMessages } from './build/precompiledMessages.js';
import { vantStyles } from './build/vantStyles.js';
import { APP_MANIFEST, APP_SHELL_CACHE, manifestOnAppPageOnly } from './pwa.config.js';
import { POLICY_PAGE_INPUTS, policyPages } from './static/policyPages.js';

export default defineConfig({
  plugins: [
    vue(),
    precompiledMessages(),
    vantStyles(),
    firstScreenPreload(),
    firstConsent(),
    immutableAssets(),
    eagerCompile(),
    policyPages(),
    VitePWA({ registerType: 'prompt', injectRegister: false, manifest: APP_MANIFEST, workbox: APP_SHELL_CACHE }),
    manifestOnAppPageOnly(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with `<script setup>`: Vue's options API is dead weight in the first screen.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), ...POLICY_PAGE_INPUTS },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
