import { defineConfig } from '@playwright/test';

// The machine's own Chromium: test tools may not download browsers of their own here.
const executablePath = process.env.VELMARO_CHROMIUM || '/usr/bin/chromium';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/browser',
  fullyParallel: true,
  retries: 0,
  workers: 4,
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath,
      // The machine's network is closed; these stop Chromium knocking on it at every start.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
      ],
    },
    viewport: { width: 1440, height: 900 },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
