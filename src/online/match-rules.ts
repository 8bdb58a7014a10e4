// The rules of the online screen as plain functions on its state record, so
// that each can be tried without a page. The screen owns the record and the
// resources (timers, socket); these functions only read and change fields.
//
// The server decides everything about a match; nothing here scores. Server
// messages are read defensively: a missing member takes the fallback that
// the player would expect to see, never a crash.

import { counted, type NounForms } from '../ui/counted';
import { isPlainObject } from '../shared/plain-object';
import type { MatchRecord, MatchResult } from '../progress/store';
import {
  CLOSE,
  CODE_LENGTH,
  type ChatRejectReason,
  type ChatServerMessage,
  type EndServerMessage,
  type RematchOffReason,
  type RematchStateServerMessage,
  type ServerMessage,
} from '../shared/protocol';
import { cutUnits } from '../shared/names';
import { type PlayerIdentity } from './identity';

/**
 * A server message as it arrives: only the members the shared union names,
 * each still to be checked, so a member renamed on the server fails to compile here.
 */
export type Received<T extends ServerMessage> = { type: T['type'] } & { [K in Exclude<keyof T, 'type'>]?: unknown };

export type Phase = 'waiting' | 'playing' | 'ended';

export interface MatchState {
  phase: Phase;
  /** Player id -> score, in the order of the last "progress" list. */
  scores: Map<string, number>;
}

export interface ChatLine {
  mine: boolean;
  name: string;
  text: string;
}

export interface OnlineState {
  identity: PlayerIdentity;
  room: string;
  opponentName: string;
  botOpponent: boolean;
  chatOpen: boolean;
  chatLines: ChatLine[];
  searchStart: number;
  stopped: boolean;
  match: MatchState;
  answerSent: boolean;
  reconnectAttempts: number;
  /** The room came from the queue rather than a friend's code. */
  fromQueue: boolean;
  /** After the end of a friend match: the offer of another one in the same room; null otherwise. */
  rematch: RematchOffer | null;
  /** Whether the opponent has the chat open, as the last "chat-state" said; null before any. */
  theirChatOpen: boolean | null;
  /** The chat line sent last and not yet echoed: a refusal puts it back in the field. */
  pendingLine: string;
}

/** Why another match in the room will not happen: the server's reasons, or the socket gone without one. */
export type RematchOff = RematchOffReason | 'closed';

export interface RematchOffer {
  /** This player asked for another match. */
  asked: boolean;
  /** The opponent asked for it. */
  theyAsked: boolean;
  off: RematchOff | null;
  /**
   * The server has opened the offer. A room that closes before that had none
   * to make (the friend gone at the end, or no other matches on this server).
   */
  open: boolean;
}

export const POLL_MS = 1400;
export const ELAPSED_TICK_MS = 500;
export const NO_OPPONENT_SECONDS = 20;
/** "انتظر أكثر" moves the search start to this long before the press. */
export const WAIT_MORE_BACK_MS = 15_000;
export const COUNTDOWN_TICK_MS = 300;
export const RECONNECT_DELAY_MS = 5000;

/** The server knows this player's id under another device's key: no retry will change that. */
export const KEY_REFUSED = 'هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا';

/** What the player is told when the server turns the room away before its match starts. */
const ROOM_REFUSALS: ReadonlyMap<number, string> = new Map([
  [CLOSE.unknownRoom[0], 'لا توجد غرفة بهذا الرمز'],
  [CLOSE.roomFull[0], 'الغرفة ممتلئة'],
  [CLOSE.expired[0], 'انتهت مهلة الغرفة'],
  [CLOSE.opponentGone[0], 'غادر الخصم قبل البدء'],
  [CLOSE.removed[0], 'أخرجك صاحب الغرفة'],
  [CLOSE.badKey[0], KEY_REFUSED],
]);

/**
 * The refusal behind a close code, or null for a close that is no refusal (a
 * drop, the match's end). A queue room gone before its player arrives was
 * closed because the opponent walked out, not because a code was mistyped.
 */
export function roomRefusal(closeCode: number, fromQueue = false): string | null {
  const code = fromQueue && closeCode === CLOSE.unknownRoom[0] ? CLOSE.opponentGone[0] : closeCode;
  return ROOM_REFUSALS.get(code) ?? null;
}
export interface ClosedMatch {
  heading: string;
  line: string;
}

const MATCH_GONE: ClosedMatch = { heading: 'انتهت المباراة', line: 'انتهت المباراة قبل أن يعود اتصالك.' };

