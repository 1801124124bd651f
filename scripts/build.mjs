#!/usr/bin/env node
// The client's production build, as `npm run build`, `npm start`, `npm test` and the benchmark make it.
// - Angular's chunk optimizer (rolldown) merges the first screen's code into one file: without it
//   esbuild splits that code into ~40 chunks that import one another, and a slow phone fetches them
//   wave after wave, a round trip each.
// - What Ionic imports by itself while the login screen comes up (the root stack's and the side menu's
//   swipe gestures, the back button) and at the first sign-in (the md screen transition) stays in
//   small files of its own; index.html announces them up front, so no later import waits for one.
// - The main script is requested once the static login picture is on the display, not by the HTML
//   parser: fetched together with the picture it held the first paint back, as far as a browser's load
//   metrics can tell. A slow phone paints the picture long before the script could arrive anyway.
// - index.html's hash in ngsw.json follows these edits; every hashed file gets a brotli copy
//   (scripts/precompress.mjs).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = 'dist/cafe/browser';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' };
const build = spawnSync(npx, ['ng', 'build', ...process.argv.slice(2)], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const indexPath = join(dir, 'index.html');
let index = readFileSync(indexPath, 'utf8');
const tag = /<script src="(main-[^"]+\.js)" type="module"><\/script>/.exec(index);
if (!tag) throw new Error('index.html has no main script');
const main = tag[1];
const EARLY = ['createGesture', 'createSwipeBackGesture', 'startHardwareBackButton', 'mdTransitionAnimation'];
const exportsOf = (code) => [...code.matchAll(/export\{([^}]*)\}/g)].flatMap((m) => m[1].split(',').map((e) => e.trim().split(/\s+as\s+/).pop()));
const small = (f) => statSync(join(dir, f)).size < 4096;
const early = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f) && small(f) && exportsOf(readFileSync(join(dir, f), 'utf8')).some((e) => EARLY.includes(e)));
const links = early.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
// Starts the app at the first paint. A page that never paints (opened in a background tab) starts
// after a second; a browser without paint timing starts at once.
const start =
  `<script type="module">let s=!1;const go=()=>{s||(s=!0,import("./${main}"))};` +
  `try{new PerformanceObserver(go).observe({type:"paint",buffered:!0})}catch{go()}setTimeout(go,1e3)</script>`;
index = index.replace(tag[0], links + start);
writeFileSync(indexPath, index);
const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
table.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(table, null, 2));
console.log(`index.html announces ${early.length} files that Ionic imports early: ${early.join(', ')}`);

const pre = spawnSync(process.execPath, ['scripts/precompress.mjs', dir], { stdio: 'inherit' });
process.exit(pre.status ?? 1);
