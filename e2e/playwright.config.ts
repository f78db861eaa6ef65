// End-to-end tests: the system's Chromium (never a downloaded one) with a fake camera, against the
// real backend started per test, and the app built once per run against a local Open Food Facts.
import { defineConfig } from '@playwright/test';
import { runOutputDir } from './support/output_dir';
import { PHONE_CONTEXT, phoneLaunchOptions } from './support/phone';

const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global_setup.ts',
  outputDir: runOutputDir(),
  fullyParallel: false,
  workers: ci ? 4 : 6,
  forbidOnly: ci,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...PHONE_CONTEXT,
    // Every launch: the camera shows Chromium's own test pattern until a fixture names a video.
    launchOptions: phoneLaunchOptions(),
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'chromium' }],
});
