// Knobs of online play: queue, rooms, match clock, bot, chat and limits.
// Every value is read from the environment once at start; tests and the load
// benchmark shorten the clocks through the same names.

import { CODE_ALPHABET } from './rooms.ts';

export interface OnlineSettings {
  /** QUEUE_BOT_AFTER_MS: wait in the queue before the bot takes the seat. Default 10000. */
  botAfterMs: number;
  /** BOT_ENABLED: "0" (or off, false, no) switches the bot off; the queue then answers "expired". Default on. */
  botEnabled: boolean;
  /** QUEUE_EXPIRE_MS: with the bot off, wait before the queue answers "expired". Default 60000. */
  queueExpireMs: number;
  /** QUEUE_IDLE_MS: a waiting player who has not polled for this long leaves the queue. Default 10000. */
  queueIdleMs: number;
  /** ROOM_TTL_MS: a room whose match has not started by then is closed. Default 600000 (10 minutes). */
  roomTtlMs: number;
  /** FRIEND_ROOM_IDLE_MS: a friend room nobody has connected to is closed after this. Default 180000 (3 minutes). */
  friendRoomIdleMs: number;
  /** ROOMS_PER_ADDRESS: friend rooms nobody joined yet that one address holds; a new one replaces its oldest. Default 3. */
  roomsPerAddress: number;
  /**
   * MAX_ROOMS: live rooms at most. Past it the oldest friend room nobody joined
   * makes way; only with none left do joins and room creations answer 503. Default 20000.
   */
  maxRooms: number;
  /** QUEUE_ARRIVE_MS: after pairing, how long the queue waits for both sockets before putting the one who came back in line. Default 8000. */
  queueArriveMs: number;
  /** FRIEND_HOLD_MS: once a guest takes a friend room's second seat, the owner has this long to remove them before the start. Default 8000. */
  friendHoldMs: number;
  /** UNKNOWN_ROOM_OPENS in UNKNOWN_ROOM_WINDOW_MS: sockets for rooms that do not exist, per address; past it every socket of that address gets 429 for the window. Defaults 20 in 60000. */
  unknownRoomOpens: number;
  unknownRoomWindowMs: number;
  /** QUESTION_MS: time to answer one question. Default 20000. */
  questionMs: number;
  /** NEXT_MS: pause between a reveal and the next question. Default 3000. */
  nextMs: number;
  /** RECONNECT_MS: how long a dropped player's seat is kept during a match. Default 30000. */
  reconnectMs: number;
  /** REMATCH_MS: how long a friend room stays open after its match for another one with the same two. Default 60000. */
  rematchMs: number;
  /** BOT_MIN_MS and BOT_MAX_MS: the bot answers after a random time between these. Defaults 3000 and 12000. */
  botMinMs: number;
  botMaxMs: number;
  /** BOT_ACCURACY: share of the bot's answers that are right, 0 to 1. Default 0.65. */
  botAccuracy: number;
  /** BOT_PHRASE_CHANCE: chance, per question, that the bot sends a ready phrase. Default 0.25. */
  botPhraseChance: number;
  /** CHAT_GAP_MS: least time between two chat lines of one player; also between two ready phrases. Default 2000. */
  chatGapMs: number;
  /** CHAT_MAX_LINES: chat lines one player may send in a match. Default 20. */
  chatMaxLines: number;
  /** WS_MAX_FRAME_BYTES: a larger frame closes the socket with 1009. Default 8192. */
  maxFrameBytes: number;
  /** WS_PING_MS: a ping to every match socket this often (0: none); also sent to the client as the pace of its "ping" messages. Default 10000. */
  pingMs: number;
  /** WS_PONG_MISSES: pings in a row without a sign of life (a pong or a message) after which a socket counts as dropped. Default 2. */
  pongMisses: number;
  /** WS_FLOOD_MESSAGES in WS_FLOOD_WINDOW_MS: more closes the socket with 1008. Defaults 100 in 20000. */
  floodMessages: number;
  floodWindowMs: number;
  /**
   * SEAT_TIMEOUT_MS: a match socket that has no seat this long after it opened, or that
   * the server closed and whose client does not answer the close, is cut. Default 5000.
   */
  seatTimeoutMs: number;
  /** QUEUE_JOINS_PER_MINUTE: queue joins per address per minute; more answer 429. Default 10. */
  joinsPerMinute: number;
  /** ROOM_CREATES_PER_MINUTE: room creations per address per minute; more answer 429. Default 10. */
  createsPerMinute: number;
  /**
   * ALLOWED_ORIGINS: comma-separated origins whose pages may open a match socket
   * besides the server's own. Default none. A socket without an Origin header
   * (not a browser) is let in.
   */
  allowedOrigins: string[];
  /** LEADERBOARD_TZ: IANA time zone whose Monday 00:00 starts the week. Default DAILY_TZ. */
  leaderboardTz: string;
  /** BOARD_SHARED_ADDRESS: count a win against an opponent who played from one of the winner's addresses. Default off. */
  boardSharedAddress: boolean;
  /** BOARD_PAIR_WEEK_MAX: counted wins between one pair of players in a week (0: no limit). Default 3. */
  boardPairWeekMax: number;
  /**
   * ROOM_LETTERS: the letters of the code alphabet that this process's room ids
   * (friend codes and queue rooms) begin with, so that a load balancer can route
   * "/api/match/{room}/ws" to the room's host by its first letter. Default the
   * whole alphabet (no routing).
   */
  roomLetters: string;
}

