/*
 * Checks what the report and daily question calls give back when the server answers well, badly or
 * not at all. Each test replaces the global fetch with a stub, and the calls run their real code
 * on top of it. The time limit tests also replace the clock, so eight seconds pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_LIMIT_MS, getDailyQuestionId, sendReportStatus } from './api';

const report = { questionId: 'quran-1', note: '', category: 'quran', at: 1 };

function answer(body: string, status = 200, type = 'application/json'): Response {
  return new Response(body, { status, headers: { 'content-type': type } });
}

/** A fetch that never answers, but gives up when its signal aborts. */
function silentFetch(sawAbort: { value: boolean }) {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal!.addEventListener('abort', () => {
          sawAbort.value = true;
          reject(new DOMException('aborted', 'AbortError'));
        });
      }),
  );
}

/** A fetch whose head comes at once and whose body never ends. */
function endlessBody() {
  return vi.fn(
    async (_url: string, init: RequestInit) =>
      new Response(
        new ReadableStream({
          start(ctrl) {
            // Half an object: the JSON cannot be parsed until the stream ends, so the caller is
            // held in reading the body, after the head has arrived.
            ctrl.enqueue(new TextEncoder().encode('{"ok":'));
            // A stubbed fetch does not tie the signal to the body, so the stream is made to fail
            // by hand on abort; otherwise the read would hang for good.
            init.signal!.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')));
          },
        }),
        { status: 200 },
      ),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('sendReportStatus', () => {
  // A success counts only with `ok: true` in its JSON, so the sign-in page gives 0 despite its
  // 200. A refusal keeps its status even when its body is HTML, as with 413.
  it.each([
    ["the server's acknowledgement", () => answer('{"ok":true}'), 200],
    ['a sign-in page answering 200 with its own page', () => answer('<html>Wi-Fi</html>', 200, 'text/html'), 0],
    ['a 200 with some other JSON', () => answer('{"status":"fine"}'), 0],
    ['a refusal as malformed', () => answer('{"ok":false,"error":"bad-note"}', 400), 400],
    ['a refusal as too large, whatever its body', () => answer('<html>413</html>', 413, 'text/html'), 413],
    ['too many reports', () => answer('{"ok":false}', 429), 429],
    [
      'no network',
      () => {
        throw new TypeError('Failed to fetch');
      },
      0,
    ],
  ])('%s gives %i', async (_name, respond, status) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond()),
    );
    expect(await sendReportStatus(report)).toBe(status);
  });
});

describe('the limit on requests a player waits for', () => {
  it.each([
    ['a report with no answer at all', silentFetch, () => sendReportStatus(report), 0],
    ['a report whose answer never ends', () => endlessBody(), () => sendReportStatus(report), 0],
    ['the question of the day with no answer at all', silentFetch, () => getDailyQuestionId(), null],
    ['the question of the day whose answer never ends', () => endlessBody(), () => getDailyQuestionId(), null],
  ])('%s fails after 8 s', async (_name, makeFetch, call, failed) => {
    // The fake clock must be in place before the call, which sets its timer as it starts.
    vi.useFakeTimers();
    const sawAbort = { value: false };
    vi.stubGlobal('fetch', makeFetch(sawAbort));
    let result: unknown = 'pending';
    const pending = call().then((r) => {
      result = r;
    });
    // At 7999 ms the call must still be waiting; the one millisecond more reaches the limit of
    // 8000 and aborts it. The async form also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toBe(failed);
  });

  it('the question of the day reads its id', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer('{"id":"quran-0123456789"}')),
    );
    expect(await getDailyQuestionId()).toBe('quran-0123456789');
  });
});
