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
  },
});
