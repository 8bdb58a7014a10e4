// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../sound/effects', () => import('../testing/sound'));

import { cardLabel, shareCardFile } from './daily-share';

const file = new File([new Uint8Array([137, 80, 78, 71])], 'tilmara-2025-06-11.png', { type: 'image/png' });
/**
 * `shareCardFile` tells a dismissal from a failure by `err.name` on a real `Error`, so the name is
 * set on an instance instead of throwing a plain object.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

let clicked: string[];
let revoked: string[];

beforeEach(() => {
  // Installed before the call under test, because `download` sets a ten-second timer that the case
  // later runs by hand.
  vi.useFakeTimers();
  clicked = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:card');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => {
    revoked.push(u);
  });
  // A `function`, not an arrow, so that `this` is the anchor clicked. Its attributes are read at
  // that moment, since the anchor is removed right after the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(`${this.getAttribute('href')} ${this.getAttribute('download')}`);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

type Nav = { canShare?: (d: ShareData) => boolean; share?: (d: ShareData) => Promise<void> };

describe('sharing the day card', () => {
  it.each<{ name: string; nav: Nav; outcome: string; saved: boolean; asked?: boolean }>([
    {
      name: 'a share sheet that takes files shares it',
      nav: { canShare: () => true, share: async () => {} },
      outcome: 'shared',
      saved: false,
      asked: true,
    },
    {
      name: 'dismissing the sheet saves nothing',
      nav: {
        canShare: () => true,
        share: async () => {
          throw named('AbortError');
        },
      },
      outcome: 'dismissed',
      saved: false,
      asked: true,
    },
    {
      name: 'a sheet that refuses saves it',
      nav: {
        canShare: () => true,
        share: async () => {
          throw named('NotAllowedError');
        },
      },
      outcome: 'downloaded',
      saved: true,
      asked: true,
    },
    {
      name: 'a sheet without files saves it',
      nav: { canShare: () => false, share: async () => {} },
      outcome: 'downloaded',
      saved: true,
    },
    { name: 'text-only sharing saves it', nav: { share: async () => {} }, outcome: 'downloaded', saved: true },
    { name: 'no sharing at all saves it', nav: {}, outcome: 'downloaded', saved: true },
    {
      name: 'a canShare that throws saves it',
      nav: {
        canShare: () => {
          throw new TypeError('bad');
        },
        share: async () => {},
      },
      outcome: 'downloaded',
      saved: true,
    },
  ])('$name', async ({ nav, outcome, saved, asked = false }) => {
    // Left undefined when the row has no `share`. The stub then holds the key with no function in
    // it, which the `typeof` check treats as no sharing.
    const share = nav.share ? vi.fn(nav.share) : undefined;
    vi.stubGlobal('navigator', { ...nav, share });
    expect(await shareCardFile(file, 'أجبت على 6 من 10')).toBe(outcome);
    if (asked) expect(share).toHaveBeenCalledWith({ files: [file], text: 'أجبت على 6 من 10', title: 'تلمارة' });
    else if (share) expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual(saved ? ['blob:card tilmara-2025-06-11.png'] : []);
    expect(document.querySelector('a[download]')).toBeNull();
    // Nothing here empties the document between cases. The two rows that expect no toast stand
    // before those that show one, so keep that order when adding rows.
    expect(document.getElementById('toast')?.textContent ?? null).toBe(saved ? 'حُفظت صورة النتيجة' : null);
    // Exactly the delay `download` uses: one millisecond less and the URL would still be held.
    vi.advanceTimersByTime(10_000);
    expect(revoked).toEqual(saved ? ['blob:card'] : []);
  });
});

describe('what the card says to a screen reader', () => {
  const day = { day: '2025-06-11', marks: [], right: 7, total: 10, streak: 3, address: 'https://example.test/' };
  // The last two digits decide: 203 takes the form of 3 to 10, 180 the same form as 74, and 100 a
  // form of its own.
  it.each([
    [0, '0 نقطة'],
    [2, '2 نقطتان'],
    [10, '10 نقاط'],
    [74, '74 نقطةً'],
    [180, '180 نقطةً'],
    [100, '100 نقطة'],
    [203, '203 نقاط'],
  ])('%i points: "%s", the noun agreeing with the number', (points, said) => {
    const label = cardLabel({ ...day, points });
    expect(label.startsWith('تحدي اليوم، ')).toBe(true);
    expect(label.endsWith(`: 7 من 10، سلسلة أيامك 3، ${said}`)).toBe(true);
  });
});
