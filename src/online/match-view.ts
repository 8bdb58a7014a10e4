// The live match on the online screen: the connection, the server's messages,
// the question view with its countdown, the reveal, the end and reconnection.
// The server scores and decides; this side shows what it is told.

import { element } from '../app/element';
import { icon } from '../app/icons';
import { OPTION_LETTERS, richNodes, toast } from '../app/kit';
import { categoryTitle } from '../bank/catalogue';
import { recordMatch } from '../progress/scoring';
import { playEffect, vibrate } from '../sound/effects';
import { matchSocketUrl } from '../net/online';
import { displayName } from './names';
import {
  CLOSE, parseServerFrame, READY_PHRASES, type AnswerServerMessage, type AuthMessage, type EndServerMessage, type PhraseServerMessage,
  type PlayersServerMessage, type ProgressServerMessage, type QuestionServerMessage, type RematchStateServerMessage,
  type ServerMessageType, type StartServerMessage,
} from './protocol';
import {
  applyPlayers, applyProgress, applyStart, canPick, COUNTDOWN_TICK_MS, matchOutcome, nextReconnect,
  endHeading, matchClosed, OPTION_STAGGER_MS, progressFraction, RECONNECT_DELAY_MS, roomRefusal, scoreParts, secondsLeft, wasRight, type ClosedMatch, type Received,
  applyRematchState, offersRematch, plainText, rematchButtonText, rematchNote, rematchOffText, type NamedText, type RematchOff,
} from './match-rules';
import { showView, stopSearchTimers, type OnlineScreen } from './online-context';
import { handleChatMessage, openChatDock, removeChatDock, showOpponentReport } from './chat-dock';

type Frame = Record<string, unknown> & { type: string };

export function stopCountdown(ctx: OnlineScreen): void {
  if (ctx.res.countdownTimer !== null) clearInterval(ctx.res.countdownTimer);
  ctx.res.countdownTimer = null;
}

function forget(socket: WebSocket): void {
  socket.onopen = socket.onerror = socket.onclose = socket.onmessage = null;
  try {
    socket.close();
  } catch {
    // Already closing or never opened: nothing to give back.
  }
}

function waitingCard(room: string): HTMLElement {
  return element('div', { class: 'card pad on-center on-waiting' },
    element('h2', { class: 'on-heading' }, 'غرفة ', element('bdi', { dir: 'ltr' }, room)),
    element('p', { class: 'on-lead' }, 'بانتظار انضمام الخصم…'));
}

export function connectRoom(ctx: OnlineScreen, room: string): void {
  const { state, res } = ctx;
  stopSearchTimers(ctx);
  state.stopped = false;
  if (res.reconnectTimer !== null) clearTimeout(res.reconnectTimer);
  res.reconnectTimer = null;
  if (res.connection) forget(res.connection);
  res.connection = null;

  const url = matchSocketUrl(room, state.identity.id, displayName(state.identity.name), state.botOpponent);
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    toast('تعذر الاتصال بالغرفة');
    showView(ctx, waitingCard(room));
    return;
  }
  res.connection = socket;
  showView(ctx, waitingCard(room));
  const current = () => res.connection === socket;

  socket.onopen = () => {
    if (!current()) return;
    // The key goes first and only here, never in the address: the server seats nobody before it.
    const auth: AuthMessage = { type: 'auth', key: state.identity.playerKey };
    socket.send(JSON.stringify(auth));
    state.reconnectAttempts = 0;
    ctx.bannerSlot.replaceChildren();
    playEffect('click');
  };
  socket.onerror = () => {
    if (current()) toast('تعذر الاتصال بالغرفة');
  };
  socket.onclose = (ev) => {
    if (!current() || state.stopped) return;
    res.connection = null;
    if (state.match.phase === 'ended') {
      // The room closes once the offer of another match is off; closing before that, it was lost on the way.
      if (state.rematch && !state.rematch.off) rematchOff(ctx, 'closed');
      return;
    }
    if (state.match.phase === 'playing') {
      const closed = matchClosed(ev.code);
      if (closed) showMatchClosed(ctx, closed);
      else if (ev.code === CLOSE.unknownRoom[0]) {
        // The room is nowhere: more tries would only be turned away the same way.
        ctx.bannerSlot.replaceChildren();
        showConnectionLost(ctx);
      } else reconnectStep(ctx);
      return;
    }
    // Turned away before the start: waiting on would wait for nobody.
    const refused = roomRefusal(ev.code, state.fromQueue);
    if (refused !== null) {
      toast(refused);
      ctx.showEntry();
    }
  };
  socket.onmessage = (ev) => {
    if (!current() || state.stopped || typeof ev.data !== 'string') return;
    const msg = parseServerFrame(ev.data);
    if (msg) handleMatchMessage(ctx, msg);
  };
}

