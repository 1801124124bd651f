// What the browser keeps for the client's origin, read from outside the app.
import type { Page } from '@playwright/test';

/** The stored sealed password of the signed-in user (random each write), or undefined while none is stored. */
export async function sealedPassword(page: Page): Promise<string | undefined> {
  // The record's `password` member: the kept settings hold sealed members of their own.
  return /password\\*":\\*"(sealed:[^"\\]+)/.exec(await browserStorage(page))?.[1];
}

/** Everything the browser keeps for this origin, as text: web storage, IndexedDB, OPFS files, caches, cookies. */
export async function browserStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const latin1 = (v: ArrayBuffer | ArrayBufferView) =>
      new TextDecoder('latin1').decode(v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        // Binary values (a sealed record, say) as bytes, so a clear text inside them still shows.
        parts.push(JSON.stringify(all, (_k, v: unknown) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? latin1(v) : v)));
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else {
          // A file the database worker holds open cannot be read from here: say so rather than skip it.
          const file = await (entry as FileSystemFileHandle).getFile().catch(() => undefined);
          parts.push(file ? latin1(await file.arrayBuffer()) : `[unreadable OPFS file ${entry.name}]`);
        }
      }
    };
    // A plain-http page has neither the private file system nor caches: nothing kept there.
    if (navigator.storage) await walk(await navigator.storage.getDirectory()).catch(() => undefined);
    // The service worker's caches too: a cached reply holding a secret is stored as surely as a record.
    for (const name of typeof caches === 'undefined' ? [] : await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) parts.push(latin1(await response.arrayBuffer()));
      }
    }
    return parts.join('\n');
  });
  const cookies = JSON.stringify(await page.context().cookies());
  return `${inPage}\n${cookies}`;
}