type Env = Record<string, string | undefined>;

/** Each letter once, in the alphabet's order; a letter outside it stops the start. */
function roomLetters(env: Env): string {
  const raw = env.ROOM_LETTERS?.trim().toUpperCase();
  if (!raw) return CODE_ALPHABET;
  const wrong = [...raw].filter((c) => !CODE_ALPHABET.includes(c));
  if (wrong.length > 0) {
    throw new Error(
      `ROOM_LETTERS may hold only the letters of room codes (${CODE_ALPHABET}), got "${wrong.join('')}" in "${env.ROOM_LETTERS}"`,
    );
  }
  return [...CODE_ALPHABET].filter((c) => raw.includes(c)).join('');
}

function num(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max)
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  return n;
}

const SWITCH_WORDS: Record<string, boolean> = {
  0: false,
  false: false,
  off: false,
  no: false,
  1: true,
  true: true,
  on: true,
  yes: true,
};

/** An on/off switch; a word it cannot read stops the start rather than leaving the switch as it was. */
function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  const on = SWITCH_WORDS[raw];
  if (on === undefined) throw new Error(`${name} must be 0, 1, off, on, false, true, no or yes, got "${env[name]}"`);
  return on;
}

export function checkedTimeZone(name: string, value: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`${name} is not a known time zone: "${value}"`);
  }
  return value;
}

export function loadOnlineSettings(env: Env, dailyTz: string): OnlineSettings {
  const botMinMs = num(env, 'BOT_MIN_MS', 3000);
  const botMaxMs = num(env, 'BOT_MAX_MS', 12000);
  if (botMaxMs < botMinMs) throw new Error('BOT_MAX_MS must not be below BOT_MIN_MS');
  const tz = env.LEADERBOARD_TZ?.trim();
  return {
    botAfterMs: num(env, 'QUEUE_BOT_AFTER_MS', 10_000),
    botEnabled: onOff(env, 'BOT_ENABLED', true),
    queueExpireMs: num(env, 'QUEUE_EXPIRE_MS', 60_000),
    queueIdleMs: num(env, 'QUEUE_IDLE_MS', 10_000),
    roomTtlMs: num(env, 'ROOM_TTL_MS', 600_000),
    friendRoomIdleMs: num(env, 'FRIEND_ROOM_IDLE_MS', 180_000),
    roomsPerAddress: num(env, 'ROOMS_PER_ADDRESS', 3, 1),
    maxRooms: num(env, 'MAX_ROOMS', 20_000, 1),
    queueArriveMs: num(env, 'QUEUE_ARRIVE_MS', 8000, 1),
    friendHoldMs: num(env, 'FRIEND_HOLD_MS', 8000),
    unknownRoomOpens: num(env, 'UNKNOWN_ROOM_OPENS', 20, 1),
    unknownRoomWindowMs: num(env, 'UNKNOWN_ROOM_WINDOW_MS', 60_000, 1),
    questionMs: num(env, 'QUESTION_MS', 20_000, 1),
    nextMs: num(env, 'NEXT_MS', 3000),
    reconnectMs: num(env, 'RECONNECT_MS', 30_000),
    rematchMs: num(env, 'REMATCH_MS', 60_000),
    botMinMs,
    botMaxMs,
    botAccuracy: num(env, 'BOT_ACCURACY', 0.65, 0, 1),
    botPhraseChance: num(env, 'BOT_PHRASE_CHANCE', 0.25, 0, 1),
    chatGapMs: num(env, 'CHAT_GAP_MS', 2000),
    chatMaxLines: num(env, 'CHAT_MAX_LINES', 20),
    maxFrameBytes: num(env, 'WS_MAX_FRAME_BYTES', 8192, 64),
    pingMs: num(env, 'WS_PING_MS', 10_000),
    pongMisses: num(env, 'WS_PONG_MISSES', 2, 1),
    floodMessages: num(env, 'WS_FLOOD_MESSAGES', 100, 1),
    floodWindowMs: num(env, 'WS_FLOOD_WINDOW_MS', 20_000, 1),
    seatTimeoutMs: num(env, 'SEAT_TIMEOUT_MS', 5000, 1),
    joinsPerMinute: num(env, 'QUEUE_JOINS_PER_MINUTE', 10, 1),
    createsPerMinute: num(env, 'ROOM_CREATES_PER_MINUTE', 10, 1),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    leaderboardTz: tz ? checkedTimeZone('LEADERBOARD_TZ', tz) : dailyTz,
    boardSharedAddress: onOff(env, 'BOARD_SHARED_ADDRESS', false),
    boardPairWeekMax: num(env, 'BOARD_PAIR_WEEK_MAX', 3, 0),
    roomLetters: roomLetters(env),
  };
}
