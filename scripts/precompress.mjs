#!/usr/bin/env node
// Writes a brotli (best quality) and a gzip (level 9) copy next to each hashed file of the built
// client, so the server sends those instead of compressing on the fly at a low level. Browsers give
// brotli to https pages only: a phone on the shop's plain-http address asks for gzip. index.html and
// the service worker's files stay as they are: they must always be revalidated.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = process.argv[2] ?? 'dist/cafe/browser';
const KEEP = /(?:^index\.html|^ngsw.*|^service-worker\.js|\.webmanifest)$/;
let files = 0;
let saved = 0;

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(?:js|css|wasm|svg|json|txt)$/.test(name) && !KEEP.test(name)) {
      const raw = readFileSync(path);
      const br = brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      });
      const gz = gzipSync(raw, { level: 9 });
      if (br.length < raw.length) {
        writeFileSync(`${path}.br`, br);
        files += 1;
        saved += raw.length - br.length;
      }
      if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    }
  }
}

walk(root);
console.log(`precompressed ${files} files in ${root} (brotli and gzip; ${Math.round(saved / 1024)} kB saved with brotli)`);