/**
 * What the player is told when the server closes the socket of a match in play
 * for good: the room is gone, or the same player took the seat elsewhere.
 * Reconnecting would only be turned away again (or take the seat back from the
 * other tab, which would take it back in turn).
 */
const MATCH_CLOSES: ReadonlyMap<number, ClosedMatch> = new Map([
  [
    CLOSE.replaced[0],
    { heading: 'المباراة مفتوحة في نافذة أخرى', line: 'تابعها هناك؛ لا تُلعب المباراة الواحدة في نافذتين.' },
  ],
  [CLOSE.badKey[0], { heading: 'تعذر دخول المباراة', line: KEY_REFUSED }],
  ...[CLOSE.roomFull, CLOSE.expired, CLOSE.opponentGone, CLOSE.over].map(([code]) => [code, MATCH_GONE] as const),
]);

/**
 * The card behind a close during play, or null for a drop that reconnection
 * may mend. A room that is nowhere (its seat given up after the grace, or gone
 * with the process that hosted it) is no card of its own: the screen ends on
 * the lost connection, as when the tries run out.
 */
export function matchClosed(closeCode: number): ClosedMatch | null {
  return MATCH_CLOSES.get(closeCode) ?? null;
}

export const RECONNECT_TRIES = 6;
export const CHAT_KEPT = 30;
export const CHAT_SHOWN = 6;
export const CHAT_REPORT_LINES = 5;
export const REPORT_NOTE_MAX = 500;
export const OPTION_STAGGER_MS = 40;
export { CODE_LENGTH };
export const CODE_MIN = 4;

export function newOnlineState(identity: PlayerIdentity): OnlineState {
  return {
    identity,
    room: '',
    opponentName: '',
    botOpponent: false,
    chatOpen: false,
    chatLines: [],
    searchStart: 0,
    stopped: false,
    match: { phase: 'waiting', scores: new Map() },
    answerSent: false,
    reconnectAttempts: 0,
    fromQueue: false,
    rematch: null,
    theirChatOpen: null,
    pendingLine: '',
  };
}

// ---------------------------------------------------------------- search

/** Whole seconds since the search start, halves up. */
export function elapsedSeconds(now: number, start: number): number {
  return Math.floor((now - start) / 1000 + 0.5);
}

/** What the code field keeps after each input: A-Z and 0-9, upper case, five at most. */
export function normalizeCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, CODE_LENGTH);
}

/** The code the join button uses, or null when it is too short to try. */
export function codeToJoin(field: string): string | null {
  const code = field.trim().toUpperCase();
  return code.length < CODE_MIN ? null : code;
}

// ---------------------------------------------------------------- players

interface Listed {
  id: string;
  name: string;
  bot: boolean;
}

function listed(value: unknown): Listed[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((p) => ({
    id: p.id == null ? '' : String(p.id),
    name: typeof p.name === 'string' ? p.name : '',
    bot: Boolean(p.bot),
  }));
}

/**
 * "players": takes the bot flag and the opponent's name. Nobody is walked
 * out on here: the queue never pairs a player with an avoided one.
 */
export function applyPlayers(state: OnlineState, players: unknown): void {
  const list = listed(players);
  if (list.some((p) => p.bot)) state.botOpponent = true;
  const other = list.find((p) => p.id !== state.identity.id);
  if (other && other.name !== '') state.opponentName = other.name;
}

/**
 * The guest this player may send away: in a friend room this player owns,
 * before the start, the other one seated. Null for everyone else.
 */
export function roomGuest(state: OnlineState, msg: { owner?: unknown; players?: unknown }): Listed | null {
  if (state.fromQueue || state.match.phase === 'playing' || msg.owner !== state.identity.id) return null;
  return listed(msg.players).find((p) => p.id !== state.identity.id && !p.bot) ?? null;
}

/** "start": the match is on; a bot listed here also names the opponent. */
export function applyStart(state: OnlineState, players: unknown): void {
  state.match.phase = 'playing';
  const list = listed(players);
  if (!list.some((p) => p.bot)) return;
  state.botOpponent = true;
  const other = list.find((p) => p.id !== state.identity.id);
  if (other && other.name !== '') state.opponentName = other.name;
}

