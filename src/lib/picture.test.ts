/*
 * Runs pictureAddress over two tables: inputs that must come back as a loadable address, and
 * inputs that must come back as ''.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './picture';

/**
 * Puts the test host before a path, so a result shows whether resolve was called: of the accepted
 * rows only the two '/zunta/' ones gain the host, and the rest come back as given.
 */
const resolve = (path: string) => `http://shop.test${path}`;

describe('pictureAddress', () => {
  it.each([
    ['/zunta/images/ca-phe.jpg', 'http://shop.test/zunta/images/ca-phe.jpg'],
    ['  /zunta/wp-content/a.png ', 'http://shop.test/zunta/wp-content/a.png'],
    ['https://graph.example/1/picture', 'https://graph.example/1/picture'],
    ['HTTP://cdn.example/x.jpg', 'HTTP://cdn.example/x.jpg'],
    ['assets/img/account.png', 'assets/img/account.png'],
  ])('loads %j from %j', (given, expected) => {
    expect(pictureAddress(given, resolve)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'data:image/svg+xml,<svg onload=alert(1)>',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    '//evil.example/x.png',
    '/\\evil.example/x.png',
    '',
    '   ',
    null,
    undefined,
    42,
    { src: '/zunta/x.png' },
  ])('refuses %j', (given) => {
    expect(pictureAddress(given, resolve)).toBe('');
  });
});
