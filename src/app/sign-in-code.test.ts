/*
 * Checks that the file lists in the page's meta tags become modulepreload links, and when a page
 * counts as controlled by a service worker. The code under test works on the real `document`, so
 * the tests write their meta tags into its head and read the links back from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { announceCode, announceSignInCode, servedByWorker } from './sign-in-code';

const preloads = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));

describe('announceSignInCode', () => {
  // Links left behind would count as already announced in the next test and change its number.
  afterEach(() => document.head.querySelectorAll('meta, link[rel="modulepreload"]').forEach((e) => e.remove()));

  it('announces every listed file at once, each once, and only the build files by name', () => {
    document.head.insertAdjacentHTML(
      'beforeend',
      '<link rel="modulepreload" href="chunk-early.js">' +
        '<meta name="sign-in-code" content="chunk-Tabs1.js chunk-early.js chunk-_news-2.js ../x.js https://cdn.test/chunk-a.js">',
    );
    // Of the five entries, `chunk-early.js` already has its link and the last two fail the file
    // name pattern, which leaves two.
    expect(announceSignInCode()).toBe(2);
    expect(announceSignInCode()).toBe(0);
    expect(preloads()).toEqual(['chunk-early.js', 'chunk-Tabs1.js', 'chunk-_news-2.js']);
  });

  it('announces one list, not the other', () => {
    document.head.insertAdjacentHTML('beforeend', '<meta name="sign-in-code" content="chunk-a.js"><meta name="tab-code" content="chunk-b.js chunk-c.js">');
    expect(announceCode('tab-code')).toBe(2);
    expect(preloads()).toEqual(['chunk-b.js', 'chunk-c.js']);
  });

  it('does nothing where the build made no list', () => {
    expect(announceSignInCode()).toBe(0);
    expect(preloads()).toEqual([]);
  });
});

describe('servedByWorker', () => {
  it.each([
    ['a page the worker controls', { serviceWorker: { controller: {} } }, true],
    ['a page without a worker yet', { serviceWorker: { controller: null } }, false],
    ['a browser without workers (plain http)', {}, false],
  ])('%s', (_, nav, expected) => {
    expect(servedByWorker(nav as unknown as Navigator)).toBe(expected);
  });
});
