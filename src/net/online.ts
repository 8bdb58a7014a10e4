// Game server calls of online play: the queue, friend rooms, the two match
// reports and the weekly board. Like the rest of the boundary, every call
// resolves; a failure comes back as null (or false), never as a rejection.
//
// The queue and room answers are read by their body alone: whatever status
// the server gives, a body that reads as a JSON object is the answer.

import { isPlainObject } from '../shared/plain-object';
import { PLAYER_KEY_HEADER } from '../shared/player-key';

const JSON_HEADERS = { 'content-type': 'application/json' };

/** Who a call acts for: the id, and the key that proves this device holds it. */
export interface PlayerCredentials {
  id: string;
  playerKey: string;
}

const keyHeader = (me: PlayerCredentials) => ({ [PLAYER_KEY_HEADER]: me.playerKey });

type Answer = Record<string, unknown>;

async function bodyOf(res: Response): Promise<Answer | null> {
  try {
    const body: unknown = await res.json();
    return isPlainObject(body) ? body : null;
  } catch {
    return null;
  }
}

async function ask(url: string, init?: RequestInit): Promise<Answer | null> {
  try {
    return await bodyOf(await fetch(url, init));
  } catch {
    return null;
  }
}

function postJson(url: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer | null> {
  return ask(
    url,
    body === undefined
      ? { method: 'POST', headers }
      : { method: 'POST', headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify(body) },
  );
}

export interface QueueAnswer {
  status: string;
  room: string;
  /** Absent when the server did not name the opponent. */
  opponent?: string;
  bot: boolean;
  /** Why the server turned the call away ("too-many", "bad-key"…), when it did. */
  error?: string;
}

function queueAnswer(body: Answer | null): QueueAnswer | null {
  if (!body) return null;
  return {
    status: typeof body.status === 'string' ? body.status : '',
    room: body.room == null ? '' : String(body.room),
    opponent: typeof body.opponent === 'string' ? body.opponent : undefined,
    bot: Boolean(body.bot),
    ...(typeof body.error === 'string' && { error: body.error }),
  };
}

/** The most avoided ids a join carries; the server takes no more. */
export const AVOID_SENT_MAX = 50;

/** POST /api/queue/join; the queue never pairs the player with an avoided id, nor with one who avoids the player. */
export async function joinQueue(
  me: PlayerCredentials,
  name: string,
  avoid: readonly string[] = [],
): Promise<QueueAnswer | null> {
  return queueAnswer(
    await postJson('/api/queue/join', { playerId: me.id, name, avoid: avoid.slice(-AVOID_SENT_MAX) }, keyHeader(me)),
  );
}

/** GET /api/queue/poll. */
export async function pollQueue(me: PlayerCredentials, room: string): Promise<QueueAnswer | null> {
  const query = `playerId=${encodeURIComponent(me.id)}&room=${encodeURIComponent(room)}`;
  return queueAnswer(await ask(`/api/queue/poll?${query}`, { headers: keyHeader(me) }));
}

/** POST /api/queue/leave; nobody waits for it and its answer is not read. */
export async function leaveQueue(me: PlayerCredentials): Promise<void> {
  await postJson('/api/queue/leave', { playerId: me.id }, keyHeader(me));
}

/** POST /api/room/create: the new room's code, or null. */
export async function createRoom(): Promise<string | null> {
  const body = await postJson('/api/room/create');
  return body && typeof body.code === 'string' && body.code !== '' ? body.code : null;
}

/** GET /api/room/live: whether the server still holds a room; null when it could not be asked. */
export async function roomIsLive(room: string): Promise<boolean | null> {
  const body = await ask(`/api/room/live?room=${encodeURIComponent(room)}`);
  return body && typeof body.live === 'boolean' ? body.live : null;
}

/** POST /api/report for a chat or opponent report, sent as the reporting player: no moment, answer not read. */
export async function sendMatchReport(me: PlayerCredentials, questionId: string, note: string): Promise<void> {
  await postJson('/api/report', { questionId, note, category: 'match', playerId: me.id }, keyHeader(me));
}

export interface BoardEntry {
  rank: number;
  name: string;
  wins: number;
}

/** GET /api/leaderboard/week: the ranked entries, or null when no board came. */
export async function getWeekBoard(): Promise<BoardEntry[] | null> {
  const body = await ask('/api/leaderboard/week');
  if (!body) return null;
  const players = Array.isArray(body.players) ? body.players : [];
  return players.filter(isPlainObject).map((p) => ({
    rank: Number(p.rank),
    name: p.name == null ? '' : String(p.name),
    wins: Number(p.wins),
  }));
}

/** POST /api/leaderboard/name: the name the board shows for this player; answer not read. */
export async function postBoardName(me: PlayerCredentials, name: string): Promise<void> {
  await postJson('/api/leaderboard/name', { playerId: me.id, name }, keyHeader(me));
}

/** GET /api/leaderboard/me: true only for an OK answer whose isLeader is true. Names nothing: see postBoardName. */
export async function getIsLeader(me: PlayerCredentials): Promise<boolean> {
  try {
    const res = await fetch(`/api/leaderboard/me?playerId=${encodeURIComponent(me.id)}`, { headers: keyHeader(me) });
    if (!res.ok) return false;
    const body = await bodyOf(res);
    return body?.isLeader === true;
  } catch {
    return false;
  }
}

/** The match socket's address at the app's own origin. */
export function matchSocketUrl(
  room: string,
  playerId: string,
  name: string,
  bot: boolean,
  loc: Pick<Location, 'protocol' | 'host'> = location,
): string {
  const scheme = loc.protocol === 'https:' ? 'wss' : 'ws';
  const query = `playerId=${encodeURIComponent(playerId)}&name=${encodeURIComponent(name)}${bot ? '&bot=1' : ''}`;
  return `${scheme}://${loc.host}/api/match/${room}/ws?${query}`;
}
