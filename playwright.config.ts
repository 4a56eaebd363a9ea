import { defineConfig } from '@playwright/test';
import { TIME_ZONE } from './e2e/clock';

// The stack runs in the test processes: it writes local times in the browsers' zone.
process.env.TZ = TIME_ZONE;

export default defineConfig<{ timeOfDay: string }>({
  testDir: 'e2e',
  outputDir: 'e2e/.artifacts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  },
  // Every test runs twice, with the browser's clock starting before and after 10:00 in the
  // morning, so no screen depends on the hour it is tested at.
  projects: [
    { name: 'at 02:51', use: { timeOfDay: '02:51' } },
    { name: 'at 14:51', use: { timeOfDay: '14:51' } },
  ],
});
