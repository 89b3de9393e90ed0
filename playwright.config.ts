import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// Ports are chosen by tools/test.mjs (free loopback ports); these defaults serve a manual run.
const serverPort = Number(process.env.E2E_SERVER_PORT || 18787);
/**
 * The preview runs with `--strictPort`, so a taken port stops the run instead of moving the app
 * away from `baseURL`.
 */
const appPort = Number(process.env.E2E_APP_PORT || 15180);
/**
 * Nothing here builds the app, so this folder must already hold a build.
 */
const dist = process.env.E2E_DIST || 'dist';

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // `command -v` needs the shell execSync provides; it exits non-zero when nothing is found,
    // which throws into the catch. Trimming drops the newline from the path.
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return 'chromium';
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: [
    {
      command: `node server/main.mjs --port ${serverPort} --test-control`,
      url: `http://127.0.0.1:${serverPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js preview --port ${appPort} --strictPort --bypass-lock --outDir ${dist}`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
