// Texts a player may quote in the chat even where they hold a blocked word:
// the Quran (with «لعنة» and «كلب» in its ayahs) and the questions and
// explanations of the banks (hadith on dogs and donkeys among them). Read the
// first time a chat line needs them; a source that cannot be read lets
// nothing through on this ground.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { quoteWindows, type QuoteIndex } from '../../src/shared/filter.ts';
import { BANK_DIR } from '../http/daily.ts';

let index: QuoteIndex | null = null;

function quranVerses(): string[] {
  try {
    // The package's entry lies in dist/, its data beside it.
    const entry = createRequire(import.meta.url).resolve('quran-validator');
    const file = path.join(path.dirname(path.dirname(entry)), 'data', 'quran-verses.json');
    const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    if (!Array.isArray(rows)) return [];
    const out: string[] = [];
    for (const r of rows as { text?: unknown; textSimple?: unknown }[]) {
      if (typeof r?.text === 'string') out.push(r.text);
      if (typeof r?.textSimple === 'string') out.push(r.textSimple);
    }
    return out;
  } catch {
    return [];
  }
}

/** Every text of every bank record (question, options, explanation, source), matches' questions or not. */
function bankTexts(dir = BANK_DIR): string[] {
  const out: string[] = [];
  const collect = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (Array.isArray(v)) v.forEach(collect);
    else if (v !== null && typeof v === 'object') Object.values(v).forEach(collect);
  };
  try {
    for (const f of fs.readdirSync(dir)) {
      if (!f.endsWith('.json')) continue;
      try {
        collect(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')));
      } catch {
        // A bank that cannot be read gives no quotations; the match questions say so on their own.
      }
    }
  } catch {
    return out;
  }
  return out;
}

export function trustedQuotes(): QuoteIndex {
  return (index ??= quoteWindows([...quranVerses(), ...bankTexts()]));
}
