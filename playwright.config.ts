import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';

// Debian's Chromium, found on PATH or named by CHROMIUM_PATH; never a downloaded browser.
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 6 : 4,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    trace: 'on-first-retry',
    launchOptions: { executablePath },
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android', testIgnore: 'consola/**', use: { ...devices['Pixel 7'] } },
    { name: 'iphone', testIgnore: 'consola/**', use: { ...devices['iPhone 14'], defaultBrowserType: 'chromium' } },
    // The operators' console is for a desktop (and a tablet), not a phone.
    { name: 'consola', testMatch: 'consola/**/*.spec.ts', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 860 } } },
  ],
});
