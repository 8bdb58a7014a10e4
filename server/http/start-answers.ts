// The answers every start of the app asks for, as bytes made once: the
// configuration, the version, the health line, the question of the day, and
// the page itself with the configuration and the day's question written into
// it, so that a first visit shows its first screen without a request of its
// own. They change only with a moderator's action or the turn of the day, so
// they are made again only then: the configuration held in memory
// (config-cache.ts) hands out the same object until it changes, and the day's
// pick holds until the day ends. A request compares those two and writes.

import fs from 'node:fs';
import path from 'node:path';
import type { ConfigCachedStore } from './config-cache.ts';
import type { RemoteConfig, Store } from '../store/store.ts';
import { BANK_DIR, dailyAnswer, dailyPicker, type DailyPick } from './daily.ts';
import { prepareJson, type PreparedAnswer } from './http.ts';
import type { Settings } from './settings.ts';
import { madeFile, type BuiltFile, type StaticSite } from './static.ts';
import { firstLookHtml } from './first-look.ts';

/** The element of the page that carries the data; the client reads it by this id. */
export const PAGE_DATA_ID = 'tilmara-data';

export interface StartAnswers {
  config: PreparedAnswer;
  version: PreparedAnswer;
  health: PreparedAnswer;
  daily: PreparedAnswer;
  /** The page with the data written into it; null when there is no built page. */
  page(): BuiltFile | null;
}

export interface StartAnswersOptions {
  store: Pick<Store, 'getConfig'> & Partial<Pick<ConfigCachedStore, 'configNow'>>;
  /** Read at every request, so a test may change the zone between two. */
  settings: Pick<Settings, 'dailyTz' | 'apkUrl'>;
  now: () => number;
  site: () => StaticSite;
  /** The question ids the days walk; default the shipped banks'. */
  ids?: readonly string[];
  /** A bank question by id; default read from the shipped banks. */
  question?: (id: string) => unknown;
}

export interface StartAnswerSource {
  /** The answers of this moment, or null when the configuration must be awaited. */
  now(): StartAnswers | null;
  /** The answers once the configuration is in; fails as the store does when no copy is held. */
  settled(): Promise<StartAnswers>;
}

/** Which bank file holds each id, so that the day's question is read from its one file. */
export function bankFileIndex(dir: string = BANK_DIR): Map<string, string> {
  const index = new Map<string, string>();
  let files: string[];
  try {
    files = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .sort();
  } catch {
    return index;
  }
  for (const file of files) {
    try {
      const list: unknown = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
      if (!Array.isArray(list)) continue;
      for (const q of list) {
        const id = (q as { id?: unknown } | null)?.id;
        if (typeof id === 'string' && !index.has(id)) index.set(id, file);
      }
    } catch (err) {
      console.error(`question of the day: cannot read ${file}:`, err instanceof Error ? err.message : err);
    }
  }
  return index;
}

/** Reads a question from the bank files `index` names: one file, once per id asked for in a row. */
export function bankQuestionReader(
  index: ReadonlyMap<string, string>,
  dir: string = BANK_DIR,
): (id: string) => unknown {
  let last: { id: string; question: unknown } | null = null;
  return (id) => {
    if (last?.id === id) return last.question;
    const file = index.get(id);
    let question: unknown = null;
    if (file) {
      try {
        const list = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as { id?: unknown }[];
        question = list.find((q) => q?.id === id) ?? null;
      } catch {
        question = null;
      }
    }
    last = { id, question };
    return question;
  };
}

/** What the home screen's card shows of a question; the rest (the whole text of its source) stays in the banks. */
export function cardOf(q: unknown): Record<string, unknown> | null {
  if (!q || typeof q !== 'object') return null;
  const { id, category, type, question, options, answerIndex, explanation, source } = q as Record<string, unknown>;
  const s = source && typeof source === 'object' ? (source as Record<string, unknown>) : null;
  return { id, category, type, question, options, answerIndex, explanation, source: s && { kind: s.kind, ref: s.ref } };
}

