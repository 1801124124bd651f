#!/usr/bin/env node
// Runs every suite (client unit, shop server, end-to-end in Chromium) and ends with one line
// "N passed, N failed". Exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const ESC = String.fromCharCode(27);
/**
 * Cuts the text at each escape character and drops the colour code that then leads the part:
 * ESC[32m40 passed becomes "40 passed". The counting patterns below need this plain text.
 */
const strip = (s) => s.split(ESC).map((part, i) => (i === 0 ? part : part.replace(/^\[[0-9;]*m/, ''))).join('');
let passed = 0;
let failed = 0;

function run(name, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  // Output is held until the suite ends, then printed and searched, so the buffer is far above
  // Node's default limit, past which the child would be killed. A child without an exit status
  // counts as code 1.
  const res = spawnSync(npx, args, { encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 256 * 1024 * 1024 });
  const out = (res.stdout ?? '') + (res.stderr ?? '');
  process.stdout.write(out);
  return { code: res.status ?? 1, out: strip(out) };
}

/** Vitest's summary line: "Tests  3 failed | 40 passed (43)". */
function vitestCounts(name, { code, out }) {
  // The sample line above gives 40 passed and 3 failed. With no such line both counts are 0, and
  // the exit code decides.
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l));
  const p = Number(/(\d+) passed/.exec(line ?? '')?.[1] ?? 0);
  const f = Number(/(\d+) failed/.exec(line ?? '')?.[1] ?? 0);
  passed += p;
  // A suite that crashed before counting still counts as one failure.
  failed += f || (code !== 0 ? 1 : 0);
  console.log(`--- ${name}: ${p} passed, ${f || (code !== 0 ? 1 : 0)} failed`);
}

vitestCounts('client unit tests', run('client unit tests', ['ng', 'test', '--watch=false']));
vitestCounts('shop server tests', run('shop server tests', ['vitest', 'run', '--config', 'shop-server/vitest.config.ts']));

const build = run('client build', ['node', 'scripts/build.mjs']);
if (build.code !== 0) {
  failed += 1;
  console.log('--- client build failed: end-to-end tests not run');
} else {
  // Removes the last run's report, so a run that dies before writing one can't be credited with
  // old numbers.
  rmSync('test-results/e2e.json', { force: true });
  const e2e = run('end-to-end tests (Chromium)', ['playwright', 'test']);
  let p = 0;
  let f = 0;
  if (existsSync('test-results/e2e.json')) {
    const stats = JSON.parse(readFileSync('test-results/e2e.json', 'utf8')).stats ?? {};
    // Flaky tests passed on a retry, so they count as passed.
    p = (stats.expected ?? 0) + (stats.flaky ?? 0);
    f = stats.unexpected ?? 0;
  }
  // A non-zero exit without a counted failure still has to fail the whole run.
  if (!f && e2e.code !== 0) f = 1;
  passed += p;
  failed += f;
  console.log(`--- end-to-end tests: ${p} passed, ${f} failed`);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
