// The server's own opponent for a player who waited in the queue in vain. It
// takes a neutral name, answers each question after a random pause, is right
// about as often as the settings say, says a ready phrase now and then and
// never opens the chat.

import { NEUTRAL_NAMES } from '../../src/shared/names.ts';
import { READY_PHRASES } from '../../src/shared/protocol.ts';
import type { MatchQuestion, Seat } from '../live/live.ts';
import { newSeat } from './rooms.ts';

export interface BotSettings {
  botMinMs: number;
  botMaxMs: number;
  botAccuracy: number;
  botPhraseChance: number;
}

const BOT_ID_PREFIX = 'bot-';

export function botSeat(opponentName: string, random: () => number): Seat {
  // Not the opponent's own neutral name, so that the two players can be told apart.
  const names = NEUTRAL_NAMES.filter((n) => n !== opponentName.trim());
  const name = names[Math.floor(random() * names.length)]!;
  const id =
    BOT_ID_PREFIX +
    Math.floor(random() * 36 ** 8)
      .toString(36)
      .padStart(8, '0');
  return { ...newSeat(id, name), bot: true, connected: true };
}

export function botDelay(s: BotSettings, random: () => number): number {
  return Math.round(s.botMinMs + random() * (s.botMaxMs - s.botMinMs));
}

/** The right option with the set chance, else one of the wrong ones. */
export function botChoice(q: MatchQuestion, s: BotSettings, random: () => number): number {
  if (q.options.length < 2 || random() < s.botAccuracy) return q.answerIndex;
  const wrong = Math.floor(random() * (q.options.length - 1));
  return wrong >= q.answerIndex ? wrong + 1 : wrong;
}

/** A ready phrase for this question, or null (most questions). */
export function botPhrase(s: BotSettings, random: () => number): string | null {
  if (random() >= s.botPhraseChance) return null;
  return READY_PHRASES[Math.floor(random() * READY_PHRASES.length)]!;
}
