// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkVersion, isNewerVersion, REUSE_MS, UPDATE_KEY, versionParts } from './version';

/**
 * The clock is frozen here, so `at` can be compared exactly.
 */
const NOW = 1_750_000_000_000;

/**
 * A string goes out as it is, which lets a test send a body that is not JSON; anything else is
 * serialised. The content type says JSON in both cases.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * A missing record reads as null rather than throwing.
 */
const stored = () => JSON.parse(localStorage.getItem(UPDATE_KEY) ?? 'null');
const store = (record: unknown) => localStorage.setItem(UPDATE_KEY, JSON.stringify(record));

describe('versionParts', () => {
  // One lower-case v is dropped, and each dotted part then counts by its leading whole number, or
  // 0 without one. So "7rc1.08" gives 7 and 8, while "V1.2" gives 0 and 2 because "V1" starts with
  // no digit.
  it.each([
    ['1.10.2', [1, 10, 2]],
    ['v1.10.2', [1, 10, 2]],
    ['2.0-beta', [2, 0]],
    ['1.x', [1, 0]],
    ['', [0]],
    ['V1.2', [0, 2]],
    ['vv1', [0]],
    [' 3. +4.-1', [3, 4, -1]],
    ['7rc1.08', [7, 8]],
  ])('%j gives %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });
});

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.10 beats 1.9, and a missing part counts as 0, so v1.2 equals
  // 1.2.0. Equal versions are not newer.
  it.each([
    ['v1.2', '1.2.0', false],
    ['1.2.0', 'v1.2', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['2', '1.99.99', true],
    ['1.0.1', '1', true],
    ['v1.0', '0.1.0', true],
    ['v', '0.0.0', false],
    ['v', '0.0.1', false],
    ['1.2.3', '1.2.3', false],
  ])('%j against %j: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });
});

describe('checkVersion', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.clear();
    // Only the clock and the timeouts are faked; promises and streams run as usual, so awaiting an
    // answer needs no timer steps.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Builds a new Response for each call, since a body can be read only once.
    fetchMock = vi.fn(async () => answer({ version: '1.0', apk: 'https://example.org/t.apk' }));
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('stores the answer with one leading v and gives it when newer', async () => {
    const found = await checkVersion('0.1.0');
    expect(found).toEqual({ version: 'v1.0', url: 'https://example.org/t.apk', at: NOW });
    expect(stored()).toEqual(found);
    expect(fetchMock).toHaveBeenCalledWith(
      '/api/version',
      expect.objectContaining({ signal: expect.any(AbortSignal) }),
    );
  });

  it.each([
    ['a text with a leading v', { version: 'v1.4.0' }, 'v1.4.0', ''],
    ['a number', { version: 2, apk: 'x.apk' }, 'v2', 'x.apk'],
    ['no version at all', { apk: 'x.apk' }, 'v', 'x.apk'],
    ['a JSON value that is not an object', 7, 'v', ''],
  ])('normalises %s', async (_name, body, version, url) => {
    fetchMock.mockResolvedValue(answer(body));
    // The result is ignored: "v" counts as 0 and would give null, so the stored record is what
    // shows the normalising.
    await checkVersion('0.1.0');
    expect(stored()).toEqual({ version, url, at: NOW });
  });

  it('stores an answer that is not newer and gives none', async () => {
    fetchMock.mockResolvedValue(answer({ version: 'v1.2' }));
    expect(await checkVersion('1.2.0')).toBeNull();
    expect(stored().version).toBe('v1.2');
  });

  it('reuses a stored answer for six hours without asking, a future one until six hours after its time', async () => {
    // One millisecond short of the limit, so still reusable.
    store({ version: 'v3.0', url: 'u', at: NOW - REUSE_MS + 1 });
    expect(await checkVersion('1.0')).toEqual({ version: 'v3.0', url: 'u', at: NOW - REUSE_MS + 1 });
    // The same stored answer gives null here: reuse skips the request, not the comparison with the
    // running version.
    expect(await checkVersion('3.0')).toBeNull();
    store({ version: 'v3.0', url: 'u', at: NOW + 60_000 });
    expect(await checkVersion('1.0')).toMatchObject({ version: 'v3.0' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('asks again once six hours have passed', async () => {
    // Exactly six hours old is already too old.
    store({ version: 'v3.0', url: 'u', at: NOW - REUSE_MS });
    fetchMock.mockResolvedValue(answer({ version: '3.1' }));
    // The new answer names no apk, and the old url is not carried over to it.
    expect(await checkVersion('1.0')).toMatchObject({ version: 'v3.1', url: '' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  const stale = { version: 'v2.0', url: 'old.apk', at: NOW - 2 * REUSE_MS };
  // The 503 carries a newer version in a valid body, so only its status can rule it out.
  it.each([
    ['a failing status', () => answer({ version: '9.0' }, 503)],
    ['a body that is not JSON', () => answer('<html>')],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the stale record on %s, and keeps it', async (_name, respond) => {
    store(stale);
    fetchMock.mockImplementation(respond);
    expect(await checkVersion('1.0')).toEqual(stale);
    expect(await checkVersion('2.0')).toBeNull();
    // The time is unchanged too: a failed check does not make the old record count as fresh.
    expect(stored()).toEqual(stale);
  });

  it('falls back to the stored record when the fresh one cannot be stored', async () => {
    store(stale);
    // Set up after store(stale), which needs a working setItem itself.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    fetchMock.mockResolvedValue(answer({ version: '9.0' }));
    try {
      expect(await checkVersion('1.0')).toEqual(stale);
    } finally {
      // afterEach undoes stubbed globals and timers but not spies, so without this setItem could
      // go on throwing in later tests.
      refuse.mockRestore();
    }
  });

  it('gives none on a failure with nothing stored, and reads an unparsable record as none', async () => {
    localStorage.setItem(UPDATE_KEY, '{not json');
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await checkVersion('0.1.0')).toBeNull();
  });

  it('gives up after 3.5 s without a response head and answers from the stored record', async () => {
    store(stale);
    // Never answers by itself and rejects only on abort, as a real fetch would, so the test ends
    // only if the time limit fires.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const result = checkVersion('1.0');
    await vi.advanceTimersByTimeAsync(3499);
    expect((fetchMock.mock.calls[0]![1] as RequestInit).signal!.aborted).toBe(false);
    // The 3500th millisecond, when the limit is reached.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(stale);
  });

  it('does not limit the body once the head is in', async () => {
    let sendBody: (text: string) => void = () => {};
    // start() runs while the stream is being constructed, so sendBody is in place before the test
    // uses it. Until then the body stays open and empty.
    const body = new ReadableStream<Uint8Array>({
      start(ctrl) {
        sendBody = (t) => {
          ctrl.enqueue(new TextEncoder().encode(t));
          ctrl.close();
        };
      },
    });
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }));
    const result = checkVersion('0.1.0');
    // Well past the 3.5 s allowed for the head, with the body still to come.
    await vi.advanceTimersByTimeAsync(10_000);
    sendBody('{"version":"1.1"}');
    expect(await result).toMatchObject({ version: 'v1.1' });
  });
});
