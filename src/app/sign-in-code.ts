/** The build's lists in index.html: the code a sign-in opens (tabs, news), and the other tabs'. */
export type CodeList = 'sign-in-code' | 'tab-code';

/**
 * Announces in one go every file of a list the build wrote into index.html (`<meta name="…">`).
 * Imported by itself, that code arrives wave after wave: a file's own imports are only known once it
 * has arrived. Returns the number of files announced (0 where the build made no list, as in
 * development).
 */
export function announceCode(list: CodeList, doc: Document = document): number {
  const files = doc.querySelector(`meta[name="${list}"]`)?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
  const known = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
  let added = 0;
  for (const file of files) {
    // Only the build's own files, by name, next to index.html.
    if (!/^chunk-[\w-]+\.js$/.test(file) || known.has(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
    known.add(file);
    added++;
  }
  return added;
}

export const announceSignInCode = (doc: Document = document): number => announceCode('sign-in-code', doc);

/**
 * A page the service worker controls is a returning customer's: the code comes from the worker's
 * cache and competes for no bandwidth, and a stored sign-in is on its way.
 */
export function servedByWorker(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return !!nav?.serviceWorker?.controller;
}
