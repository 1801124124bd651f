import type { Page } from '@playwright/test';
import { addToCart, expect, openMenuTab, signIn, test } from './support';

/**
 * Finds the cart database in the browser's private file system (each file of the pool starts with
 * the name it stands for; the database itself follows at 4096) and either overwrites the start of
 * its first page or reads the first bytes of it. Run on a page of the origin where the client is not.
 */
function databaseFile(page: Page, action: 'tear' | 'read'): Promise<string> {
  return page.evaluate(async (act) => {
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
        else files.push(entry as FileSystemFileHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const file = await handle.getFile().catch(() => undefined);
      if (!file) return 'locked'; // a worker still holds its pool open
      if (new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\0')[0] !== '/data.db') continue;
      if (act === 'read') return new TextDecoder().decode(await file.slice(4096, 4111).arrayBuffer());
      let out: FileSystemWritableFileStream;
      try {
        out = await handle.createWritable({ keepExistingData: true });
      } catch {
        return 'locked'; // the stopped client's worker has not let go of it yet
      }
      await out.write({ type: 'write', position: 4096, data: new Uint8Array(512).fill(0x5a) });
      await out.close();
      return 'torn';
    }
    return 'absent';
  }, action);
}

test('a cart database torn on disk is started afresh in place, and "+" still fills the cart', async ({ page, pageErrors }) => {
  await signIn(page, 'khachhang');
  // Away from the client its worker lets go of the files; the settings file is a page of the same origin.
  await page.goto('/assets/settings.json');
  await expect.poll(() => databaseFile(page, 'tear')).toBe('torn');

  await page.goto('/');
  await expect(page.getByRole('tab', { name: 'Tin mới' })).toBeVisible();
  await openMenuTab(page);
  await addToCart(page);
  expect(pageErrors).toEqual([]);

  // The new database is a file again, not a copy in memory that the next start would not find.
  // Read it once the client's worker has let go of it, as before the tear.
  await page.goto('/assets/settings.json');
  await expect.poll(() => databaseFile(page, 'read')).toBe('SQLite format 3');
});
