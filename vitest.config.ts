import { defineConfig } from 'vitest/config';
import { ioniconModules } from './scripts/ionicon-modules.ts';

// Tests read dates in one zone, whatever the machine's: set here for this process and handed to
// each test worker, which applies it before any test file runs.
process.env.TZ = 'UTC';

export default defineConfig({
  plugins: [ioniconModules()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    env: { TZ: 'UTC' },
  },
});
