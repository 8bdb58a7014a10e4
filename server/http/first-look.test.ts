/*
 * Checks the HTML string that firstLookHtml builds from a question card: its markup and typefaces,
 * its escaping, and the empty string for a card it cannot show. The tests spread one hadith card
 * and change single fields, so each case differs from a valid card just where it matters.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, firstLookHtml } from './first-look.ts';

const HADITH = {
  type: 'hadith_book',
  question: 'أين رُوي هذا الحديث: «إنما الأعمال بالنيات»؟',
  options: ['البخاري', 'مسلم', 'كلاهما', 'غيرهما'],
  source: { kind: 'hadith', ref: 'x' },
};

describe('the first look of the home screen', () => {
  it('sets the question and its options as the home card does, quotations of a hadith in the interface face', () => {
    const html = firstLookHtml(HADITH);
    expect(html).toContain(
      '<p class="dq-text">أين رُوي هذا الحديث: <span class="quote saying" dir="auto">«إنما الأعمال بالنيات»</span>؟</p>',
    );
    // The closing quote after option matters: a button in the Quran face has a longer class and
    // would not be counted.
    expect(html.match(/<button class="option" type="button"/g)).toHaveLength(4);
    expect(html).toContain(
      '<button class="option" type="button" aria-label="ب: مسلم"><span class="key" aria-hidden="true">ب</span><span class="option-text">مسلم</span></button>',
    );
    expect(html).toMatch(/^<section class="page home first-look">/);
  });

  // The two faces are chosen separately: the quotation's by the source kind, the options' by the
  // question type. The first row therefore keeps plain options although its source is the Quran.
  it.each([
    ['an ayah quoted', { ...HADITH, source: { kind: 'quran' } }, 'class="quote" dir="auto"', 'class="option"'],
    [
      'options in Quranic text',
      { ...HADITH, type: 'verse_complete', source: { kind: 'quran' } },
      'class="quote"',
      'class="option quran-face"',
    ],
  ])('puts %s in the Quran face', (_what, card, quote, option) => {
    const html = firstLookHtml(card);
    expect(html).toContain(quote);
    expect(html).toContain(option);
  });

  it('writes any text of the question as text, never as markup', () => {
    const html = firstLookHtml({
      ...HADITH,
      question: '</p><script>alert(1)</script> «"x" & \'y\'»\u2028',
      options: ['<img src=x onerror=alert(1)>', '" onclick="alert(1)', 'a', 'b'],
    });
    // Looks for raw markup, a raw attribute and raw line separators, since the escaped forms of
    // the same text may stay.
    expect(html).not.toMatch(/<script|<img|onclick="|[\u2028\u2029]/);
    expect(html).toContain('&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('aria-label="ب: &quot; onclick=&quot;alert(1)"');
    // Escaping is a single pass, so the ampersand of a fresh &lt; is not escaped again.
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });

  // One bad option empties the whole result; the card is not drawn with the options that remain.
  it.each([
    ['no card', null],
    ['no question text', { ...HADITH, question: '' }],
    ['no options', { ...HADITH, options: [] }],
    ['an option that is no text', { ...HADITH, options: ['a', 3] }],
  ])('is empty for %s', (_what, card) => {
    expect(firstLookHtml(card as Record<string, unknown> | null)).toBe('');
  });
});
