// The match socket's messages, one union per direction. The client and the
// game server both import this file, so a field renamed on one side fails to
// compile on the other. No DOM here: Node loads it too.

import { isPlainObject } from './plain-object.ts';

/** The three fixed phrases a player may send at any time during a match. */
export const READY_PHRASES = ['السلام عليكم', 'أحسنت', 'بالتوفيق'] as const;
export type ReadyPhrase = (typeof READY_PHRASES)[number];

/** Why the server refused a chat line. */
export type ChatRejectReason = 'closed' | 'empty' | 'long' | 'blocked' | 'fast' | 'many';

// ---- client -> server ----

/**
 * The first message of every match socket: the device's player key, which
 * proves it holds the id of the connection's address. The server seats
 * nobody before it, and closes the socket with `CLOSE.badKey` when the key
 * is not the one the id is bound to. It travels here rather than in the
 * address, which logs and proxies keep.
 */
export interface AuthMessage {
  type: 'auth';
  key: string;
  /**
   * The client reads "batch" frames, so the server sends each turn's
   * messages in one frame; one that does not say so (an older page) gets
   * them one per frame, as before.
   */
  batch?: boolean;
}

export interface AnswerMessage {
  type: 'answer';
  /** The chosen option, counted from 0. */
  choice: number;
}

export interface PhraseMessage {
  type: 'msg';
  text: string;
}

export interface ChatOpenMessage {
  type: 'chat-open';
  text: 'on' | 'off';
}

export interface ChatMessage {
  type: 'chat';
  text: string;
}

/** The owner of a friend room sends the guest who took the other seat away, before the start. */
export interface KickMessage {
  type: 'kick';
}

/** After a friend-room match: this player wants another one with the same friend. */
export interface RematchMessage {
  type: 'rematch';
}

/** After a friend-room match: this player does not want another one (the room closes). */
export interface RematchDeclineMessage {
  type: 'rematch-decline';
}

/** The player leaves the match on purpose: it ends at once, called off, and the one who left wins nothing. */
export interface LeaveMessage {
  type: 'leave';
}

export type ClientMessage =
  | AuthMessage
  | AnswerMessage
  | PhraseMessage
  | ChatOpenMessage
  | ChatMessage
  | RematchMessage
  | RematchDeclineMessage
  | LeaveMessage
  | KickMessage;

// ---- server -> client ----

export interface PlayerEntry {
  id: string;
  name: string;
  bot: boolean;
}

export interface ScoreEntry {
  id: string;
  score: number;
}

export interface FinalEntry {
  id: string;
  name: string;
  score: number;
}

export interface HelloServerMessage {
  type: 'hello';
  room: string;
  /** Milliseconds between the server's "ping"s; a client that hears nothing for much longer takes the socket as dropped. */
  ping?: number;
}

/** Sent every few seconds so that the client can tell a live socket from one whose network went silent. */
export interface PingServerMessage {
  type: 'ping';
}

export interface PlayersServerMessage {
  type: 'players';
  players: PlayerEntry[];
  /** A friend room: the id of its owner, who may remove the guest. */
  owner?: string;
  /** A friend room with both seats taken: when the match starts unless the owner removes the guest (ms since the Unix epoch). */
  startsAt?: number;
}

export interface StartServerMessage {
  type: 'start';
  total: number;
  players: PlayerEntry[];
}

export interface QuestionServerMessage {
  type: 'question';
  /** Counted from 0. */
  index: number;
  total: number;
  /** A category id of the banks. */
  category: string;
  question: string;
  /** At most four. The correct index is never part of this message. */
  options: string[];
  /** The question quotes ayahs (else hadith): its quotations take the Quran typeface. */
  quranic?: boolean;
  /** The options are ayah text and take the Quran typeface. */
  ayahOptions?: boolean;
  /** Milliseconds since the Unix epoch. */
  deadline: number;
}

export interface AckServerMessage {
  type: 'ack';
  /** The option the server took, so that a player who comes back sees the pick marked. */
  choice?: number;
}

export interface ProgressServerMessage {
  type: 'progress';
  players: ScoreEntry[];
}

export interface AnswerServerMessage {
  type: 'answer';
  answerIndex: number;
  /** Player id -> chosen index; a player who did not answer has no entry. */
  answered: Record<string, number>;
  explanation: string;
  sourceRef: string;
}

export interface NextServerMessage {
  type: 'next';
}

export interface PhraseServerMessage {
  type: 'msg';
  /** The sender's display name. */
  from: string;
  text: string;
}

export interface ChatServerMessage {
  type: 'chat';
  /** The sender's player id. */
  from: string;
  name: string;
  text: string;
}

export interface ChatRejectServerMessage {
  type: 'chat-reject';
  reason: ChatRejectReason;
}

export interface ChatStateServerMessage {
  type: 'chat-state';
  /** Player id -> whether that player has the chat open. */
  open: Record<string, boolean>;
}

export interface EndServerMessage {
  type: 'end';
  players: FinalEntry[];
  /** The winner's id; null for a draw and for an abandoned match. */
  winner: string | null;
  botMatch: boolean;
  /** Present only when the match ended because a player did not come back or left it. */
  reason?: 'abandoned';
  /** The player who left on purpose (with `reason` "abandoned"); absent when the match ran out of the grace. */
  leftBy?: string;
}

