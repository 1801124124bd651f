/*
 * Sets up the phone end-to-end run: one project, tests taken from e2e, and a Chromium already on
 * the machine. The browser is looked up while the config loads, so a missing one stops the run
 * before any test starts.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { PHONE } from './e2e/phone';

/** Debian's Chromium (or CHROME_PATH): Playwright downloads no browser here. */
function chromium(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  try {
    // The shell prints the first name it finds; with none found it exits non-zero, execSync
    // throws, and the catch gives the advice.
    return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { shell: '/bin/sh' })
      .toString()
      .trim();
  } catch {
    throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: process.env['CI'] ? 4 : 6,
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }], ['./e2e/faults/summary-reporter.ts']],
  use: {
    ...PHONE,
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  projects: [{ name: 'phone' }],
});