export function handleMatchMessage(ctx: OnlineScreen, msg: Frame): void {
  const { state } = ctx;
  switch (msg.type as ServerMessageType) {
    case 'players':
      // No walking out of a room here: the queue already passed over avoided players.
      applyPlayers(state, (msg as Received<PlayersServerMessage>).players);
      return;
    case 'start':
      if (state.match.phase !== 'playing') state.match.scores = new Map();
      // Another match in the same room: its offer is over.
      state.rematch = null;
      applyStart(state, (msg as Received<StartServerMessage>).players);
      openChatDock(ctx);
      return;
    case 'question':
      showQuestion(ctx, msg as Received<QuestionServerMessage>);
      return;
    case 'ack':
      state.answerSent = true;
      for (const b of optionButtons(ctx)) b.disabled = true;
      return;
    case 'progress': {
      applyProgress(state, (msg as Received<ProgressServerMessage>).players);
      const line = ctx.content.querySelector('.on-score-line');
      if (line) line.replaceChildren(...scoreLineNodes(state));
      return;
    }
    case 'answer':
      revealAnswer(ctx, msg as Received<AnswerServerMessage>);
      return;
    case 'msg': {
      const phrase = msg as Received<PhraseServerMessage>;
      // A toast is plain text: the name sits between isolate marks instead of a <bdi>.
      toast(`\u2068${phrase.from ?? ''}\u2069: ${phrase.text ?? ''}`);
      return;
    }
    case 'chat':
    case 'chat-reject':
    case 'chat-state':
      handleChatMessage(ctx, msg);
      return;
    case 'end':
      // The socket of a friend room stays open after the end: a repeated end is not a second match.
      if (state.match.phase === 'ended') return;
      state.match.phase = 'ended';
      showMatchEnd(ctx, msg as Received<EndServerMessage>);
      return;
    case 'rematch-state':
      if (state.match.phase !== 'ended' || !state.rematch) return;
      applyRematchState(state, msg as Received<RematchStateServerMessage>);
      if (state.rematch.off) rematchOff(ctx, state.rematch.off);
      else renderRematch(ctx);
      return;
    default:
      // "hello", "next" and anything unknown change nothing.
      return;
  }
}

// ---------------------------------------------------------------- question view

/** The score line, the opponent's name isolated so that a Latin name or digits in it keep the scores in their places. */
function scoreLineNodes(state: OnlineScreen['state']): (string | HTMLElement)[] {
  const { mine, opponent, theirs } = scoreParts(state);
  return [`أنت ${mine} — `, element('bdi', null, opponent), ` ${theirs}`];
}

function optionButtons(ctx: OnlineScreen): HTMLButtonElement[] {
  return Array.from(ctx.content.querySelectorAll<HTMLButtonElement>('.on-question .on-option'));
}

function optionButton(ctx: OnlineScreen, text: string, index: number, quranFace: boolean): HTMLButtonElement {
  const letter = OPTION_LETTERS[index] ?? String(index + 1);
  const b = element('button', {
    class: quranFace ? 'option on-option quran-face' : 'option on-option', type: 'button', 'aria-label': `${letter}: ${text}`, 'data-index': index,
    style: `animation-delay:${index * OPTION_STAGGER_MS}ms`,
  },
  element('span', { class: 'key', 'aria-hidden': 'true' }, letter),
  element('span', { class: 'option-text' }, text));
  b.addEventListener('click', () => pick(ctx, index));
  return b;
}

