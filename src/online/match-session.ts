// The room of the match under way, kept for the window's session, so that a
// reload (or a way back to the online screen) finds the match again instead
// of losing it; a queue match has no code to type again. The end message is
// kept with it, so that a match that ended shows its end card again.

import { isPlainObject } from '../shared/plain-object';
import type { EndServerMessage } from '../shared/protocol';
import type { OnlineState, Phase, Received } from './match-rules';

export const SESSION_KEY = 'tilmara.match';

export interface MatchSession {
  room: string;
  fromQueue: boolean;
  botOpponent: boolean;
  opponentName: string;
  phase: Phase;
  end: Received<EndServerMessage> | null;
}

function store(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function saveSession(state: OnlineState, end: Received<EndServerMessage> | null = null): void {
  const kept: MatchSession = {
    room: state.room,
    fromQueue: state.fromQueue,
    botOpponent: state.botOpponent,
    opponentName: state.opponentName,
    phase: end ? 'ended' : state.match.phase,
    end,
  };
  try {
    store()?.setItem(SESSION_KEY, JSON.stringify(kept));
  } catch {
    // A full or refused store: the match plays on, only a reload cannot find it.
  }
}

export function clearSession(): void {
  try {
    store()?.removeItem(SESSION_KEY);
  } catch {
    // Nothing kept, nothing to clear.
  }
}

export function readSession(): MatchSession | null {
  try {
    const value: unknown = JSON.parse(store()?.getItem(SESSION_KEY) ?? 'null');
    if (!isPlainObject(value) || typeof value.room !== 'string' || value.room === '') return null;
    const phase: Phase = value.phase === 'playing' || value.phase === 'ended' ? value.phase : 'waiting';
    return {
      room: value.room,
      fromQueue: value.fromQueue === true,
      botOpponent: value.botOpponent === true,
      opponentName: typeof value.opponentName === 'string' ? value.opponentName : '',
      phase,
      end: isPlainObject(value.end) ? (value.end as Received<EndServerMessage>) : null,
    };
  } catch {
    return null;
  }
}
