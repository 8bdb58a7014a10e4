/*
 * Checks the two pure helpers behind static serving: a raw request path must stay under the root
 * or give null, and a file name's extension decides its content type.
 */
import { describe, expect, it } from 'vitest';
import { contentType, resolveInside } from './static.ts';

describe('static paths', () => {
  it.each([
    ['/index.html', '/d/index.html'],
    ['/', '/d/'],
    ['/a/../b.js', '/d/b.js'],
    ['/../../etc/passwd', '/d/etc/passwd'],
    ['/%2e%2e/%2e%2e/x', '/d/x'],
    ['/%D8%A8.txt', '/d/ب.txt'],
  ])('%s resolves to %s', (raw, file) => {
    expect(resolveInside('/d', raw)).toBe(file);
  });

  // In turn: an escape that cannot be decoded, an encoded NUL, and no leading slash.
  it.each([['/%zz'], ['/a%00'], ['x']])('%s resolves to nothing', (raw) => {
    expect(resolveInside('/d', raw)).toBeNull();
  });

  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['x.woff2', 'font/woff2'],
    ['x.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['x.svg', 'image/svg+xml'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});