/** Why an offer of another match in the same room is off. */
export type RematchOffReason = 'declined' | 'left' | 'expired';

/**
 * After the "end" of a friend-room match between two people the room stays
 * open a short while for another match; sent when the offer opens, whenever a
 * player asks for it, and once when it is off (the sockets close after that).
 * When both ask, the next match begins with "start" on the same sockets.
 */
export interface RematchStateServerMessage {
  type: 'rematch-state';
  /** Ids of the players who asked for another match. */
  ready: string[];
  /** Until when the offer stands, in milliseconds since the Unix epoch. */
  until: number;
  /** Present once the offer is off. */
  off?: RematchOffReason;
  /** The player who declined or left, with `off` "declined" or "left". */
  by?: string;
}

export type ServerMessage =
  | HelloServerMessage
  | PingServerMessage
  | PlayersServerMessage
  | StartServerMessage
  | QuestionServerMessage
  | AckServerMessage
  | ProgressServerMessage
  | AnswerServerMessage
  | NextServerMessage
  | PhraseServerMessage
  | ChatServerMessage
  | ChatRejectServerMessage
  | ChatStateServerMessage
  | EndServerMessage
  | RematchStateServerMessage;

export type ServerMessageType = ServerMessage['type'];

/**
 * What one frame of the server carries: one message, or, when one turn of
 * the match has several for the same socket (an ack, the scores, the reveal
 * and "next", or all that a player coming back needs) and the client said in
 * its "auth" that it reads batches, all of them in one frame, in the order
 * they were said. Each keeps the meaning it has alone; the envelope adds
 * none. A single message always goes alone.
 */
export interface BatchServerFrame {
  type: 'batch';
  messages: ServerMessage[];
}

/** Longest chat line the server accepts, in UTF-16 units. */
export const CHAT_MAX_LENGTH = 120;

/** Characters of a friend room's code. */
export const CODE_LENGTH = 5;

/** The JSON object a frame holds, or null for anything else. */
function readObject(frame: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(frame);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Reads one incoming frame of a client. Anything that is not JSON, not an
 * object, of an unknown type or with members of the wrong kind gives null and
 * is to be ignored. Texts are passed on as sent: filtering is the receiver's
 * business (the frame size limit already bounds them).
 */
export function parseClientMessage(frame: string): ClientMessage | null {
  const value = readObject(frame);
  if (!value) return null;
  switch (value.type) {
    case 'auth':
      if (typeof value.key !== 'string') return null;
      return value.batch === true ? { type: 'auth', key: value.key, batch: true } : { type: 'auth', key: value.key };
    case 'answer': {
      const choice = value.choice;
      return typeof choice === 'number' && Number.isInteger(choice) ? { type: 'answer', choice } : null;
    }
    case 'msg':
    case 'chat': {
      const text = value.text;
      if (typeof text !== 'string') return null;
      return { type: value.type, text };
    }
    case 'chat-open':
      return value.text === 'on' || value.text === 'off' ? { type: 'chat-open', text: value.text } : null;
    case 'kick':
      return { type: 'kick' };
    case 'rematch':
    case 'rematch-decline':
    case 'leave':
      return { type: value.type };
    default:
      return null;
  }
}

export type ServerFrameMessage = Record<string, unknown> & { type: string };

const isMessage = (value: unknown): value is ServerFrameMessage =>
  isPlainObject(value) && typeof value.type === 'string';

/** Reads one frame the server sent; null for non-JSON or an object without a text `type`. */
export function parseServerFrame(frame: string): ServerFrameMessage | null {
  const value = readObject(frame);
  return isMessage(value) ? value : null;
}

/**
 * The messages of one frame the server sent, in order: the frame's own
 * message, or those a "batch" holds (entries that are not messages, and
 * batches inside a batch, are skipped); none for a frame that is not JSON.
 */
export function parseServerFrames(frame: string): ServerFrameMessage[] {
  const value = parseServerFrame(frame);
  if (!value) return [];
  if (value.type !== 'batch') return [value];
  return Array.isArray(value.messages)
    ? value.messages.filter((m): m is ServerFrameMessage => isMessage(m) && m.type !== 'batch')
    : [];
}

/** The frame for messages already written as JSON, in order: one goes as it is, more in a "batch". */
export function batchFrame(texts: readonly string[]): string {
  return texts.length === 1 ? texts[0]! : `{"type":"batch","messages":[${texts.join(',')}]}`;
}

/** Close codes of the match socket beyond the standard ones, with their reasons. */
export const CLOSE = {
  unknownRoom: [4404, 'unknown-room'],
  roomFull: [4409, 'room-full'],
  replaced: [4001, 'replaced'],
  /** The id of the address is held by another device's key (or none came first). */
  badKey: [4401, 'bad-key'],
  expired: [4408, 'room-expired'],
  opponentGone: [4410, 'opponent-gone'],
  /** A queue room whose other player never came: this one is back in the queue, in their place. */
  requeued: [4411, 'back-in-queue'],
  /** The friend room's owner removed this player, who may not come back to it. */
  removed: [4403, 'removed'],
  over: [1000, 'match-over'],
} as const;
