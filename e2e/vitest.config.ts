import { defineConfig } from 'vitest/config';

// One browser per test file (the emulated Bluetooth adapter is browser-wide), files one at a time.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['journeys/**/*.test.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    globalSetup: ['support/globalSetup.ts'],
  },
});
