/*
 * Ties together the icon files, the manifest and page that refer to them, and the two functions
 * that prepare the offline build. The manifest and page are read once at load, and the icons they
 * name become one test row each, checked against the size in the PNG's own header. The expected
 * lists are written out in full, so adding or removing an icon or manifest member means changing
 * them here too. The offline functions are exercised on invented file lists and need no build.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../server/http/settings';
import { precacheList, releaseStamp } from './offline-build';

const PUBLIC = path.join(REPO_ROOT, 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));
const page = fs.readFileSync(path.join(REPO_ROOT, 'index.html'), 'utf8');

/** Width and height from a PNG's header, or null when the file is not a PNG. */
function pngSize(file: string): [number, number] | null {
  // These 24 bytes cover all that is read: an 8-byte signature, a 4-byte chunk length, the name
  // IHDR at 12 to 15, then width at 16 and height at 20, both big-endian.
  const head = fs.readFileSync(file).subarray(0, 24);
  // The slice starts at 1 because a PNG's first byte is not a letter. A file too short or of
  // another format fails one of the two comparisons, so the reads below stay within the buffer.
  if (head.toString('latin1', 1, 4) !== 'PNG' || head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

/** Every icon link of the page: its address and the size it states, if any. */
function pageIcons(): { href: string; sizes?: string }[] {
  // Expects rel as the tag's first attribute; a link written in another order is not found, and
  // the exact list further down then fails.
  return [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)"[^>]*>/g)].map(([tag]) => ({
    href: /href="([^"]+)"/.exec(tag)![1]!,
    sizes: /sizes="([^"]+)"/.exec(tag)?.[1],
  }));
}

describe('icons', () => {
  // Built while the tests are being collected, since it.each needs its rows before any test runs.
  // The Apple icon's link may omit its size and is then held to 180x180. Any other link without
  // one gets an empty string, which yields no valid width and height, so its row fails.
  const named: [string, string][] = [
    ...manifest.icons.map((i: { src: string; sizes: string }) => [i.src, i.sizes] as [string, string]),
    ...pageIcons().map(
      ({ href, sizes }) =>
        [href, sizes ?? (href.endsWith('apple-touch-icon.png') ? '180x180' : '')] as [string, string],
    ),
  ];

  it.each(named)('%s exists as a PNG of %s', (src, sizes) => {
    // "48x48" becomes [48, 48], the same shape pngSize returns.
    const [w, h] = sizes.split('x').map(Number);
    // path.join keeps an address with a leading slash inside the public folder, where path.resolve
    // would restart from the file system's root.
    expect(pngSize(path.join(PUBLIC, src))).toEqual([w, h]);
  });

  it('the manifest names every size for any purpose and two maskable ones', () => {
    const by = (purpose: string) =>
      manifest.icons
        .filter((i: { purpose: string }) => i.purpose === purpose)
        .map((i: { src: string; sizes: string }) => [i.src, i.sizes]);
    // The comparison includes order, so the manifest must list the sizes ascending.
    expect(by('any')).toEqual(
      [48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((s) => [`/icons/icon-${s}.png`, `${s}x${s}`]),
    );
    expect(by('maskable')).toEqual([192, 512].map((s) => [`/icons/icon-maskable-${s}.png`, `${s}x${s}`]));
    // An undefined size is treated by toEqual like an absent one.
    expect(pageIcons()).toEqual([
      { href: '/icons/favicon-32.png', sizes: '32x32' },
      { href: '/icons/icon-192.png', sizes: '192x192' },
      { href: '/icons/apple-touch-icon.png', sizes: undefined },
    ]);
  });

  it('the manifest carries every member the platforms read', () => {
    // The icons have tests of their own; everything else is compared whole, so an unexpected extra
    // member fails as surely as a missing one.
    const { icons: _icons, ...rest } = manifest;
    expect(rest).toEqual({
      id: '/',
      name: 'تلمارة — لعبة أسئلة دينية',
      short_name: 'تلمارة',
      description: 'لعبة أسئلة في القرآن الكريم والسنة الصحيحة، بمصادر موثّقة، بلا موسيقى وبلا إعلانات.',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      display_override: ['standalone', 'minimal-ui'],
      orientation: 'portrait',
      background_color: '#0B3D33',
      theme_color: '#0B3D33',
      categories: ['education', 'games'],
      prefer_related_applications: false,
    });
  });
});

describe('precache list', () => {
  it('gives every built file as a root path, once, without the page, the worker, the list, maps and compressed twins', () => {
    // The input is unsorted and names one icon twice, so the expected five entries show sorting
    // and removal of duplicates as well as the exclusions.
    expect(
      precacheList([
        'assets/quran-Ab12.js',
        'index.html',
        'sw.js',
        'precache.json',
        'assets/index-Cd34.js.map',
        'assets/index-Cd34.js',
        'assets/index-Cd34.js.br',
        'assets/index-Cd34.js.gz',
        'icons/icon-192.png',
        'icons/icon-192.png',
        'fonts/cairo-var.woff2',
        'manifest.webmanifest',
      ]),
    ).toEqual([
      '/assets/index-Cd34.js',
      '/assets/quran-Ab12.js',
      '/fonts/cairo-var.woff2',
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ]);
  });
});

describe('release stamp of the worker script', () => {
  // Mixes strings and bytes, as a build's output holds both text and binary files.
  const base: [string, string | Uint8Array][] = [
    ['index.html', '<p>'],
    ['assets/a-1.js', 'x'],
    ['icons/i.png', new Uint8Array([1, 2])],
  ];
  it('is the same for the same files in any order, and changes with any name or content', () => {
    const stamp = releaseStamp(base);
    // The copy matters: reverse works in place and would otherwise reorder the base itself.
    expect(releaseStamp([...base].reverse())).toBe(stamp);
    // The first three variants each alter one thing: a name (a-1 to a-2), a text (x to y), and a
    // single byte of a binary file (2 to 3).
    for (const changed of [
      [
        ['index.html', '<p>'],
        ['assets/a-2.js', 'x'],
        ['icons/i.png', new Uint8Array([1, 2])],
      ],
      [
        ['index.html', '<p>'],
        ['assets/a-1.js', 'y'],
        ['icons/i.png', new Uint8Array([1, 2])],
      ],
      [
        ['index.html', '<p>'],
        ['assets/a-1.js', 'x'],
        ['icons/i.png', new Uint8Array([1, 3])],
      ],
      // A byte moved from one file to the next is another release too.
      [
        ['index.html', '<p>a'],
        ['assets/a-1.js', ''],
        ['icons/i.png', new Uint8Array([1, 2])],
      ],
    ] as [string, string | Uint8Array][][])
      expect(releaseStamp(changed)).not.toBe(stamp);
  });
});
