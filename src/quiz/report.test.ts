// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';
import type { ReportBody } from '../net/api';

vi.mock('../sound/effects', () => import('../testing/sound'));

// A server stand-in: answers with `status` (or, while `byId` names the
// report's question, with that), or holds every answer while `hold` is set.
const net = vi.hoisted(() => ({
  status: 200,
  byId: {} as Record<string, number>,
  hold: false,
  held: [] as (() => void)[],
  sent: [] as ReportBody[],
}));
// The factory is hoisted too and may only use names that exist by then, which is why `net` comes
// from `vi.hoisted`.
vi.mock('../net/api', () => ({
  sendReportStatus: (body: ReportBody) => {
    net.sent.push(body);
    // `??` rather than `||`, because 0 is a real status here (no connection) and must win when
    // `byId` lists it.
    const status = net.byId[body.questionId] ?? net.status;
    if (!net.hold) return Promise.resolve(status);
    // The status is picked when the report is sent, not when it is released, so changing
    // `net.status` while an answer is held does not alter that answer.
    return new Promise<number>((resolve) => net.held.push(() => resolve(status)));
  },
}));

import { renderQuiz } from './session';
import {
  flushOutbox,
  OUTBOX_KEY,
  pendingReports,
  resetOutboxForTests,
  startReportOutbox,
  submitReport,
} from './report';
import { loadProgress, progress } from '../progress/store';
import type { Screen } from '../ui/element';

/**
 * The right answer is option 0, so the click on option 1 in `openForm` is a wrong answer.
 */
const q = (id: string) =>
  question(id, {
    category: 'fiqh',
    type: 'hadith_book',
    options: ['أول', 'ثان'],
    answerIndex: 0,
    source: { kind: 'hadith', ref: 'مرجع', url: '', text: '', grade: 'حسن', attribution: '', record: '' },
  });

