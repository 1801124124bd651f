/*
 * Audits one URL with Lighthouse and boils the report down to six numbers. Chromium is launched
 * first because Lighthouse attaches to it through its debugging port, and it is killed whether the
 * audit succeeds or throws.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromePath } from './browser';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /**
   * Milliseconds for `lcp` and `tbt`; `cls` has no unit.
   */
  lcp: number;
  tbt: number;
  cls: number;
}

/** One Lighthouse run, mobile profile with its simulated throttling, in a fresh headless Chromium. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1, so 0.93 becomes 93; a missing or null score becomes NaN,
    // while a real 0 stays 0.
    const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}
