import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Paths below are relative to the repository root, wherever vitest is started from.
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['shop-server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 15_000,
    // Far from the café's own zone, so a time taken from the machine's clock fails a test.
    env: { TZ: 'America/New_York' },
  },
});
