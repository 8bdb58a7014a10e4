// The match run by a room: seats, the five questions on the clock, answers,
// scores, the reveal, the end, a dropped player's grace and the chat. All
// state lives in the room record held by `LiveState`; every change happens
// inside `withRoom`, and sockets are reached only through deliver/broadcast.
//
// Scoring, decided here alone: a right answer scores 10 plus a speed bonus of
// floor(10 × time left / question time), so 0 to 10 more for answering early;
// a wrong answer or none scores 0. Only a player's first answer in range and
// before the deadline counts. Equal totals are a draw (winner null).
//
// After the end of a friend-room match between two people who are both still
// there, the room and its sockets stay open for a while (REMATCH_MS) only to
// offer another match: when both ask, it starts on the same sockets with the
// same rules, questions the room has not asked yet and a match id of its own,
// so its win counts apart. A "no", a socket that closes or the end of the
// while closes the room as the end of a match always did.

import { randomUUID } from 'node:crypto';
import {
  CLOSE,
  type ClientMessage,
  type PlayerEntry,
  type RematchOffReason,
  type RematchStateServerMessage,
  type ServerMessage,
} from '../../src/shared/protocol.ts';
import { botChoice, botDelay, botPhrase, botSeat } from './bot.ts';
import { acceptPhrase, judgeChatLine } from './chat.ts';
import type { FinishedMatch } from './leaderboard.ts';
import {
  unjoined,
  type LiveState,
  type MatchQuestion,
  type MatchSocket,
  type QueueEntry,
  type RoomRecord,
  type Seat,
} from '../live/live.ts';
import type { OnlineSettings } from './online-settings.ts';
import { newSeat } from './rooms.ts';
import { NEUTRAL_NAMES } from '../../src/shared/names.ts';

export const BASE_POINTS = 10;
export const MAX_SPEED_BONUS = 10;

export interface MatchDeps {
  live: LiveState;
  settings: OnlineSettings;
  now: () => number;
  random: () => number;
  /** The questions of a match, none of the ids already played in its room where the banks allow. */
  pickQuestions: (played: ReadonlySet<string>) => MatchQuestion[];
  /** Called once per finished match, to count the win; the end is sent when it settles. */
  finished: (match: FinishedMatch) => void | Promise<unknown>;
}

export function points(right: boolean, leftMs: number, questionMs: number): number {
  if (!right) return 0;
  const share = Math.max(0, Math.min(1, leftMs / questionMs));
  return BASE_POINTS + Math.floor(MAX_SPEED_BONUS * share);
}

function playerList(room: RoomRecord): PlayerEntry[] {
  return room.seats.map((s) => ({ id: s.id, name: s.name, bot: s.bot }));
}

/** The seats as they stand; a friend room also names its owner and, while the guest may still be removed, the start. */
function playersMessage(room: RoomRecord, startsAt?: number): ServerMessage {
  return {
    type: 'players',
    players: playerList(room),
    ...(room.owner !== undefined && { owner: room.owner }),
    ...(startsAt !== undefined && { startsAt }),
  };
}

function questionMessage(room: RoomRecord): ServerMessage {
  const q = room.questions[room.index]!;
  // The correct index stays here until the reveal.
  return {
    type: 'question',
    index: room.index,
    total: room.questions.length,
    category: q.category,
    question: q.question,
    options: q.options,
    quranic: q.quranic,
    ayahOptions: q.ayahOptions,
    deadline: room.deadline,
  };
}

function revealMessage(room: RoomRecord): ServerMessage {
  const q = room.questions[room.index]!;
  return {
    type: 'answer',
    answerIndex: q.answerIndex,
    answered: Object.fromEntries(room.answers),
    explanation: q.explanation,
    sourceRef: q.sourceRef,
  };
}

function progressMessage(room: RoomRecord): ServerMessage {
  return { type: 'progress', players: room.seats.map((s) => ({ id: s.id, score: s.score })) };
}

function chatState(room: RoomRecord): ServerMessage {
  return { type: 'chat-state', open: Object.fromEntries(room.seats.map((s) => [s.id, s.chatOpen])) };
}