export function applyProgress(state: OnlineState, players: unknown): void {
  const scores = new Map<string, number>();
  if (Array.isArray(players)) {
    for (const p of players.filter(isPlainObject)) {
      const score = Number(p.score);
      scores.set(String(p.id), Number.isFinite(score) ? score : 0);
    }
  }
  state.match.scores = scores;
}

/** The first id of the scores that is not the player's own, once known. */
export function opponentId(state: OnlineState): string | null {
  for (const id of state.match.scores.keys()) if (id !== state.identity.id) return id;
  return null;
}

export interface ScoreParts {
  mine: number;
  opponent: string;
  theirs: number;
}

export function scoreParts(state: OnlineState): ScoreParts {
  const mine = state.match.scores.get(state.identity.id) ?? 0;
  const other = opponentId(state);
  const theirs = other === null ? 0 : (state.match.scores.get(other) ?? 0);
  return { mine, opponent: state.opponentName || 'الخصم', theirs };
}

export function scoreLine(state: OnlineState): string {
  const { mine, opponent, theirs } = scoreParts(state);
  return `أنت ${mine} — ${opponent} ${theirs}`;
}

// ---------------------------------------------------------------- questions

/** Picking counts only once per question and only while the match is on. */
export function canPick(state: OnlineState): boolean {
  return state.match.phase === 'playing' && !state.answerSent;
}

