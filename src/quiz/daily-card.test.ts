// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dayLabel,
  LIGHT_CARD_PALETTE,
  markCentre,
  paintDailyCard,
  readPalette,
  shortAddress,
  type DailyCardData,
} from './daily-card';

/**
 * Two marks against a total of 10: the card draws only the marks it is given, so this data puts
 * two circles on it while the score still reads out of ten.
 */
const data: DailyCardData = {
  day: '2025-06-11',
  marks: ['right', 'wrong'],
  right: 1,
  total: 10,
  streak: 2,
  points: 12,
  address: 'https://tilmara.example/',
};

/** A canvas whose context only notes the texts drawn on it. */
function recordingCanvas(): { canvas: HTMLCanvasElement; drawn: string[] } {
  const drawn: string[] = [];
  // Any property read other than the two named gives a function that does nothing, so save, arcTo,
  // stroke and the rest can be called freely. The set trap must return true: in module code a
  // false result makes assignments such as fillStyle throw.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_, key) =>
      key === 'fillText'
        ? (t: string) => drawn.push(t)
        : key === 'createLinearGradient'
          ? () => ({ addColorStop: () => {} })
          : () => {},
    set: () => true,
  });
  const canvas = document.createElement('canvas');
  vi.spyOn(canvas, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  return { canvas, drawn };
}

// The document root is shared by the tests here, so inline properties or a theme left on it would
// leak into the next readPalette call.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-theme');
});

describe('daily card', () => {
  it.each([
    ['2025-06-11', ['الأربعاء', '11', 'يونيو', '2025']],
    ['2024-02-29', ['الخميس', '29', 'فبراير', '2024']],
  ])('names the day %s in Arabic with 0-9 digits', (key, parts) => {
    const label = dayLabel(key);
    for (const part of parts) expect(label).toContain(part);
    expect(label).not.toMatch(/[٠-٩]/);
  });

  it('keeps a key that is not a date as it is', () => {
    expect(dayLabel('soon')).toBe('soon');
  });

  it.each([
    ['https://tilmara.example/', 'tilmara.example'],
    ['http://127.0.0.1:4173/', '127.0.0.1:4173'],
    ['https://example.org/play/', 'example.org/play'],
  ])('writes %s as %s', (address, short) => {
    expect(shortAddress(address)).toBe(short);
  });

  it('lays ten marks from the right, evenly, inside the card', () => {
    const xs = Array.from({ length: 10 }, (_, i) => markCentre(i, 10).x);
    // slice(1) shifts the index by one, so xs[i] is the mark before x and a positive step means
    // moving left. With ten marks the centres run from 540 + 9 * 88 / 2 = 936 down to 144, and 936
    // + 144 is the card's width.
    const steps = xs.slice(1).map((x, i) => xs[i]! - x);
    expect(new Set(steps).size).toBe(1);
    expect(steps[0]).toBeGreaterThan(0);
    expect(xs[0]! + xs[9]!).toBe(1080);
  });

  it('takes the theme from the page: its colours, and the streak in gold on dark', () => {
    const root = document.documentElement;
    root.style.setProperty('--surface', '#0e2420');
    root.style.setProperty('--gold-soft', '#e8cd90');
    root.dataset.theme = 'dark';
    const dark = readPalette();
    expect([dark.surface, dark.streak]).toEqual(['#0e2420', '#e8cd90']);
    // What the page does not set keeps the light value.
    expect(dark.amber).toBe(LIGHT_CARD_PALETTE.amber);
    // Only the attribute changes; --gold-soft is still set, so the streak's colour follows the
    // theme and not which properties exist.
    root.dataset.theme = 'light';
    expect(readPalette().streak).toBe(LIGHT_CARD_PALETTE.emerald);
  });

  it('draws only once the faces have come, and without them after the wait', async () => {
    // Must come before paintDailyCard, which starts its wait with setTimeout.
    vi.useFakeTimers();
    vi.stubGlobal('Path2D', class {});
    let arrive: () => void = () => {};
    const faces = new Promise<void>((done) => {
      arrive = done;
    });
    // Both weights requested get this same promise, so one arrive() settles the two loads.
    const load = vi.fn(() => faces);
    // configurable lets the finally block delete the property again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    try {
      const first = recordingCanvas();
      const painted = paintDailyCard(first.canvas, data, LIGHT_CARD_PALETTE);
      await vi.advanceTimersByTimeAsync(100);
      expect(first.drawn).toEqual([]);
      // The faces asked for cover every text of the card, the address's Latin letters too.
      expect(
        load.mock.calls.every(
          (c: unknown[]) => String(c[1]).includes('tilmara.example') && String(c[1]).includes('سلسلة أيامك'),
        ),
      ).toBe(true);
      arrive();
      await painted;
      expect(first.drawn).toEqual(expect.arrayContaining(['1 من 10', '2', '+12', 'tilmara.example']));
      expect([first.canvas.width, first.canvas.height]).toEqual([1080, 1350]);

      // Offline before the cache had the faces: they never come.
      load.mockImplementation(() => new Promise<void>(() => {}));
      const late = recordingCanvas();
      const waited = paintDailyCard(late.canvas, data, LIGHT_CARD_PALETTE, 3000);
      // 2900 ms stays short of the 3000 ms wait; the next 200 ms bring it to 3100, past the timer
      // that ends the race.
      await vi.advanceTimersByTimeAsync(2900);
      expect(late.drawn).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      await waited;
      expect(late.drawn.length).toBeGreaterThan(0);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
