/*
 * Runs the src and server unit tests in Node, with src/testsetup.ts loaded before each test file.
 */
import { defineConfig } from 'vitest/config';
import { versiondefine } from './scripts/appversion.mjs';

export default defineConfig({
  define: versiondefine(),
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/testsetup.ts'],
  },
});
