import { defineConfig } from '@playwright/test';
import { phone } from './tools/phone.ts';
import { chromiumArgs, findChromium } from './tools/chromium.mjs';

// tools/run-e2e.mjs picks free ports and its own build folder; run directly, Playwright uses these.
const appPort = Number(process.env.E2E_APP_PORT ?? 4183);
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? 5178);
const appDist = process.env.E2E_DIST ?? 'dist';
const executablePath = process.env.CHROMIUM_PATH ?? findChromium() ?? undefined;

export default defineConfig({
  testDir: 'test/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // A failure on CI is tried once more and reported as flaky, so one slow moment of a shared
  // machine shows up in the report without holding back the run; locally it fails at once.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...phone,
    serviceWorkers: 'block',
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: 'off',
  },
  projects: [
    {
      name: 'app',
      testIgnore: ['**/harness/**', '**/*.harness.spec.ts'],
      use: { baseURL: `http://localhost:${appPort}/` },
    },
    {
      name: 'harness',
      testMatch: ['**/*.harness.spec.ts'],
      use: { baseURL: `http://localhost:${harnessPort}/` },
    },
  ],
  webServer: [
    {
      command: `node tools/serve.mjs`,
      env: { PORT: String(appPort), DIST: appDist },
      url: `http://localhost:${appPort}/`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite --port ${harnessPort} --strictPort --logLevel warn`,
      url: `http://localhost:${harnessPort}/`,
      reuseExistingServer: false,
      ignoreHTTPSErrors: true,
    },
  ],
});
