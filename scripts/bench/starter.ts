// The reference starter (../shared/reference-starter): an empty Ionic tabs app made with our toolchain.
// It is copied under dist/, its packages installed there by its own lockfile, and built by its own
// `npm run build`, as its README says; the copy keeps its packages between runs while that lockfile
// stays the same.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(import.meta.dirname, '..', '..');
export const STARTER_SOURCE = process.env['REFERENCE_STARTER'] ?? join(ROOT, '..', 'shared', 'reference-starter');
const COPY = join(ROOT, 'dist', 'reference-starter');
/** What the starter's build writes, served as a plain static site. */
export const STARTER_SITE = join(COPY, 'dist', 'baseline', 'browser');

function run(cmd: string, args: string[], cwd: string): void {
  const npm = process.platform === 'win32' ? `${cmd}.cmd` : cmd;
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '' };
  const r = spawnSync(npm, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed in ${cwd}`);
}

export function buildStarter(): void {
  if (!existsSync(join(STARTER_SOURCE, 'package.json'))) throw new Error(`no reference starter at ${STARTER_SOURCE}`);
  mkdirSync(COPY, { recursive: true });
  const lock = readFileSync(join(STARTER_SOURCE, 'package-lock.json'), 'utf8');
  const installed = join(COPY, '.installed-lock.json');
  const fresh = !existsSync(join(COPY, 'node_modules')) || !existsSync(installed) || readFileSync(installed, 'utf8') !== lock;
  rmSync(join(COPY, 'src'), { recursive: true, force: true });
  rmSync(join(COPY, 'dist'), { recursive: true, force: true });
  cpSync(STARTER_SOURCE, COPY, { recursive: true, filter: (src) => !/[/\\](?:node_modules|dist|\.angular)(?:[/\\]|$)/.test(src) });
  if (fresh) {
    run('npm', ['ci', '--no-audit', '--no-fund'], COPY);
    writeFileSync(installed, lock);
  }
  run('npm', ['run', 'build'], COPY);
  run(process.execPath, [join(ROOT, 'scripts', 'precompress.mjs'), STARTER_SITE], ROOT);
}
