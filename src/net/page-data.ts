// What the game server writes into the page it serves: its configuration and
// the question of the day, so that a first visit shows the first screen
// without waiting on a request of its own. The page the offline cache keeps is
// the one an earlier visit fetched, so its configuration is old news (start-up
// asks the server as usual then); its question still holds until the day it
// was picked for ends.

import { isPlainObject } from '../shared/plain-object';

/** Where the server puts the data in the page. */
export const PAGE_DATA_ID = 'tilmara-data';

/** What the home screen's card of the question of the day shows of a question. */
export interface DailyCardQuestion {
  id: string;
  category: string;
  type: string;
  question: string;
  options: string[];
  answerIndex: number;
  explanation: string;
  source: { kind: string; ref: string } | null;
}

interface PageData {
  config: Record<string, unknown> | null;
  daily: { until: number; question: DailyCardQuestion } | null;
}

let read: PageData | null = null;
let configTaken = false;

function dailyOf(value: unknown): PageData['daily'] {
  if (!isPlainObject(value) || typeof value.until !== 'number' || !isPlainObject(value.question)) return null;
  const q = value.question;
  const texts = (v: unknown): v is string[] =>
    Array.isArray(v) && v.length > 0 && v.every((x) => typeof x === 'string');
  if (
    typeof q.id !== 'string' ||
    typeof q.category !== 'string' ||
    typeof q.type !== 'string' ||
    typeof q.question !== 'string'
  )
    return null;
  if (!texts(q.options) || typeof q.answerIndex !== 'number' || !Number.isInteger(q.answerIndex)) return null;
  if (q.answerIndex < 0 || q.answerIndex >= q.options.length) return null;
  const source =
    isPlainObject(q.source) && typeof q.source.kind === 'string' && typeof q.source.ref === 'string'
      ? { kind: q.source.kind, ref: q.source.ref }
      : null;
  return {
    until: value.until,
    question: {
      id: q.id,
      category: q.category,
      type: q.type,
      question: q.question,
      options: q.options,
      answerIndex: q.answerIndex,
      explanation: typeof q.explanation === 'string' ? q.explanation : '',
      source,
    },
  };
}

function pageData(): PageData {
  if (read) return read;
  read = { config: null, daily: null };
  try {
    const text = document.getElementById(PAGE_DATA_ID)?.textContent;
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (isPlainObject(parsed)) {
      read = { config: isPlainObject(parsed.config) ? parsed.config : null, daily: dailyOf(parsed.daily) };
    }
  } catch {
    // A damaged block counts as none: the app asks the server instead.
  }
  return read;
}

/**
 * Whether this page came from the server just now rather than from the
 * offline cache: a page the offline cache worker answered is under its
 * control from the start.
 */
function cameFromServer(): boolean {
  return !('serviceWorker' in navigator) || navigator.serviceWorker.controller === null;
}

/**
 * The server's configuration as it wrote it into this page, for start-up to
 * take in place of asking; given once per run (a later load asks the server)
 * and only for a page that came from the server now.
 */
export function takePageConfig(): Record<string, unknown> | null {
  if (configTaken) return null;
  configTaken = true;
  return cameFromServer() ? pageData().config : null;
}

/** The question of the day the page brought, while its day lasts; null without one. */
export function pageDailyQuestion(now: number = Date.now()): DailyCardQuestion | null {
  const daily = pageData().daily;
  return daily && now < daily.until ? daily.question : null;
}

/** Forgets what was read, so the next call reads the page again; for tests. */
export function resetPageDataForTests(): void {
  read = null;
  configTaken = false;
}
