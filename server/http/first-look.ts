// The first look of the home screen, written into the page with the question
// of the day: the question and its options paint with the page itself, before
// the app's code has come, and the app's own home screen takes its place when
// it has. Same classes as the home screen's card, so the same style sheet
// sets both alike; the player's level and the ways in come with the app.

import { QURAN_TEXT_OPTION_TYPES } from '../../src/shared/question.ts';
import { OPTION_LETTERS, richText } from '../../src/shared/rich-text.ts';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '\u2028': '&#x2028;',
  '\u2029': '&#x2029;',
};

/** Text safe in an element's content and in a quoted attribute (line and paragraph separators as references too). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\u2028\u2029]/g, (c) => ESCAPES[c]!);
}

const BRAND =
  '<svg class="brand-mark" width="34" height="34" viewBox="0 0 64 64" aria-hidden="true" focusable="false">' +
  '<defs><linearGradient id="first-look-g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="var(--emerald)"/><stop offset="1" stop-color="var(--emerald-deep)"/>' +
  '</linearGradient></defs><rect width="64" height="64" rx="16" fill="url(#first-look-g)"/>' +
  '<path d="M32 11l6.2 12.6 13.9 2-10 9.8 2.4 13.8L32 42.7l-12.5 6.5 2.4-13.8-10-9.8 13.9-2z" fill="var(--gold-soft)"/>' +
  '</svg>';

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/** The first look for the card of a question (as the page data carries it); empty when it has nothing to show. */
export function firstLookHtml(card: Record<string, unknown> | null): string {
  const q = card ?? {};
  if (!isText(q.question) || !Array.isArray(q.options) || q.options.length === 0 || !q.options.every(isText)) return '';
  const source = q.source as { kind?: unknown } | null | undefined;
  const quranic = source?.kind === 'quran';
  const text = richText(q.question)
    .map((r) =>
      r.kind === 'quote'
        ? `<span class="${quranic ? 'quote' : 'quote saying'}" dir="auto">${escapeHtml(r.text)}</span>`
        : escapeHtml(r.text),
    )
    .join('');
  const face = typeof q.type === 'string' && QURAN_TEXT_OPTION_TYPES.has(q.type) ? 'option quran-face' : 'option';
  const options = (q.options as string[])
    .map((o, i) => {
      const letter = OPTION_LETTERS[i] ?? '';
      return (
        `<button class="${face}" type="button" aria-label="${escapeHtml(`${letter}: ${o}`)}">` +
        `<span class="key" aria-hidden="true">${letter}</span><span class="option-text">${escapeHtml(o)}</span></button>`
      );
    })
    .join('');
  return (
    '<section class="page home first-look">' +
    `<header class="top-bar"><div class="brand">${BRAND}<span class="brand-name">تلمارة</span></div></header>` +
    '<div class="card home-hero"></div>' +
    '<section class="card pad daily-question" aria-label="سؤال اليوم">' +
    '<div class="dq-head"><small class="dq-note">سؤال واحد لكل اللاعبين اليوم</small></div>' +
    `<p class="dq-text">${text}</p><div class="dq-options">${options}</div>` +
    '</section></section>'
  );
}