/**
 * Two players never show under the same neutral name in one room ("لاعب ظل
 * ضد لاعب ظل"): the one who takes the seat second gets the next neutral name.
 * A chosen name is the player's own and is kept even when the other chose the same.
 */
export function distinctName(name: string, otherName: string | undefined, playerId: string): string {
  const at = NEUTRAL_NAMES.indexOf(name);
  if (otherName === undefined || name !== otherName || at < 0) return name;
  // Seeded by the id so a reconnection gets the same one back.
  const step = 1 + (playerId.length % (NEUTRAL_NAMES.length - 1));
  return NEUTRAL_NAMES[(at + step) % NEUTRAL_NAMES.length]!;
}

export interface Matches {
  /** A socket opened for a player (from `address`); it is seated, resumed or closed with a reason. */
  connect(roomId: string, playerId: string, name: string, socket: MatchSocket, address?: string): Promise<void>;
  /** A frame of a player's current socket (the caller drops those of a replaced one). */
  message(roomId: string, playerId: string, message: ClientMessage): Promise<void>;
  closed(roomId: string, playerId: string, socket: MatchSocket): Promise<void>;
  /** Gives a new queue room's second seat to the server's bot. */
  seatBot(room: RoomRecord, opponentName: string): void;
  /** Arms the expiry of a room that is not yet playing, by default `ROOM_TTL_MS` from now. */
  armExpiry(roomId: string, delayMs?: number): void;
  /**
   * Arms the wait for both players of a fresh queue room: whoever has come
   * when it runs out goes back in the queue in their place, and the room closes.
   */
  armArrival(roomId: string): void;
  /** Closes a friend room nobody has taken a seat in (to make way for players); false when it is no such room. */
  evict(roomId: string): Promise<boolean>;
  /** Closes a room that has not started because one of its two players will not come. */
  dissolve(roomId: string): Promise<void>;
}

