// The match chat's filter and the ready phrases. A line goes out only when
// both players have opened the chat; it is refused, in this order, when it is
// empty after trimming, longer than the longest line, holds a blocked word, a
// link or a phone number however disguised (a quotation of the Quran or the banks passes),
// comes sooner than the pause after the sender's last line, or passes the
// sender's number of lines in the match. Direction controls are taken out of
// a line that passes: written backwards under an override, a word would read
// as one the filter never saw.

import { chatRefused, foldText } from '../../src/shared/filter.ts';
import { trustedQuotes } from './quotes.ts';
import { CHAT_MAX_LENGTH, READY_PHRASES, type ChatRejectReason } from '../../src/shared/protocol.ts';
import type { Seat } from '../live/live.ts';

export interface ChatLimits {
  chatGapMs: number;
  chatMaxLines: number;
}

const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

export type ChatVerdict = { ok: true; text: string } | { ok: false; reason: ChatRejectReason };

/** Judges one line; on acceptance the sender's counters are moved on. */
export function judgeChatLine(
  sender: Seat,
  other: Seat | undefined,
  raw: string,
  now: number,
  limits: ChatLimits,
): ChatVerdict {
  if (!sender.chatOpen || !other?.chatOpen) return { ok: false, reason: 'closed' };
  const text = raw.replace(BIDI_CONTROLS, '').trim();
  // A line of nothing but invisible characters, marks or tatweel shows as nothing.
  if (foldText(text).trim() === '') return { ok: false, reason: 'empty' };
  if (text.length > CHAT_MAX_LENGTH) return { ok: false, reason: 'long' };
  if (chatRefused(text, trustedQuotes())) return { ok: false, reason: 'blocked' };
  if (sender.chatLines > 0 && now - sender.lastChatAt < limits.chatGapMs) return { ok: false, reason: 'fast' };
  if (sender.chatLines >= limits.chatMaxLines) return { ok: false, reason: 'many' };
  sender.chatLines += 1;
  sender.lastChatAt = now;
  return { ok: true, text };
}

/** A ready phrase passes when it is one of the fixed three and the sender has paused; nothing else is said about it. */
export function acceptPhrase(sender: Seat, text: string, now: number, gapMs: number): boolean {
  if (!(READY_PHRASES as readonly string[]).includes(text)) return false;
  if (sender.lastPhraseAt > 0 && now - sender.lastPhraseAt < gapMs) return false;
  sender.lastPhraseAt = now;
  return true;
}