function pick(ctx: OnlineScreen, index: number): void {
  if (!canPick(ctx.state)) return;
  ctx.state.answerSent = true;
  optionButtons(ctx).forEach((b, i) => {
    b.disabled = true;
    b.classList.add(i === index ? 'picked' : 'dim');
  });
  playEffect('click');
  ctx.send({ type: 'answer', choice: index });
}

function phraseRow(ctx: OnlineScreen): HTMLElement {
  const phrases = READY_PHRASES.map((text) => {
    const b = element('button', { class: 'chip on-phrase', type: 'button' }, text);
    b.addEventListener('click', () => ctx.send({ type: 'msg', text }));
    return b;
  });
  const report = element('button', { class: 'chip on-phrase on-report-opponent', type: 'button' }, 'أبلغ عن الخصم');
  report.addEventListener('click', () => showOpponentReport(ctx));
  return element('div', { class: 'on-phrases' }, phrases, report);
}

export function showQuestion(ctx: OnlineScreen, msg: Received<QuestionServerMessage>): void {
  const index = Number(msg.index) || 0;
  const total = Number(msg.total) || 0;
  const options = Array.isArray(msg.options) ? msg.options.slice(0, 4).map((o) => String(o ?? '')) : [];
  const timer = element('span', { class: 'on-timer', role: 'timer', 'aria-live': 'off' });
  const view = element('div', { class: 'on-question', 'data-index': index },
    element('div', { class: 'on-question-top' },
      element('div', {
        class: 'quiz-progress', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': total, 'aria-valuenow': index,
      }, element('i', { style: `width:${(progressFraction(index, total) * 100).toFixed(2)}%` })),
      timer),
    element('p', { class: 'on-score-line' }, scoreLineNodes(ctx.state)),
    element('div', { class: 'card pad quiz-card on-question-card' },
      element('div', { class: 'quiz-meta' },
        element('span', { class: 'chip' }, categoryTitle(String(msg.category ?? '')) || 'مباراة'),
        element('span', { class: 'quiz-count' }, `سؤال ${index + 1} من ${total}`)),
      element('p', { class: 'quiz-question' }, richNodes(String(msg.question ?? ''), msg.quranic === true))),
    element('div', { class: 'on-options' }, options.map((text, i) => optionButton(ctx, text, i, msg.ayahOptions === true))),
    phraseRow(ctx));
  showView(ctx, view);
  ctx.state.answerSent = false;
  startCountdown(ctx, msg.deadline, timer);
}

export function startCountdown(ctx: OnlineScreen, deadline: unknown, timer: HTMLElement): void {
  stopCountdown(ctx);
  /** Shows the seconds left; false once there is nothing more to count. */
  const tick = (): boolean => {
    if (!ctx.content.contains(timer)) return false;
    const left = secondsLeft(deadline, Date.now());
    timer.textContent = left === null ? '' : String(left);
    timer.classList.toggle('low', left !== null && left <= 5);
    return left !== null && left > 0;
  };
  if (!tick()) return;
  ctx.res.countdownTimer = setInterval(() => {
    if (!tick()) stopCountdown(ctx);
  }, COUNTDOWN_TICK_MS);
}

