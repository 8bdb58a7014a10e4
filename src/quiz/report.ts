// The question report form on the session's sheet, and the outbox that keeps
// every report the server has not taken until it does.
import { element, listen } from '../ui/element';
import { toast } from '../ui/kit';
import type { Question } from '../shared/question';
import { sendReportStatus, type ReportBody } from '../net/api';
import { progress } from '../progress/store';
import { sheetHead, type BadgeKind } from './sheet-head';

export const NOTE_LIMIT = 500;
export const OUTBOX_KEY = 'tilmara.outbox';

/** The first 500 UTF-16 code units, as the server counts them. */
export function cutNote(text: string): string {
  return text.slice(0, NOTE_LIMIT);
}

// ---------------------------------------------------------------- outbox

// A report is known by its question and moment: the server takes a resend of
// the same pair as the report it already holds.
const keyOf = (r: ReportBody) => `${r.questionId}\u0000${r.at}`;

// Used only when storage cannot be read or written, so that reports at least
// survive the run.
let memoryOutbox: ReportBody[] = [];
const inFlight = new Set<string>();
let flushing: Promise<void> | null = null;

function isReport(v: unknown): v is ReportBody {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.questionId === 'string' &&
    typeof r.note === 'string' &&
    typeof r.category === 'string' &&
    typeof r.at === 'number'
  );
}

// Set while the stored copy misses a change that storage refused: memory is
// then the only complete outbox, and reading storage would lose a report.
let storageBehind = false;

function readOutbox(): ReportBody[] {
  if (storageBehind) return memoryOutbox.slice();
  try {
    const text = localStorage.getItem(OUTBOX_KEY);
    if (text === null) return memoryOutbox.slice();
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isReport) : memoryOutbox.slice();
  } catch {
    return memoryOutbox.slice();
  }
}

function writeOutbox(items: ReportBody[]): void {
  memoryOutbox = items.slice();
  try {
    if (items.length === 0) localStorage.removeItem(OUTBOX_KEY);
    else localStorage.setItem(OUTBOX_KEY, JSON.stringify(items));
    storageBehind = false;
  } catch {
    // The copy in memory still holds them for this run.
    storageBehind = true;
  }
}

export function pendingReports(): ReportBody[] {
  return readOutbox();
}

function enqueue(report: ReportBody): void {
  const items = readOutbox();
  if (!items.some((r) => keyOf(r) === keyOf(report))) items.push(report);
  writeOutbox(items);
}

function drop(key: string): void {
  writeOutbox(readOutbox().filter((r) => keyOf(r) !== key));
}

type Delivery = 'accepted' | 'rejected' | 'failed' | 'busy';

async function deliver(report: ReportBody): Promise<Delivery> {
  const key = keyOf(report);
  // The same report already on its way: a second copy would only race it.
  if (inFlight.has(key)) return 'busy';
  inFlight.add(key);
  try {
    const status = await sendReportStatus(report);
    if (status >= 200 && status < 300) {
      drop(key);
      return 'accepted';
    }
    // A body the server refuses as malformed or too large would be refused
    // forever, and would hold up every report behind it; it stays in the
    // progress record's report list all the same.
    if (status === 400 || status === 413) {
      drop(key);
      return 'rejected';
    }
    return 'failed';
  } finally {
    inFlight.delete(key);
  }
}

/** Sends the waiting reports one by one, oldest first, stopping at the first failure. */
export function flushOutbox(): Promise<void> {
  if (flushing) return flushing;
  flushing = (async () => {
    const tried = new Set<string>();
    for (;;) {
      const next = readOutbox().find((r) => !tried.has(keyOf(r)) && !inFlight.has(keyOf(r)));
      if (!next) return;
      tried.add(keyOf(next));
      if ((await deliver(next)) === 'failed') return;
    }
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

/**
 * Keeps the report in the outbox before sending it, so that closing the app
 * mid-request loses nothing; true when the server accepted it.
 */
export async function submitReport(report: ReportBody): Promise<boolean> {
  enqueue(report);
  const outcome = await deliver(report);
  if (outcome === 'accepted') void flushOutbox();
  return outcome === 'accepted';
}

/** Sends what waits now and whenever the device comes back online; returns the unbind. */
export function startReportOutbox(): () => void {
  const unbind = listen(window, 'online', () => {
    void flushOutbox();
  });
  void flushOutbox();
  return unbind;
}

export function resetOutboxForTests(): void {
  memoryOutbox = [];
  storageBehind = false;
  inFlight.clear();
  flushing = null;
}

// ---------------------------------------------------------------- the form

/** What the form may do on the session's sheet. */
export interface ReportSheetHandles {
  /** Id of the explanation title; the form's ids derive from it. */
  readonly titleId: string;
  /** False once the session's screen has been left. */
  live(): boolean;
  isLast(): boolean;
  /** Fills the sheet with `content` and slides it in on the next display frame. */
  openSheet(content: Node[], labelledBy: string): void;
  closeSheet(): void;
  /** Back to the question's explanation. */
  openExplanation(kind: BadgeKind, title: string, text: string): void;
  next(): void;
  finish(): void;
}

export function openReportSheet(session: ReportSheetHandles, question: Question): void {
  const titleId = `${session.titleId}-report`;
  // The sheet's focus goes to the text field: on the send button, an Enter
  // right after opening would send an empty report.
  const note = element('textarea', {
    class: 'report-note',
    rows: 3,
    placeholder: 'ما الخطأ في السؤال؟ (اختياري)',
    'aria-labelledby': titleId,
    dir: 'auto',
    'data-sheet-focus': true,
  });
  const send = element('button', { class: 'btn sheet-main', type: 'button' }, 'إرسال البلاغ');
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    session.openExplanation('good', 'ملاحظة', question.explanation);
  });
  const actions = element('div', { class: 'sheet-actions row' }, send, back);
  // Escape leaves the form the way its back button does.
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape' || back.disabled) return;
    ev.preventDefault();
    back.click();
  };
  note.addEventListener('keydown', onKey);
  actions.addEventListener('keydown', onKey);
  send.addEventListener('click', () => {
    if (send.disabled) return;
    send.disabled = true;
    back.disabled = true;
    void sendReport(session, question, cutNote(note.value));
  });
  session.openSheet([sheetHead('hint', 'أبلغ عن خطأ', titleId), note, actions], titleId);
}

async function sendReport(session: ReportSheetHandles, question: Question, note: string): Promise<void> {
  const at = Date.now();
  progress().reports.push({ id: question.id, questionId: question.id, note, at, category: question.category });
  const accepted = await submitReport({ questionId: question.id, note, category: question.category, at });
  toast(accepted ? 'وصل البلاغ، شكراً لك' : 'حُفظ البلاغ وسيُرسل عند الاتصال');
  if (!session.live()) return;
  session.closeSheet();
  const last = session.isLast();
  const thanksId = `${session.titleId}-thanks`;
  const go = element('button', { class: 'btn sheet-main', type: 'button' }, last ? 'النتيجة' : 'متابعة');
  go.addEventListener('click', () => {
    if (last) session.finish();
    else session.next();
  });
  session.openSheet(
    [
      element('p', { class: 'sheet-thanks', id: thanksId }, 'شكراً، سيُراجع السؤال.'),
      element('div', { class: 'sheet-actions' }, go),
    ],
    thanksId,
  );
}