/** Whole seconds left until the server's deadline; null when there is no usable deadline. */
export function secondsLeft(deadline: unknown, now: number): number | null {
  if (typeof deadline !== 'number' || !Number.isFinite(deadline)) return null;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

// ---------------------------------------------------------------- spoken cues

// What a screen reader says through the match's live region: the question,
// the time left at a few marks, the reveal with the scores, and the end.

/** The seconds left at which the time is spoken. */
export const SPOKEN_SECONDS: readonly number[] = [10, 5];

const SECONDS: NounForms = { one: 'ثانية', two: 'ثانيتان', few: 'ثوانٍ', many: 'ثانيةً' };

const spokenLetters = ['أ', 'ب', 'ج', 'د'];

export function questionCue(index: number, total: number, question: string, options: readonly string[]): string {
  const plain = question.replace(/[«»]/g, '').replace(/\s+/g, ' ').trim();
  const choices = options.map((o, i) => `${spokenLetters[i] ?? i + 1}: ${o}`).join('، ');
  return `السؤال ${index + 1} من ${total}. ${plain}${choices === '' ? '' : ` الخيارات: ${choices}.`}`;
}

/**
 * The time to speak when the count has just passed one of the marks: from
 * `before` (the last second shown, null at the start) to `left`. A question
 * that starts at or under a mark does not speak it, since its question is
 * being spoken then.
 */
export function timeCue(before: number | null, left: number | null): string | null {
  if (before === null || left === null) return null;
  const mark = SPOKEN_SECONDS.find((m) => before > m && left <= m && left > 0);
  return mark === undefined ? null : `بقيت ${counted(left, SECONDS)}`;
}

export function revealCue(answered: unknown, answerIndex: unknown, rightText: string, state: OnlineState): string {
  const mine = isPlainObject(answered) && Object.hasOwn(answered, state.identity.id);
  const verdict = !mine
    ? 'انتهى الوقت.'
    : answered[state.identity.id] === answerIndex
      ? 'إجابة صحيحة.'
      : 'إجابة خاطئة.';
  const { mine: a, opponent, theirs } = scoreParts(state);
  return `${verdict} الإجابة: ${rightText}. النتيجة: أنت ${a}، ${opponent} ${theirs}.`;
}

export function endCue(heading: string, mine: number, theirs: number): string {
  return `${heading}. النتيجة النهائية: أنت ${mine}، الخصم ${theirs}.`;
}

export function progressFraction(index: number, total: number): number {
  return total > 0 ? Math.min(1, Math.max(0, index / total)) : 0;
}

/** Right only when the server lists the player's pick and it is the revealed one. */
export function wasRight(answered: unknown, answerIndex: unknown, myId: string): boolean {
  if (!isPlainObject(answered) || !Object.hasOwn(answered, myId)) return false;
  return answered[myId] === answerIndex;
}

// ---------------------------------------------------------------- the end

export interface MatchOutcome {
  record: MatchRecord;
  myName: string;
  theirName: string;
}

/** The one record the end stores, from the server's result alone. */
export function matchOutcome(end: Omit<Received<EndServerMessage>, 'type'>, myId: string, now: number): MatchOutcome {
  const entries = Array.isArray(end.players) ? end.players.filter(isPlainObject) : [];
  const mine = entries.find((p) => String(p.id) === myId);
  const theirs = entries.find((p) => String(p.id) !== myId);
  const score = (p: Record<string, unknown> | undefined) => {
    const n = Number(p?.score);
    return Number.isFinite(n) ? n : 0;
  };
  const nameOf = (p: Record<string, unknown> | undefined) => (typeof p?.name === 'string' ? p.name : '');
  const result: MatchResult = end.winner === null ? 'draw' : end.winner === myId ? 'win' : 'loss';
  const opponent =
    (nameOf(theirs) || 'الخصم') + (end.botMatch ? ' · آلي' : '') + (end.reason === 'abandoned' ? CANCELLED_MARK : '');
  return {
    record: { at: now, opponent, mine: score(mine), theirs: score(theirs), result },
    myName: nameOf(mine) || 'أنت',
    theirName: nameOf(theirs) || 'الخصم',
  };
}

export const END_HEADINGS: Record<MatchResult, string> = {
  draw: 'تعادل',
  win: 'فزت، ما شاء الله',
  loss: 'الخصم سبقك',
};

/** A match the opponent left for good, or walked out of (`theyLeft`), is called off, not drawn: it says so. */
export function endHeading(
  reason: unknown,
  result: MatchResult,
  theyLeft = false,
): { heading: string; line: string | null } {
  if (reason === 'abandoned' && theyLeft)
    return { heading: 'أُلغيت المباراة', line: 'غادر الخصم المباراة، فأُلغيت بلا خسارة.' };
  if (reason === 'abandoned')
    return { heading: 'أُلغيت المباراة', line: 'لم يعد الخصم خلال 30 ثانية، فأُلغيت المباراة بلا خسارة.' };
  return { heading: END_HEADINGS[result], line: null };
}

/** Added to the opponent of a stored match that was called off, so that its row does not read as a plain draw. */
export const CANCELLED_MARK = ' · ملغاة';

/** The record of a match this side could not finish (left on purpose, or gone while away): no winner, the scores as they stood. */
export function cancelledRecord(state: OnlineState, now: number): MatchRecord {
  const { mine, theirs } = scoreParts(state);
  const opponent = (state.opponentName || 'الخصم') + (state.botOpponent ? ' · آلي' : '') + CANCELLED_MARK;
  return { at: now, opponent, mine, theirs, result: 'draw' };
}

/** How one option is marked after the reveal: the right one, the player's own pick (right or wrong), or nothing. */
export type OptionMark = 'right' | 'mine-right' | 'mine-wrong' | null;

export function markFor(index: number, answerIndex: unknown, mine: number | null): OptionMark {
  if (index === answerIndex) return mine === index ? 'mine-right' : 'right';
  return mine === index ? 'mine-wrong' : null;
}

// ---------------------------------------------------------------- another match

/**
 * Another match with the same opponent is offered after a friend room's match
 * between two people that was played to its end; a queue match, a match
 * against the bot and one the opponent abandoned offer a new search instead.
 */
export function offersRematch(
  state: OnlineState,
  end: Pick<Received<EndServerMessage>, 'botMatch' | 'reason'>,
): boolean {
  return !state.fromQueue && !state.botOpponent && end.botMatch !== true && end.reason !== 'abandoned';
}

const OFF_REASONS: readonly RematchOffReason[] = ['declined', 'left', 'expired'];

/** "rematch-state": who asked, and whether the offer is off. Nothing changes once it is off. */
export function applyRematchState(state: OnlineState, msg: Omit<Received<RematchStateServerMessage>, 'type'>): void {
  const offer = state.rematch;
  if (!offer || offer.off) return;
  offer.open = true;
  const ready = Array.isArray(msg.ready) ? msg.ready.map(String) : [];
  if (ready.includes(state.identity.id)) offer.asked = true;
  offer.theyAsked = ready.some((id) => id !== state.identity.id);
  if (OFF_REASONS.includes(msg.off as RematchOffReason)) offer.off = msg.off as RematchOffReason;
}

/** A text that names the opponent, in the parts around the name, so the view can isolate it. */
export interface NamedText {
  before: string;
  name: string;
  after: string;
}

export function rematchButtonText(name: string): NamedText {
  return { before: 'مباراة أخرى مع ', name, after: '' };
}

/** What the end card says about the offer while it stands; null when there is nothing to say. */
export function rematchNote(offer: RematchOffer, name: string): NamedText | null {
  if (offer.asked) return { before: 'بانتظار موافقة ', name, after: '…' };
  if (offer.theyAsked) return { before: '', name, after: ' يريد مباراة أخرى' };
  return null;
}

const OFF_TEXTS: Record<RematchOff, (name: string) => NamedText> = {
  declined: (name) => ({ before: 'لم يقبل ', name, after: ' مباراة أخرى' }),
  left: (name) => ({ before: 'غادر ', name, after: ' الغرفة' }),
  expired: () => ({ before: 'انتهى وقت المباراة الأخرى', name: '', after: '' }),
  closed: () => ({ before: 'انقطع الاتصال بالغرفة', name: '', after: '' }),
};

export function rematchOffText(off: RematchOff, name: string): NamedText {
  return OFF_TEXTS[off](name);
}

/** The text in one line, the name isolated by the Unicode marks, for a toast. */
export function plainText(t: NamedText): string {
  return t.name === '' ? t.before + t.after : `${t.before}\u2068${t.name}\u2069${t.after}`;
}

// ---------------------------------------------------------------- reconnection

/**
 * Counts one more close while playing: the seconds the banner shows, or null
 * once the tries are used up and the lost-connection card is due.
 */
export function nextReconnect(state: OnlineState): number | null {
  state.reconnectAttempts += 1;
  if (state.reconnectAttempts > RECONNECT_TRIES) return null;
  return 30 - (state.reconnectAttempts - 1) * 5;
}

// ---------------------------------------------------------------- chat and reports

export function addChatLine(state: OnlineState, msg: Omit<Received<ChatServerMessage>, 'type'>): void {
  state.chatLines.push({
    mine: msg.from != null && String(msg.from) === state.identity.id,
    name: typeof msg.name === 'string' ? msg.name : '',
    text: typeof msg.text === 'string' ? msg.text : '',
  });
  if (state.chatLines.length > CHAT_KEPT) state.chatLines.splice(0, state.chatLines.length - CHAT_KEPT);
}

const REJECT_TEXTS: Partial<Record<ChatRejectReason, string>> = {
  closed: 'لم تُرسل: الخصم لم يفتح الدردشة، فالرسائل الجاهزة وحدها تصله.',
  blocked: 'لم تُرسل: الكلمات المسيئة والروابط لا تُقبل.',
  fast: 'لم تُرسل: بين كل رسالة وأخرى لحظة.',
  many: 'لم تُرسل: وصلت حدّ الرسائل في هذه المباراة.',
  long: 'لم تُرسل: اجعلها أقصر.',
  empty: 'لم تُرسل: الرسالة فارغة.',
};

export function chatRejectText(reason: unknown): string {
  return (
    (typeof reason === 'string' && Object.hasOwn(REJECT_TEXTS, reason)
      ? REJECT_TEXTS[reason as ChatRejectReason]
      : undefined) ?? 'لم تُرسل الرسالة.'
  );
}

/** "chat-state": whether the opponent has the chat open. */
export function applyChatState(state: OnlineState, open: unknown): void {
  if (!isPlainObject(open)) return;
  const other = Object.keys(open).find((id) => id !== state.identity.id);
  state.theirChatOpen = other === undefined ? false : open[other] === true;
}

/** What the dock says of the opponent's side of the chat; null before the server has said. */
export function theirChatText(state: OnlineState): string | null {
  if (state.theirChatOpen === null) return null;
  if (state.botOpponent) return 'الخصم الآلي لا يفتح الدردشة.';
  return state.theirChatOpen ? 'فتح الخصم الدردشة.' : 'لم يفتح الخصم الدردشة بعد: لن تصله رسالتك حتى يفتحها.';
}

/** How a line is labelled in the dock. */
export function chatSender(line: ChatLine): string {
  return line.mine ? 'أنت' : line.name || 'الخصم';
}

export function chatReportNote(state: OnlineState): string {
  const lines = state.chatLines
    .slice(-CHAT_REPORT_LINES)
    .map((l) => `${l.mine ? 'أنا' : l.name}: ${l.text}`)
    .join(' | ');
  return cutUnits(`دردشة — ${state.opponentName}: ${lines}`, REPORT_NOTE_MAX);
}

export const OPPONENT_REASONS: readonly string[] = ['اسم غير مناسب', 'سلوك غير لائق', 'محاولة غش'];

export function opponentReportNote(reason: string, opponentName: string): string {
  return `${reason} — ${opponentName}`;
}
