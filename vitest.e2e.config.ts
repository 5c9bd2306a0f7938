import { defineConfig } from 'vitest/config';
import { versiondefine } from './scripts/appversion.mjs';

// Real-browser tests: the app served by Vite, driven in Chromium by playwright-core.
export default defineConfig({
  define: versiondefine(),
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // On a loaded CI machine a browser test fails now and then on timing alone; a fault
    // fails both runs. Locally every failure shows at once.
    retry: process.env.CI ? 1 : 0,
  },
});
