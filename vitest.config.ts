/*
 * Sets up Vitest to run the listed folders' tests under Node with Vue files compiled, allowing 20
 * seconds per test and 30 per hook.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'emulator/**/*.test.ts', 'companion/**/*.test.ts', 'test/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/support/domTeardown.ts'],
    silent: 'passed-only',
    reporters: ['default', './test/support/summaryReporter.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
