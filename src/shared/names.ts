// The one name rule, and the neutral names a player without one is shown by.
// The game server cleans every name with the same sanitizeName.

import { foldText, nameRefused, stripInvisible } from './filter.ts';

export { NAME_BLOCKLIST } from './filter.ts';

/** Longest name kept, in UTF-16 code units (what the name field counts). */
export const NAME_MAX = 16;

/** Order matters: the id's hash picks a name by its position. */
export const NEUTRAL_NAMES: readonly string[] = [
  'لاعب هادئ',
  'لاعب فجر',
  'لاعب نور',
  'لاعب سدر',
  'لاعب رمل',
  'لاعب بحر',
  'لاعب ظل',
  'لاعب قمر',
];

/** Cuts to `max` units without leaving half of a surrogate pair at the end. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * A name cut to NAME_MAX units without breaking a word: at the last space
 * before the limit, or, for one long word, with an ellipsis in its last unit.
 */
export function cutName(text: string): string {
  if (text.length <= NAME_MAX) return text;
  const space = text.slice(0, NAME_MAX + 1).search(/\s\S*$/);
  // A first word too short to stand for the name is not worth the cut: the ellipsis keeps more of it.
  if (space >= NAME_MAX / 2) return text.slice(0, space).trimEnd();
  return cutUnits(text, NAME_MAX - 1) + '…';
}

export function sanitizeName(proposed?: unknown): string {
  const raw = typeof proposed === 'string' ? proposed : proposed == null ? '' : String(proposed);
  // Invisible and direction characters go before the cut, so they neither
  // count against the length nor reorder what the opponent reads.
  // eslint-disable-next-line no-control-regex -- a name holds no control characters
  const stripped = stripInvisible(raw.replace(/[\u0000-\u001f<>]/g, '')).trim();
  const kept = cutName(stripped);
  if (kept === '') return '';
  // Nothing but tatweel and marks shows as a blank bar, not as a name.
  if (foldText(kept).trim() === '') return '';
  if (nameRefused(kept)) return '';
  if (/^[0-9]+$/.test(kept)) return '';
  return kept;
}

/** The Java-style string hash: h = h * 31 + unit, wrapped to signed 32 bits. */
export function nameHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** The neutral name that always stands for this id. */
export function neutralName(id: string): string {
  // Math.abs works on doubles, so -2^31 becomes 2^31 rather than wrapping.
  return NEUTRAL_NAMES[Math.abs(nameHash(id)) % NEUTRAL_NAMES.length];
}
