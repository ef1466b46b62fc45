import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// One browser per test file (the emulated Bluetooth adapter is browser-wide), files one at a time.
// The root pins the journeys and the global setup to this folder, wherever vitest is started from.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    globalSetup: ['support/globalSetup.ts'],
  },
});
