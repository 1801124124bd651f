#!/usr/bin/env node
// The client's production build, as `npm run build`, `npm start`, `npm test` and the benchmark make it.
// - Angular's chunk optimizer (rolldown) merges the first screen's code into one file: without it
//   esbuild splits that code into ~40 chunks that import one another, and a slow phone fetches them
//   wave after wave, a round trip each.
// - What Ionic imports by itself while the login screen comes up (the root stack's and the side menu's
//   swipe gestures, the back button) and at the first sign-in (the md screen transition) stays in
//   small files of its own; index.html announces them up front, so no later import waits for one.
// - The code a sign-in opens (the tabs and the news tab, with every file they import), and that of the
//   other tabs, are listed in meta elements of index.html, so the client can announce each list in
//   one go: imported by itself, a slow phone fetched it wave after wave, one file's imports only once
//   that file had arrived.
// - Angular's worker fills its cache before it answers any request when it runs on localhost, and
//   once the page has been idle everywhere else. Here it fills when idle on localhost too: a tab the
//   customer opens while the fill runs is fetched ahead of it (as on a phone that reaches the shop
//   by its address), and the benchmark and tests see what a phone gets.
// - The files a start with a stored sign-in runs (the first screen's, the early ones and the sign-in's)
//   carry V8's hint to compile every function up front, on the thread that reads the file.
// - index.html's and those files' hashes in ngsw.json follow these edits; every hashed file gets a brotli copy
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
const EARLY = ['createGesture', 'createSwipeBackGesture', 'startHardwareBackButton', 'mdTransitionAnimation'];
const exportsOf = (code) => [...code.matchAll(/export\{([^}]*)\}/g)].flatMap((m) => m[1].split(',').map((e) => e.trim().split(/\s+as\s+/).pop()));
const small = (f) => statSync(join(dir, f)).size < 4096;
const early = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f) && small(f) && exportsOf(readFileSync(join(dir, f), 'utf8')).some((e) => EARLY.includes(e)));
const links = early.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
const chunks = readdirSync(dir).filter((f) => /^chunk-.*\.js$/.test(f));
const code = new Map(chunks.map((f) => [f, readFileSync(join(dir, f), 'utf8')]));
const importsOf = (f) => [...(code.get(f) ?? '').matchAll(/import\s*(?:[\w$*{}\s,]+from\s*)?["']\.\/(chunk-[^"']+\.js)["']/g)].map((m) => m[1]);
/** The file that defines the component with this selector, and every file it imports, once each. */
function closure(selector) {
  const root = chunks.find((f) => code.get(f).includes(`[[\`${selector}\`]]`));
  if (!root) throw new Error(`no file defines ${selector}`);
  const seen = new Set();
  const walk = (f) => {
    if (seen.has(f)) return;
    seen.add(f);
    importsOf(f).forEach(walk);
  };
  walk(root);
  return [...seen];
}
const signedIn = [...new Set([...closure('page-tabs'), ...closure('page-tinmoi')])].filter((f) => !early.includes(f));
const tabRoots = ['page-dathang', 'page-lichsu', 'page-taikhoan', 'page-huongdan'];
const tabCode = [...new Set(tabRoots.flatMap(closure))].filter((f) => !early.includes(f) && !signedIn.includes(f));
const lists = `<meta name="sign-in-code" content="${signedIn.join(' ')}"><meta name="tab-code" content="${tabCode.join(' ')}">`;
index = index.replace(tag[0], `${links}${lists}${tag[0]}`);
writeFileSync(indexPath, index);
const sha1 = (text) => createHash('sha1').update(text).digest('hex');
const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
table.hashTable['/index.html'] = sha1(index);
// The files of a start with a stored sign-in run nearly all their functions, which V8 compiled one by
// one on the main thread at their first call (about a fifth of that start's main-thread time at 4×
// CPU). The hint has it compile them all while it reads the file, off the main thread.
const HINT = '//# allFunctionsCalledOnLoad\n';
for (const f of [tag[1], ...early, ...signedIn]) {
  const text = HINT + readFileSync(join(dir, f), 'utf8');
  writeFileSync(join(dir, f), text);
  table.hashTable[`/${f}`] = sha1(text);
}
writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(table, null, 2));
console.log(`index.html announces ${early.length} files that Ionic imports early: ${early.join(', ')}`);
console.log(`and lists the ${signedIn.length} files a sign-in opens, and the ${tabCode.length} of the other tabs`);
console.log(`${1 + early.length + signedIn.length} files carry the hint to compile all their functions up front`);

const workerPath = join(dir, 'ngsw-worker.js');
const worker = readFileSync(workerPath, 'utf8');
const eager = /\n\s*if \(isLocalhost\(this\.scope\.registration\.scope\)\) \{\s*return initialize\(\);\s*\}/;
if (!eager.test(worker)) throw new Error('ngsw-worker.js: the cache fill on localhost is no longer where this build expects it');
writeFileSync(workerPath, worker.replace(eager, ''));

const pre = spawnSync(process.execPath, ['scripts/precompress.mjs', dir], { stdio: 'inherit' });
process.exit(pre.status ?? 1);