let screen: Screen | null = null;
/**
 * Advancing the fake clock does not by itself wait for promise callbacks. The answer passes
 * through several awaits (`deliver`, `submitReport`, `sendReport`), each needing at least one
 * microtask turn, so a single await would return too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const text = (sel: string) => screen!.querySelector(sel)?.textContent ?? null;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const click = (label: string) => {
  const b = [...screen!.querySelectorAll<HTMLButtonElement>('.quiz-sheet button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};

async function openForm(questions: Question[]): Promise<void> {
  screen = renderQuiz({ mode: 'journey', category: 'fiqh', stage: 1, questions, onExit: () => {} });
  document.body.appendChild(screen);
  screen.querySelectorAll<HTMLButtonElement>('.quiz-option')[1]!.click();
  // Filling the sheet takes two nested animation frames and focusing it a zero timeout after them;
  // 40 ms covers all three.
  vi.advanceTimersByTime(40);
  click('أبلغ عن خطأ في السؤال');
  vi.advanceTimersByTime(40);
}

async function sendNote(note: string): Promise<void> {
  // The form reads the field's value only when send is pressed, so no input event is needed.
  screen!.querySelector<HTMLTextAreaElement>('.report-note')!.value = note;
  click('إرسال البلاغ');
  // The order matters: the thanks sheet is requested only after the send has resolved, so its
  // frames must be advanced after the promises settle.
  await settle();
  vi.advanceTimersByTime(40);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  localStorage.clear();
  loadProgress();
  // With no stored key `readOutbox` falls back to the copy in memory, so clearing localStorage
  // alone would carry one test's reports into the next.
  resetOutboxForTests();
  net.status = 200;
  net.byId = {};
  net.hold = false;
  net.held = [];
  net.sent = [];
  document.body.replaceChildren();
});

afterEach(() => {
  // Leaves while the fake clock is still installed, so whatever is cancelled belongs to the clock
  // that scheduled it. The outbox tests render nothing, hence the null check.
  screen?.leave?.();
  screen = null;
  vi.useRealTimers();
});

describe('report form', () => {
  it('opens with its placeholder; back shows the explanation as a note', async () => {
    await openForm([q('a'), q('b')]);
    expect(text('.sheet-title')).toBe('أبلغ عن خطأ');
    expect(screen!.querySelector('.report-note')!.getAttribute('placeholder')).toBe('ما الخطأ في السؤال؟ (اختياري)');
    click('رجوع');
    vi.advanceTimersByTime(40);
    // The back button reopens the explanation with the `good` badge and a neutral title, although
    // the answer given was wrong.
    expect(text('.sheet-title')).toBe('ملاحظة');
    expect(screen!.querySelector('.badge.good')).not.toBeNull();
    expect(text('.sheet-text')).toBe('شرح تجريبي.');
  });

  // The letter is one UTF-16 unit, so 600 of them are cut to exactly 500. An empty note is sent as
  // it is, since the text is optional.
  it.each([
    { note: '', stored: '' },
    { note: 'ب'.repeat(600), stored: 'ب'.repeat(500) },
  ])('stores and sends a note of $note.length as $stored.length units', async ({ note, stored }) => {
    await openForm([q('a'), q('b')]);
    await sendNote(note);
    // The time is the start of the fake clock plus the two 40 ms steps in `openForm`; settling
    // promises adds nothing, and the final 40 ms come after the report is stamped.
    expect(progress().reports).toEqual([
      { id: 'a', questionId: 'a', note: stored, at: 1_700_000_000_080, category: 'fiqh' },
    ]);
    expect(net.sent).toEqual([{ questionId: 'a', note: stored, category: 'fiqh', at: 1_700_000_000_080 }]);
    expect(toastText()).toBe('وصل البلاغ، شكراً لك');
    expect(pendingReports()).toEqual([]);
  });

  // The second row has a single question, which is therefore the last: the button then leads to
  // the result instead of the next question.
  it.each([
    { questions: ['a', 'b'], button: 'متابعة', then: 'سؤال 2 من 2' },
    { questions: ['a'], button: 'النتيجة', then: null },
  ])('without a connection keeps the report and goes on with "$button"', async ({ questions, button, then }) => {
    net.status = 0;
    await openForm(questions.map(q));
    await sendNote('خطأ في الخيارات');
    expect(toastText()).toBe('حُفظ البلاغ وسيُرسل عند الاتصال');
    expect(progress().reports).toHaveLength(1);
    // Reads storage directly, because `pendingReports` could also answer from memory and would not
    // prove that the report was written.
    expect(JSON.parse(localStorage.getItem(OUTBOX_KEY)!)).toHaveLength(1);
    expect(text('.sheet-thanks')).toBe('شكراً، سيُراجع السؤال.');
    click(button);
    if (then) expect(text('.quiz-count')).toBe(then);
    else expect(screen!.querySelector('.quiz-result')).not.toBeNull();
  });

  it('puts the focus in the text field, so an Enter right away sends nothing', async () => {
    await openForm([q('a'), q('b')]);
    expect(document.activeElement).toBe(screen!.querySelector('.report-note'));
  });

  it('cannot be sent twice by a second press while the first is on its way', async () => {
    net.hold = true;
    await openForm([q('a'), q('b')]);
    const send = [...screen!.querySelectorAll<HTMLButtonElement>('.quiz-sheet button')].find(
      (b) => b.textContent === 'إرسال البلاغ',
    )!;
    send.click();
    send.click();
    // Holds without waiting: `submitReport` runs synchronously up to the request, and the first
    // press has disabled the button before the second arrives.
    expect(net.sent).toHaveLength(1);
    net.held.forEach((r) => r());
    await settle();
    expect(progress().reports).toHaveLength(1);
  });
});

describe('outbox', () => {
  // Reports are told apart by question and time, so with the default time two reports differ only
  // if their ids do.
  const report = (id: string, at = 1): ReportBody => ({ questionId: id, note: '', category: 'quran', at });

  it('keeps refused reports and sends them when the device comes back online, oldest first', async () => {
    net.status = 503;
    expect(await submitReport(report('a', 1))).toBe(false);
    net.status = 0;
    expect(await submitReport(report('b', 2))).toBe(false);
    // A 503 and a 0 both count as a failed delivery, which leaves the report in the outbox.
    expect(pendingReports().map((r) => r.questionId)).toEqual(['a', 'b']);
    net.status = 200;
    net.sent = [];
    // Starting the outbox also flushes it at once, so no online event is needed for these two.
    const unbind = startReportOutbox();
    await settle();
    expect(net.sent.map((r) => r.questionId)).toEqual(['a', 'b']);
    expect(pendingReports()).toEqual([]);
    net.status = 0;
    await submitReport(report('c', 3));
    net.status = 200;
    net.sent = [];
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(net.sent.map((r) => r.questionId)).toEqual(['c']);
    unbind();
    net.status = 0;
    await submitReport(report('d', 4));
    net.sent = [];
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(net.sent).toEqual([]);
  });

  it('survives a restart: the waiting reports are read back from storage', async () => {
    net.status = 0;
    await submitReport(report('a', 7));
    // Forgets the copy in memory, leaving localStorage as the only place the report can come from.
    resetOutboxForTests();
    net.status = 200;
    net.sent = [];
    await flushOutbox();
    expect(net.sent).toEqual([report('a', 7)]);
    // An emptied outbox removes its key instead of storing an empty array.
    expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('never sends one report twice at a time: an online event during the first send waits for it', async () => {
    net.hold = true;
    const first = submitReport(report('a'));
    window.dispatchEvent(new Event('online'));
    const unbind = startReportOutbox();
    // Resolves although the first answer is still held: the flush skips reports in flight, finds
    // nothing else and ends.
    await flushOutbox();
    expect(net.sent).toHaveLength(1);
    net.held.forEach((r) => r());
    expect(await first).toBe(true);
    await settle();
    // Acceptance starts another flush, but the report was dropped before that, so nothing is sent
    // again.
    expect(net.sent).toHaveLength(1);
    unbind();
  });

  it('stops at the first failure and keeps the rest in order', async () => {
    net.status = 0;
    // A failed submit does not flush, so each call here tries only its own report and the order of
    // arrival stays.
    for (const id of ['a', 'b', 'c']) await submitReport(report(id));
    net.sent = [];
    await flushOutbox();
    expect(net.sent.map((r) => r.questionId)).toEqual(['a']);
    expect(pendingReports().map((r) => r.questionId)).toEqual(['a', 'b', 'c']);
  });

  it('sends the same report only once when stored twice', async () => {
    net.status = 0;
    await submitReport(report('a', 5));
    await submitReport(report('a', 5));
    // The second submit finds the same question and time already queued and adds nothing, though
    // it does try the send again; that is why `sent` is cleared below.
    expect(pendingReports()).toHaveLength(1);
    net.status = 200;
    net.sent = [];
    await flushOutbox();
    expect(net.sent).toHaveLength(1);
    expect(pendingReports()).toEqual([]);
  });

  it.each([
    ['malformed', 400],
    ['too large', 413],
  ])('drops a report the server refuses as %s, and the ones behind it still go', async (_name, status) => {
    net.status = 0;
    for (const id of ['a', 'b']) await submitReport(report(id));
    net.status = 200;
    // Only `a` is refused; `b` falls through to 200. A refusal drops the report and lets the loop
    // go on, whereas a failure would end it.
    net.byId = { a: status };
    net.sent = [];
    await flushOutbox();
    expect(net.sent.map((r) => r.questionId)).toEqual(['a', 'b']);
    expect(pendingReports()).toEqual([]);
  });

  it('keeps reports in memory when storage throws', async () => {
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    net.status = 0;
    await submitReport(report('a'));
    expect(pendingReports()).toHaveLength(1);
    // Storage works again, yet the flush still reads memory, because only a successful write
    // clears the flag that marks the stored copy as behind.
    setItem.mockRestore();
    net.status = 200;
    net.sent = [];
    await flushOutbox();
    expect(net.sent).toHaveLength(1);
  });

  it('keeps a report refused while storage is full even though an older outbox is still stored', async () => {
    net.status = 0;
    await submitReport(report('old', 1));
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      // Storage now holds only `old`, while memory holds both. Trusting the readable stored copy
      // here would lose `new`.
      await submitReport(report('new', 2));
      expect(pendingReports().map((r) => r.questionId)).toEqual(['old', 'new']);
      net.status = 200;
      net.sent = [];
      await flushOutbox();
      expect(net.sent.map((r) => r.questionId)).toEqual(['old', 'new']);
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit a storage that
      // throws.
      setItem.mockRestore();
    }
  });

  it('ignores a damaged stored outbox', async () => {
    // The first entry has a number for its id and the second is no object; both are filtered out
    // without losing the valid third.
    localStorage.setItem(OUTBOX_KEY, '[{"questionId":1},"x",{"questionId":"ok","note":"","category":"quran","at":3}]');
    await flushOutbox();
    expect(net.sent).toEqual([report('ok', 3)]);
  });
});
