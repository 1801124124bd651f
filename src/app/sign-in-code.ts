/**
 * Announces in one go every file of the code a sign-in opens, as the build lists it in index.html
 * (`<meta name="sign-in-code">`). Imported by itself, that code arrives wave after wave: a file's own
 * imports are only known once it has arrived. Returns the number of files announced (0 where the
 * build made no list, as in development).
 */
export function announceSignInCode(doc: Document = document): number {
  const files = doc.querySelector('meta[name="sign-in-code"]')?.getAttribute('content')?.split(/\s+/).filter(Boolean) ?? [];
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

/**
 * A start in a page the service worker controls is a returning customer's: the code comes from the
 * worker's cache and competes with the first screen for no bandwidth, and a stored sign-in will want
 * it at once. Elsewhere (a first visit) it waits until the first screen is up.
 */
export function servedByWorker(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  return !!nav?.serviceWorker?.controller;
}
