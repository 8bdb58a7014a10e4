// How a question's text is set, for the app's screens and for the page the
// server writes the question of the day into.

/** The letters that name the answer options, in their order. */
export const OPTION_LETTERS: readonly string[] = ['أ', 'ب', 'ج', 'د'];

export interface Run {
  kind: 'plain' | 'quote';
  text: string;
}

/** Splits a question text into plain runs and «…» quotation runs (marks kept). */
export function richText(text: string): Run[] {
  const runs: Run[] = [];
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('«', i);
    if (open < 0) break;
    const close = text.indexOf('»', open + 1);
    if (close < 0) break;
    if (open > plainFrom) runs.push({ kind: 'plain', text: text.slice(plainFrom, open) });
    runs.push({ kind: 'quote', text: text.slice(open, close + 1) });
    plainFrom = i = close + 1;
  }
  if (plainFrom < text.length) runs.push({ kind: 'plain', text: text.slice(plainFrom) });
  if (runs.length === 0) runs.push({ kind: 'plain', text });
  return runs;
}
