import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumLaunchOptions } from './support/chromium.ts';

// Each file starts its own service, so files run in parallel workers; a file's tests run in
// order because they share that service. No traces by default (--trace on asks for them): a run
// that writes none cannot trip over another run emptying test-results/.
export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  // Much of the suite waits on the service's own durations (grace, idle time-out), so even a
  // small machine runs at least four files at once.
  workers: Math.min(8, Math.max(4, Math.ceil(availableParallelism() / 2))),
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions,
    viewport: { width: 390, height: 844 },
    colorScheme: 'light',
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  },
});
