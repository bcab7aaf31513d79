import { defineConfig } from '@playwright/test';
import { findChromium } from './host/chromium.mjs';

// The machine's own Chromium, the same one the editor's window uses: test tools may not
// download browsers of their own here.
const executablePath = findChromium() ?? '/usr/bin/chromium';

/**
 * The Vite dev server that focused rendering tests import editor modules from. Runs of the
 * suite side by side each need a port of their own.
 */
export const DEV_PORT = Number(process.env.VELMARO_DEV_PORT) || 47290;

export default defineConfig({
  testDir: 'tests/browser',
  globalSetup: './tests/browser/global-setup.ts',
  webServer: {
    command: `node scripts/vendor.mjs && node node_modules/vite/bin/vite.js --port ${DEV_PORT} --strictPort --bypass-lock --logLevel warn`,
    url: `http://127.0.0.1:${DEV_PORT}/index.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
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