export function revealAnswer(ctx: OnlineScreen, msg: Received<AnswerServerMessage>): void {
  stopCountdown(ctx);
  const card = ctx.content.querySelector('.on-question-card');
  const buttons = optionButtons(ctx);
  if (!card) return;
  buttons.forEach((b, i) => {
    b.disabled = true;
    if (i === msg.answerIndex) b.classList.add('correct');
  });
  const right = wasRight(msg.answered, msg.answerIndex, ctx.state.identity.id);
  if (right) {
    playEffect('drop');
    vibrate(12);
  } else {
    playEffect('wood');
  }
  card.appendChild(element('div', { class: 'quiz-source on-source' },
    element('p', null, element('b', null, right ? 'إجابة صحيحة. ' : 'الإجابة الصحيحة معروضة. '),
      typeof msg.explanation === 'string' ? msg.explanation : ''),
    element('p', null, element('b', null, 'المصدر: '), typeof msg.sourceRef === 'string' ? msg.sourceRef : '')));
}

// ---------------------------------------------------------------- the end

/** A text naming the opponent, the name isolated so that a Latin name keeps its place in the Arabic line. */
function namedNodes(t: NamedText): (string | HTMLElement)[] {
  return t.name === '' ? [t.before + t.after] : [t.before, element('bdi', null, t.name), t.after];
}

/** The match is over but the room stays for another one: what the match held goes, the socket stays. */
function endKeepingRoom(ctx: OnlineScreen): void {
  removeChatDock(ctx);
  stopSearchTimers(ctx);
  stopCountdown(ctx);
  if (ctx.res.reconnectTimer !== null) clearTimeout(ctx.res.reconnectTimer);
  ctx.res.reconnectTimer = null;
  ctx.bannerSlot.replaceChildren();
}

export function showMatchEnd(ctx: OnlineScreen, msg: Received<EndServerMessage>): void {
  const { state } = ctx;
  const rematch = offersRematch(state, msg);
  if (rematch) endKeepingRoom(ctx);
  else ctx.teardown();
  state.rematch = rematch ? { asked: false, theyAsked: false, off: null } : null;
  const outcome = matchOutcome(msg, state.identity.id, Date.now());
  recordMatch(outcome.record);
  const back = element('button', { class: 'btn ghost on-end-back', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    if (state.rematch && !state.rematch.off) ctx.send({ type: 'rematch-decline' });
    ctx.teardown();
    ctx.exit();
  });
  const { result, mine, theirs } = outcome.record;
  const { heading, line } = endHeading(msg.reason, result);
  showView(ctx, element('div', { class: 'card pad on-center on-end', 'data-result': result },
    element('h2', { class: 'on-heading' }, heading),
    line !== null && element('p', { class: 'on-small' }, line),
    element('p', { class: 'on-lead' }, element('bdi', null, outcome.myName), ' ضد ', element('bdi', null, outcome.theirName)),
    element('p', { class: 'on-final' }, `${mine} — ${theirs}`),
    element('div', { class: 'on-buttons' },
      rematch ? element('div', { class: 'on-rematch' }) : searchAgainButton(ctx),
      back)));
  if (rematch) renderRematch(ctx, outcome.theirName);
  if (result === 'win') {
    playEffect('breeze');
    vibrate([12, 60, 12]);
  }
}

function searchAgainButton(ctx: OnlineScreen): HTMLElement {
  const again = element('button', { class: 'btn', type: 'button' }, 'ابحث عن خصم آخر');
  again.addEventListener('click', () => {
    playEffect('click');
    ctx.startSearch();
  });
  return again;
}

/** The opponent's name as the end card shows it. */
function rematchName(ctx: OnlineScreen): string {
  return ctx.content.querySelector<HTMLElement>('.on-rematch')?.dataset.name || ctx.state.opponentName || 'الخصم';
}

/** The button for another match and the line under it, as the offer now stands. */
function renderRematch(ctx: OnlineScreen, name?: string): void {
  const slot = ctx.content.querySelector<HTMLElement>('.on-rematch');
  const offer = ctx.state.rematch;
  if (!slot || !offer || offer.off) return;
  if (name !== undefined) slot.dataset.name = name;
  const shown = rematchName(ctx);
  // One span: the button lays its children out with a gap, which would widen the space before the name.
  const ask = element('button', { class: 'btn on-rematch-btn', type: 'button' }, element('span', null, namedNodes(rematchButtonText(shown))));
  ask.disabled = offer.asked;
  ask.addEventListener('click', () => {
    if (!ctx.state.rematch || ctx.state.rematch.asked || ctx.state.rematch.off) return;
    playEffect('click');
    if (!ctx.send({ type: 'rematch' })) {
      rematchOff(ctx, 'closed');
      return;
    }
    ctx.state.rematch.asked = true;
    renderRematch(ctx);
  });
  const note = rematchNote(offer, shown);
  slot.replaceChildren(ask,
    element('p', { class: 'on-small on-rematch-note', role: 'status' }, note ? namedNodes(note) : ''));
}