/**
 * JSON text that can stand inside a script element of the page: no "<" (so
 * no "</script>" and no "<!--"), no ">" or "&", and no line or paragraph
 * separator, each written as its escape, which JSON reads back as the same
 * character.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// The page asks for these beside its code when it carries no data; with the
// data in it they would be fetched for nothing.
const API_PRELOAD = /[ \t]*<link rel="preload" href="\/api\/[^"]*"[^>]*>\r?\n?/g;
const API_PRELOAD_NOTE = /[ \t]*<!--[^>]*beside the app's code[^>]*-->\r?\n?/g;

const APP_ROOT = /<div id="app">/;

/**
 * The built page with the data block in its head, the requests the data
 * stands for taken out, and `firstLook` (markup made here, escaped) at the
 * start of the app's root, ahead of the boot screen.
 */
export function pageWithData(template: string, dataJson: string, firstLook = ''): string {
  const block = `<script type="application/json" id="${PAGE_DATA_ID}">${dataJson}</script>\n`;
  const at = template.indexOf('</head>');
  if (at < 0) return template;
  let page = template.replace(API_PRELOAD, '').replace(API_PRELOAD_NOTE, '');
  if (firstLook) page = page.replace(APP_ROOT, (root) => root + firstLook);
  const head = page.indexOf('</head>');
  return `${page.slice(0, head)}${block}${page.slice(head)}`;
}

export function startAnswers(o: StartAnswersOptions): StartAnswerSource {
  // The banks are read once, at start, for both the walk of the days and where each question lives.
  const index = o.ids && o.question ? null : bankFileIndex();
  const pickFor = dailyPicker(o.ids ?? [...index!.keys()].sort());
  const questionOf = o.question ?? bankQuestionReader(index!);
  let made: { config: RemoteConfig; pick: DailyPick; answers: StartAnswers } | null = null;
  // Compressing the page is the one dear step: done again only when its bytes change.
  let page: { template: BuiltFile; data: string; file: BuiltFile } | null = null;

  function pageFor(config: RemoteConfig, pick: DailyPick): BuiltFile | null {
    const template = o.site().page;
    if (!template) return null;
    const question = pick.id === null ? null : cardOf(questionOf(pick.id));
    const data = scriptSafeJson({ config, daily: question ? { until: pick.until, question } : null });
    if (page?.template === template && page.data === data) return page.file;
    const built = template.identity.body.toString('utf8');
    // Under maintenance the app opens on its notice, not on the home screen.
    const made = pageWithData(built, data, config.maintenance ? '' : firstLookHtml(question));
    // A page with no head to write into goes as it was built.
    page = { template, data, file: made === built ? template : madeFile(Buffer.from(made), template) };
    return page.file;
  }

  function answersFor(config: RemoteConfig): StartAnswers {
    const pick = pickFor(config.disabled, o.settings.dailyTz, o.now());
    if (made?.config === config && made.pick === pick) return made.answers;
    const same = made?.config === config ? made.answers : null;
    let file: BuiltFile | null | undefined;
    let fileOf: StaticSite | undefined;
    const answers: StartAnswers = {
      config: same?.config ?? prepareJson(200, config),
      version: same?.version ?? prepareJson(200, { version: config.version, apk: o.settings.apkUrl }),
      health: same?.health ?? prepareJson(200, { ok: true, version: config.version }),
      daily: dailyAnswer(pick),
      page() {
        // A new build (a reload of the site) makes the page again.
        const site = o.site();
        if (file === undefined || fileOf !== site) {
          file = pageFor(config, pick);
          fileOf = site;
        }
        return file;
      },
    };
    made = { config, pick, answers };
    return answers;
  }

  return {
    now() {
      const config = o.store.configNow?.();
      return config ? answersFor(config) : null;
    },
    async settled() {
      return answersFor(await o.store.getConfig());
    },
  };
}