export function createMatches(deps: MatchDeps): Matches {
  const { live, settings: s, now, random } = deps;

  /** Runs a change on the room in the background (timers); failures are logged, never thrown. */
  function later(roomId: string, key: string, delayMs: number, change: (room: RoomRecord) => void): void {
    live.schedule(roomId, key, delayMs, () => {
      Promise.resolve(live.withRoom(roomId, change)).catch((err: unknown) => console.error('match timer failed:', err));
    });
  }

  /** Closes the room's sockets and forgets it; a store that answers later is not waited for. */
  function drop(roomId: string, close: readonly [number, string]): void {
    live.closeRoom(roomId, close[0], close[1]);
    Promise.resolve(live.deleteRoom(roomId)).catch((err: unknown) => console.error('removing a room failed:', err));
  }

  // Rooms whose end is decided and waits on the store before it is told.
  const telling = new Set<string>();

  function opponentOf(room: RoomRecord, id: string): Seat | undefined {
    return room.seats.find((seat) => seat.id !== id);
  }

  function start(room: RoomRecord): void {
    room.questions = deps.pickQuestions(new Set(room.played));
    room.played.push(...room.questions.map((q) => q.id));
    live.cancel(room.id, 'expiry');
    live.broadcast(room.id, { type: 'start', total: room.questions.length, players: playerList(room) });
    if (room.questions.length === 0) {
      finish(room, false);
      return;
    }
    ask(room, 0);
  }

  function ask(room: RoomRecord, index: number): void {
    room.phase = 'question';
    room.index = index;
    room.answers = new Map();
    room.deadline = now() + s.questionMs;
    live.broadcast(room.id, questionMessage(room));
    later(room.id, 'deadline', s.questionMs, (r) => {
      if (r.phase === 'question' && r.index === index) reveal(r);
    });
    const bot = room.seats.find((seat) => seat.bot);
    if (!bot) return;
    const q = room.questions[index]!;
    later(room.id, 'bot', Math.min(botDelay(s, random), s.questionMs), (r) => {
      if (r.phase === 'question' && r.index === index) answer(r, bot.id, botChoice(q, s, random));
    });
    const phrase = botPhrase(s, random);
    if (phrase) {
      later(room.id, 'bot-phrase', botDelay(s, random), (r) => {
        if (r.phase !== 'ended') live.broadcast(r.id, { type: 'msg', from: bot.name, text: phrase });
      });
    }
  }

  function answer(room: RoomRecord, playerId: string, choice: number): void {
    if (room.phase !== 'question' || room.answers.has(playerId)) return;
    const q = room.questions[room.index]!;
    if (!Number.isInteger(choice) || choice < 0 || choice >= q.options.length) return;
    const left = room.deadline - now();
    if (left < 0) return;
    const seat = room.seats.find((x) => x.id === playerId);
    if (!seat) return;
    room.answers.set(playerId, choice);
    seat.score += points(choice === q.answerIndex, left, s.questionMs);
    live.deliver(room.id, playerId, { type: 'ack', choice });
    live.broadcast(room.id, progressMessage(room));
    if (room.seats.every((x) => room.answers.has(x.id))) reveal(room);
  }

  function reveal(room: RoomRecord): void {
    live.cancel(room.id, 'deadline');
    live.cancel(room.id, 'bot');
    room.phase = 'reveal';
    live.broadcast(room.id, revealMessage(room));
    const last = room.index + 1 >= room.questions.length;
    if (!last) live.broadcast(room.id, { type: 'next' });
    const index = room.index;
    // The pause also lets the last reveal be read before the result replaces it.
    later(room.id, 'next', s.nextMs, (r) => {
      if (r.phase !== 'reveal' || r.index !== index) return;
      if (last) finish(r, false);
      else ask(r, index + 1);
    });
  }

  function finish(room: RoomRecord, abandoned: boolean, leftBy?: string): void {
    if (room.phase === 'ended') return;
    room.phase = 'ended';
    live.cancelAll(room.id);
    const [a, b] = room.seats;
    let winner: Seat | null = null;
    if (!abandoned && a && b && a.score !== b.score) winner = a.score > b.score ? a : b;
    const botMatch = room.seats.some((seat) => seat.bot);
    const end: ServerMessage = {
      type: 'end',
      players: room.seats.map((seat) => ({ id: seat.id, name: seat.name, score: seat.score })),
      winner: winner?.id ?? null,
      botMatch,
      ...(abandoned ? { reason: 'abandoned' as const } : {}),
      ...(leftBy ? { leftBy } : {}),
    };
    // The end is told only once the win is stored (the store is tried again
    // while it is away), so a process that dies in between, or a store that
    // stops, has told nobody of a win it did not keep.
    const counted = deps.finished({
      matchId: room.matchId,
      winner: winner && { id: winner.id, name: winner.name },
      players: room.seats
        .filter((seat) => !seat.bot)
        .map((seat) => ({ id: seat.id, name: seat.name, addresses: seat.addresses ?? [] })),
      botMatch,
      abandoned,
      at: now(),
    });
    const roomId = room.id;
    const offer = !abandoned && !botMatch && room.kind === 'friend' && room.seats.length === 2 && s.rematchMs > 0;
    const tell = () => {
      telling.delete(roomId);
      Promise.resolve(
        live.withRoom(roomId, (r) => {
          live.broadcast(roomId, end);
          // Both must still be there: one who left while the win was stored has said no already.
          if (offer && r.phase === 'ended' && r.seats.every((seat) => seat.connected)) openRematch(r);
          else drop(roomId, CLOSE.over);
        }),
      ).catch((err: unknown) => console.error('ending a match failed:', err));
    };
    if (counted) {
      telling.add(roomId);
      counted.then(tell, tell);
    } else tell();
  }

  function rematchState(room: RoomRecord, off?: RematchOffReason, by?: string): RematchStateServerMessage {
    const offer = room.rematch ?? { ready: [], until: now() };
    return {
      type: 'rematch-state',
      ready: [...offer.ready],
      until: offer.until,
      ...(off ? { off } : {}),
      ...(by ? { by } : {}),
    };
  }

  function openRematch(room: RoomRecord): void {
    room.rematch = { ready: [], until: now() + s.rematchMs };
    live.broadcast(room.id, rematchState(room));
    later(room.id, 'rematch', s.rematchMs, (r) => {
      if (r.phase === 'ended' && r.rematch) closeRematch(r, 'expired');
    });
  }

  /** The offer is off: both are told why, then the room closes as after any end. */
  function closeRematch(room: RoomRecord, off: RematchOffReason, by?: string): void {
    live.broadcast(room.id, rematchState(room, off, by));
    room.rematch = null;
    drop(room.id, CLOSE.over);
  }

  function askRematch(room: RoomRecord, playerId: string): void {
    const offer = room.rematch!;
    if (offer.ready.includes(playerId)) return;
    offer.ready.push(playerId);
    live.broadcast(room.id, rematchState(room));
    if (!room.seats.every((seat) => offer.ready.includes(seat.id))) return;
    live.cancel(room.id, 'rematch');
    room.rematch = null;
    room.matchId = randomUUID();
    for (const seat of room.seats) {
      seat.score = 0;
      seat.chatOpen = false;
      seat.chatLines = 0;
    }
    room.phase = 'waiting';
    room.index = -1;
    room.deadline = 0;
    room.answers = new Map();
    start(room);
  }

  /** What a player who comes back in the middle of a match needs to carry on. */
  function resume(room: RoomRecord, playerId: string): void {
    live.deliver(room.id, playerId, { type: 'start', total: room.questions.length, players: playerList(room) });
    live.deliver(room.id, playerId, questionMessage(room));
    if (room.answers.has(playerId))
      live.deliver(room.id, playerId, { type: 'ack', choice: room.answers.get(playerId)! });
    live.deliver(room.id, playerId, progressMessage(room));
    if (room.phase === 'reveal') live.deliver(room.id, playerId, revealMessage(room));
    live.deliver(room.id, playerId, chatState(room));
  }

  /** Addresses kept per seat: enough to see two ids on one address, bounded against a hopping client. */
  const SEAT_ADDRESSES = 4;

  function seat(
    room: RoomRecord,
    playerId: string,
    name: string,
    socket: MatchSocket,
    address: string | undefined,
  ): void {
    if (room.phase === 'ended') {
      // A player of the match who comes back while its end waits on the
      // store is given the end with the other when it goes out.
      if (telling.has(room.id) && room.seats.some((x) => x.id === playerId)) {
        live.attach(room.id, playerId, socket)?.close(...CLOSE.replaced);
        live.deliver(room.id, playerId, { type: 'hello', room: room.id, ping: s.pingMs });
        return;
      }
      socket.close(...CLOSE.over);
      return;
    }
    const sentAway = room.removed?.includes(playerId) || (address !== undefined && room.removedFrom?.includes(address));
    if (sentAway && playerId !== room.owner) {
      socket.close(...CLOSE.removed);
      return;
    }
    let mine = room.seats.find((x) => x.id === playerId);
    // The bot's seat is the server's: a socket naming the bot's id is a stranger at a full table.
    if (mine?.bot) {
      socket.close(...CLOSE.roomFull);
      return;
    }
    if (!mine) {
      if (room.kind === 'queue' || room.seats.length >= 2) {
        socket.close(...CLOSE.roomFull);
        return;
      }
      mine = newSeat(playerId, name);
      room.seats.push(mine);
    }
    const maker = address !== undefined && address === room.madeBy;
    if (room.kind === 'friend' && room.phase === 'waiting' && address !== undefined)
      (room.seatedFrom ??= new Map()).set(playerId, address);
    if (room.kind === 'friend' && room.owner === undefined) {
      // Someone came: the room now has the whole room time, counted from its making.
      armExpiry(room.id, Math.max(0, room.createdAt + s.roomTtlMs - now()));
    }
    // A stranger who found the code before its maker came does not keep the room: its maker takes it over.
    if (
      room.kind === 'friend' &&
      room.phase === 'waiting' &&
      (room.owner === undefined || (maker && !room.ownerMadeIt))
    ) {
      room.owner = playerId;
      room.ownerMadeIt = maker;
    }
    live.attach(room.id, playerId, socket)?.close(...CLOSE.replaced);
    // The name is the seat's, taken when it was first seated: coming back under
    // another one does not change what the opponent reads during the match.
    if (address) {
      const seen = (mine.addresses ??= []);
      if (!seen.includes(address) && seen.length < SEAT_ADDRESSES) seen.push(address);
    }
    mine.connected = true;
    mine.name = distinctName(mine.name, opponentOf(room, playerId)?.name, playerId);
    live.cancel(room.id, `away:${playerId}`);
    live.deliver(room.id, playerId, { type: 'hello', room: room.id, ping: s.pingMs });
    if (room.phase === 'waiting') {
      const ready = room.seats.length === 2 && room.seats.every((x) => x.connected);
      if (!ready || room.kind === 'queue' || s.friendHoldMs <= 0) {
        live.broadcast(room.id, playersMessage(room));
        if (ready) start(room);
        return;
      }
      // The owner sees who came and has a moment to send a stranger away.
      const startsAt = (room.holdUntil ??= now() + s.friendHoldMs);
      live.broadcast(room.id, playersMessage(room, startsAt));
      later(room.id, 'hold', Math.max(0, startsAt - now()), (r) => {
        if (r.phase === 'waiting' && r.seats.length === 2 && r.seats.every((x) => x.connected)) start(r);
      });
      return;
    }
    live.deliver(room.id, playerId, playersMessage(room));
    resume(room, playerId);
  }

  function leave(room: RoomRecord, playerId: string): void {
    const mine = room.seats.find((x) => x.id === playerId);
    if (!mine) return;
    mine.connected = false;
    if (room.phase === 'ended') {
      if (room.rematch) closeRematch(room, 'left', playerId);
      return;
    }
    if (room.phase === 'waiting') {
      // Before the start a friend room frees the seat for whoever comes next. A
      // queue room seats only its two players, and one who walks out before the
      // start (an avoided opponent, a closed app) does not come back: the other
      // would wait for nobody until the room expires.
      if (room.kind === 'friend') {
        room.seats = room.seats.filter((x) => x !== mine);
        stopHold(room);
        live.broadcast(room.id, playersMessage(room));
      } else {
        drop(room.id, CLOSE.opponentGone);
      }
      return;
    }
    // The question clock runs on; after the grace the one who stayed is told.
    later(room.id, `away:${playerId}`, s.reconnectMs, (r) => {
      const again = r.seats.find((x) => x.id === playerId);
      if (again && !again.connected) finish(r, true);
    });
  }

  /** A player walks out on purpose: no 30 s of waiting for one who will not come, and no win for anyone. */
  function leaveOnPurpose(room: RoomRecord, playerId: string): void {
    if (room.phase === 'ended') {
      if (room.rematch) closeRematch(room, 'declined', playerId);
      return;
    }
    if (room.phase === 'waiting') {
      leave(room, playerId);
      return;
    }
    finish(room, true, playerId);
  }

  function stopHold(room: RoomRecord): void {
    live.cancel(room.id, 'hold');
    delete room.holdUntil;
  }

  /** The owner sends the guest away before the start; the guest may not come back. */
  function kick(room: RoomRecord, playerId: string): void {
    if (room.kind !== 'friend' || room.phase !== 'waiting' || room.owner !== playerId) return;
    const guest = room.seats.find((x) => x.id !== playerId);
    if (!guest) return;
    (room.removed ??= []).push(guest.id);
    const from = room.seatedFrom?.get(guest.id);
    // Not the owner's own address: a guest on the same network as the owner is barred by id only.
    if (from !== undefined && from !== room.seatedFrom?.get(playerId)) (room.removedFrom ??= []).push(from);
    room.seats = room.seats.filter((x) => x !== guest);
    stopHold(room);
    live.closeSeat(room.id, guest.id, ...CLOSE.removed);
    live.broadcast(room.id, playersMessage(room));
  }

  function onMessage(room: RoomRecord, playerId: string, msg: ClientMessage): void {
    if (msg.type === 'kick') {
      kick(room, playerId);
      return;
    }
    const mine = room.seats.find((x) => x.id === playerId);
    if (msg.type === 'leave') {
      if (mine) leaveOnPurpose(room, playerId);
      return;
    }
    if (msg.type === 'rematch' || msg.type === 'rematch-decline') {
      if (!mine || room.phase !== 'ended' || !room.rematch) return;
      if (msg.type === 'rematch') askRematch(room, playerId);
      else closeRematch(room, 'declined', playerId);
      return;
    }
    if (!mine || room.phase === 'waiting' || room.phase === 'ended') return;
    const t = now();
    switch (msg.type) {
      case 'answer':
        answer(room, playerId, msg.choice);
        return;
      case 'msg':
        if (acceptPhrase(mine, msg.text, t, s.chatGapMs))
          live.broadcast(room.id, { type: 'msg', from: mine.name, text: msg.text });
        return;
      case 'chat-open':
        mine.chatOpen = msg.text === 'on';
        live.broadcast(room.id, chatState(room));
        return;
      case 'chat': {
        const verdict = judgeChatLine(mine, opponentOf(room, playerId), msg.text, t, s);
        if (verdict.ok) live.broadcast(room.id, { type: 'chat', from: mine.id, name: mine.name, text: verdict.text });
        else live.deliver(room.id, playerId, { type: 'chat-reject', reason: verdict.reason });
        return;
      }
    }
  }

  function armExpiry(roomId: string, delayMs = s.roomTtlMs): void {
    later(roomId, 'expiry', delayMs, (r) => {
      if (r.phase !== 'waiting') return;
      drop(r.id, CLOSE.expired);
    });
  }

  /** Whoever of a queue room's two came goes back in line with the time they first joined. */
  function requeue(roomId: string): void {
    Promise.resolve(
      live.withRoom(roomId, (r): QueueEntry[] | null => {
        if (r.phase !== 'waiting') return null;
        const t = now();
        return r.seats
          .filter((x) => x.connected && !x.bot)
          .map((x) => ({
            playerId: x.id,
            name: x.name,
            room: r.id,
            joinedAt: x.queuedAt ?? r.createdAt,
            seenAt: t,
            ...(x.avoid && { avoid: x.avoid }),
          }));
      }),
    )
      .then(async (back) => {
        if (!back) return;
        // The room goes first, so that the next pairing may open it again under the same id.
        live.closeRoom(roomId, ...CLOSE.requeued);
        await live.deleteRoom(roomId);
        for (const entry of back) await live.enqueue(entry);
      })
      .catch((err: unknown) => console.error('putting players back in the queue failed:', err));
  }

  return {
    async connect(roomId, playerId, name, socket, address) {
      const found = await live.withRoom(roomId, (room) => {
        seat(room, playerId, name, socket, address);
        return true;
      });
      if (!found) socket.close(...CLOSE.unknownRoom);
    },
    async message(roomId, playerId, msg) {
      await live.withRoom(roomId, (room) => onMessage(room, playerId, msg));
    },
    async closed(roomId, playerId, socket) {
      if (!live.detach(roomId, playerId, socket)) return;
      await live.withRoom(roomId, (room) => leave(room, playerId));
    },
    seatBot(room, opponentName) {
      room.seats.push(botSeat(opponentName, random));
    },
    armExpiry,
    armArrival(roomId) {
      live.schedule(roomId, 'arrive', s.queueArriveMs, () => requeue(roomId));
    },
    async evict(roomId) {
      const gone = await live.withRoom(roomId, (r) => {
        if (!unjoined(r)) return false;
        drop(r.id, CLOSE.expired);
        return true;
      });
      return gone === true;
    },
    async dissolve(roomId) {
      await live.withRoom(roomId, (r) => {
        if (r.phase !== 'waiting') return;
        drop(r.id, CLOSE.opponentGone);
      });
    },
  };
}