/**
 * No other match in this room. One who asked for it is done with the card
 * and goes back to the room choice at once, told why; one who had not asked
 * keeps the result in sight, with the reason and the way to the room choice.
 */
function rematchOff(ctx: OnlineScreen, off: RematchOff): void {
  const offer = ctx.state.rematch;
  if (!offer) return;
  offer.off = off;
  const text = rematchOffText(off, rematchName(ctx));
  const slot = ctx.content.querySelector<HTMLElement>('.on-rematch');
  ctx.teardown();
  if (offer.asked || !slot) {
    toast(plainText(text));
    ctx.showRoomChoice();
    return;
  }
  const rooms = element('button', { class: 'btn', type: 'button' }, 'غرفة مع صديق برمز');
  rooms.addEventListener('click', () => {
    playEffect('click');
    ctx.showRoomChoice();
  });
  slot.replaceChildren(element('p', { class: 'on-lead on-rematch-note', role: 'status' }, namedNodes(text)), rooms);
}

// ---------------------------------------------------------------- reconnection

function showBanner(ctx: OnlineScreen, seconds: number): void {
  const text = `جارٍ إعادة الاتصال… ${seconds} ثانية`;
  const shown = ctx.bannerSlot.querySelector('.on-reconnect .text');
  if (shown) {
    shown.textContent = text;
    return;
  }
  ctx.bannerSlot.replaceChildren(element('div', { class: 'banner on-reconnect', role: 'status' },
    icon('wifi'), element('span', { class: 'text' }, text)));
}

export function reconnectStep(ctx: OnlineScreen): void {
  const seconds = nextReconnect(ctx.state);
  if (seconds === null) {
    showConnectionLost(ctx);
    return;
  }
  showBanner(ctx, seconds);
  ctx.res.reconnectTimer = setTimeout(() => {
    ctx.res.reconnectTimer = null;
    if (ctx.state.stopped || ctx.state.match.phase !== 'playing') return;
    ctx.connectRoom(ctx.state.room);
  }, RECONNECT_DELAY_MS);
}

export function showConnectionLost(ctx: OnlineScreen): void {
  const retry = element('button', { class: 'btn', type: 'button' }, 'حاول مجدداً');
  retry.addEventListener('click', () => ctx.connectRoom(ctx.state.room));
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    ctx.teardown();
    ctx.showEntry();
  });
  showView(ctx, element('div', { class: 'card pad on-center on-lost' },
    element('h2', { class: 'on-heading' }, 'انقطع الاتصال'),
    element('p', { class: 'on-lead' }, 'إن لم يعد خلال 30 ثانية تُلغى المباراة بلا خسارة.'),
    element('div', { class: 'on-buttons' }, retry, back)));
}

/** The match went on without this socket and cannot be rejoined: say so, and stop everything. */
function showMatchClosed(ctx: OnlineScreen, closed: ClosedMatch): void {
  ctx.teardown();
  ctx.state.match.phase = 'ended';
  const again = element('button', { class: 'btn', type: 'button' }, 'مباراة أخرى');
  again.addEventListener('click', () => ctx.startSearch());
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => ctx.showEntry());
  showView(ctx, element('div', { class: 'card pad on-center on-closed' },
    element('h2', { class: 'on-heading' }, closed.heading),
    element('p', { class: 'on-lead' }, closed.line),
    element('div', { class: 'on-buttons' }, again, back)));
}
