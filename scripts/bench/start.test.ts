/*
 * Feeds a hand-made list of transfers to `summarizeRun` and checks how it splits them by finish
 * time, by database engine or app, and by announced or late script.
 */
import { describe, expect, it } from 'vitest';
import type { Transfer } from './browser';
import { summarizeRun } from './start';

/**
 * Transfers carry absolute times while `usable` and `fcp` count from the origin, so a large origin
 * exposes any mix-up of the two.
 */
const origin = 1_000_000;
const at = (url: string, type: string, bytes: number, start: number, end: number): Transfer => ({
  url: `http://localhost:8205${url}`,
  type,
  bytes,
  start: origin + start,
  end: origin + end,
});

describe('a cold start, summed up to the usable field', () => {
  const list = [
    at('/', 'document', 4000, 0, 170),
    at('/main-ABCDEFGH.js', 'script', 150_000, 200, 1200),
    at('/chunk-early.js', 'script', 400, 200, 400),
    at('/chunk-late.js', 'script', 700, 1300, 1450),
    at('/worker-ABCDEFGH.js', 'script', 355, 1400, 1500),
    at('/sqlite3.wasm', 'fetch', 360_000, 1500, 3400),
    at('/chunk-after.js', 'script', 900, 1700, 1900),
  ];
  // Usable at 1600 keeps chunk-late, finished at 1450, and leaves out chunk-after, finished at
  // 1900.
  const run = summarizeRun(list, { usable: 1600, fcp: 300, origin }, ['/main-ABCDEFGH.js', '/chunk-early.js']);

  it('counts what finished by then, the database engine apart', () => {
    expect(run.bytes).toBe(4000 + 150_000 + 400 + 700);
    expect(run.jsBytes).toBe(150_000 + 400 + 700);
    expect(run.requests).toBe(4);
    expect(run.dbBytes).toBe(355 + 360_000);
    expect(run.dbBytesBefore).toBe(355);
    // The worker starts before the wasm, so its 1400 counts.
    expect(run.dbStartAfterFcp).toBe(1400 - 300);
  });

  it('names as late the scripts that index.html did not announce, and the longest chain', () => {
    expect(run.late).toBe(1);
    // document → main → the chunk main imported.
    expect(run.serial).toBe(3);
  });
});
