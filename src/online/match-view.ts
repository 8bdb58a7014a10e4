// The live match on the online screen: the connection, the server's messages,
// the question view with its countdown, the reveal, the end and reconnection.
// The server scores and decides; this side shows what it is told.

import { element } from '../ui/element';
import { isPlainObject } from '../shared/plain-object';
import { icon } from '../ui/icons';
import { OPTION_LETTERS, richNodes, toast } from '../ui/kit';
import { categoryTitle } from '../bank/catalogue';
import { recordMatch } from '../progress/scoring';
import { playEffect, vibrate } from '../sound/effects';
import { matchSocketUrl } from '../net/online';
import { displayName } from './identity';
import { MatchController, type Frame } from './match-controller';
import { saveSession, clearSession } from './match-session';
// The match shares the quiz's option and source styles: they come with it, whichever screen was opened first.
import '../quiz/quiz.css';
import {
  CLOSE,
  READY_PHRASES,
  type AckServerMessage,
  type AnswerServerMessage,
  type EndServerMessage,
  type PhraseServerMessage,
  type PlayersServerMessage,
  type ProgressServerMessage,
  type QuestionServerMessage,
  type RematchStateServerMessage,
  type ServerMessageType,
  type StartServerMessage,
} from '../shared/protocol';
import {
  applyPlayers,
  applyProgress,
  applyStart,
  canPick,
  COUNTDOWN_TICK_MS,
  matchOutcome,
  nextReconnect,
  endHeading,
  matchClosed,
  OPTION_STAGGER_MS,
  progressFraction,
  RECONNECT_DELAY_MS,
  roomGuest,
  roomRefusal,
  scoreParts,
  secondsLeft,
  wasRight,
  type ClosedMatch,
  type Received,
  applyRematchState,
  offersRematch,
  plainText,
  rematchButtonText,
  rematchNote,
  rematchOffText,
  type NamedText,
  type RematchOff,
  cancelledRecord,
  markFor,
  type OnlineState,
} from './match-rules';
import { endCue, questionCue, revealCue, timeCue } from './match-rules';
import { showView, stopSearchTimers, type OnlineScreen } from './online-context';
import { handleChatMessage, openChatDock, removeChatDock, showOpponentReport } from './chat-dock';

export function stopCountdown(ctx: OnlineScreen): void {
  ctx.match?.stopCountdown();
}

/**
 * The match's live region: one per online screen, outside the view that each
 * question replaces, so a screen reader hears every cue put in it.
 */
function liveRegion(ctx: OnlineScreen): HTMLElement {
  const found = ctx.screen.querySelector<HTMLElement>('.on-live');
  if (found) return found;
  const region = element('div', { class: 'visually-hidden on-live', 'aria-live': 'polite', 'aria-atomic': 'true' });
  ctx.screen.appendChild(region);
  return region;
}

function announce(ctx: OnlineScreen, text: string): void {
  liveRegion(ctx).textContent = text;
}

function waitingCard(room: string, lead = 'بانتظار انضمام الخصم…'): HTMLElement {
  return element(
    'div',
    { class: 'card pad on-center on-waiting' },
    element('h2', { class: 'on-heading' }, 'غرفة ', element('bdi', { dir: 'ltr' }, room)),
    element('p', { class: 'on-lead' }, lead),
  );
}

/** The owner of a friend room sees who took the other seat and may send them away before the start. */
function guestCard(ctx: OnlineScreen, guestName: string): HTMLElement {
  const remove = element('button', { class: 'btn ghost on-remove-guest', type: 'button' }, 'ليس صديقي، أخرجه');
  remove.addEventListener('click', () => {
    if (!ctx.send({ type: 'kick' })) return;
    playEffect('click');
    remove.disabled = true;
    toast('أخرجناه، ولن يعود إلى غرفتك');
  });
  return element(
    'div',
    { class: 'card pad on-center on-waiting on-guest' },
    element('h2', { class: 'on-heading' }, 'غرفة ', element('bdi', { dir: 'ltr' }, ctx.state.room)),
    element('p', { class: 'on-lead' }, 'دخل غرفتك: ', element('bdi', { class: 'on-guest-name' }, guestName || 'لاعب')),
    element('p', { class: 'on-small' }, 'تبدأ المباراة بعد ثوانٍ. إن لم يكن صديقك فأخرجه قبل البدء.'),
    element('div', { class: 'on-buttons' }, remove),
  );
}

/**
 * A new room: the last one's controller goes with everything it held, and
 * this one starts from nothing. `resuming` enters a match under way (after a
 * reload), where a close is a drop to mend rather than a refusal.
 */
export function connectRoom(ctx: OnlineScreen, room: string, resuming = false): void {
  stopSearchTimers(ctx);
  ctx.match?.dispose();
  const prior = ctx.state;
  const m: MatchController = new MatchController(
    prior.identity,
    {
      room,
      fromQueue: prior.fromQueue,
      botOpponent: prior.botOpponent,
      opponentName: prior.opponentName,
    },
    (st) => matchSocketUrl(st.room, st.identity.id, displayName(st.identity.name), st.botOpponent),
    {
      opened: () => opened(ctx, m),
      message: (msg) => handleMatchMessage(ctx, msg),
      closed: (code) => closed(ctx, m, code),
      error: () => toast('تعذر الاتصال بالغرفة'),
    },
  );
  ctx.match = m;
  ctx.state = m.state;
  if (resuming) m.state.match.phase = 'playing';
  saveSession(m.state);
  openSocket(ctx, m, resuming);
}

/** Comes back to the room of a match under way, after a drop or a reload. */
export function rejoinRoom(ctx: OnlineScreen): void {
  const m = ctx.match;
  if (!m || m.disposed) return;
  openSocket(ctx, m, true);
}

function openSocket(ctx: OnlineScreen, m: MatchController, back: boolean): void {
  ctx.state.stopped = false;
  // Made before the first question, so that its first words are heard.
  liveRegion(ctx);
  // Coming back, it is this side that is away: the opponent is waiting, not the other way round.
  showView(ctx, waitingCard(m.state.room, back ? 'نعيد وصلك بالمباراة…' : undefined));
  if (!m.connect()) toast('تعذر الاتصال بالغرفة');
}

function opened(ctx: OnlineScreen, m: MatchController): void {
  m.state.reconnectAttempts = 0;
  ctx.bannerSlot.replaceChildren();
  playEffect('click');
}

function closed(ctx: OnlineScreen, m: MatchController, code: number): void {
  const { state } = m;
  if (state.stopped) return;
  if (state.match.phase === 'ended') {
    // The room closes once the offer of another match is off; closing before that, it was lost on the way,
    // unless the server closed it in order without opening an offer at all.
    if (state.rematch && !state.rematch.off) {
      if (!state.rematch.open && code === CLOSE.over[0]) noRematch(ctx);
      else rematchOff(ctx, 'closed');
    }
    return;
  }
  if (state.match.phase === 'playing') {
    const shut = matchClosed(code);
    if (shut || code === CLOSE.unknownRoom[0]) {
      // The room is nowhere, or went on without this socket: more tries would only be turned away the same way.
      showMatchClosed(ctx, shut);
    } else reconnectStep(ctx);
    return;
  }
  // The partner the queue gave never came: back in line, in the same place.
  if (code === CLOSE.requeued[0] && state.fromQueue) {
    toast('لم يصل خصمك، نكمل البحث');
    clearSession();
    ctx.resumeSearch(state.room);
    return;
  }
  // Turned away before the start: waiting on would wait for nobody.
  const refused = roomRefusal(code, state.fromQueue);
  if (refused !== null) {
    toast(refused);
    clearSession();
    // A code mistyped or a room full: the code field again, with the code to mend.
    // Sent away by the owner, or a key refused: no code would help, so the entry.
    if (state.fromQueue || code === CLOSE.removed[0] || code === CLOSE.badKey[0]) ctx.showEntry();
    else ctx.showRoomChoice(state.room);
  }
}

export function handleMatchMessage(ctx: OnlineScreen, msg: Frame): void {
  const { state } = ctx;
  switch (msg.type as ServerMessageType) {
    case 'players': {
      // No walking out of a room here: the queue already passed over avoided players.
      applyPlayers(state, (msg as Received<PlayersServerMessage>).players);
      if (state.match.phase === 'playing' || state.fromQueue) return;
      // A friend room: the owner sees who came; once the guest is gone, the room waits again.
      const guest = roomGuest(state, msg as Received<PlayersServerMessage>);
      const players = msg as Received<PlayersServerMessage>;
      if (guest) showView(ctx, guestCard(ctx, guest.name));
      else if (typeof players.startsAt === 'number')
        showView(ctx, waitingCard(state.room, 'دخلت الغرفة، تبدأ المباراة بعد ثوانٍ…'));
      else if (ctx.content.querySelector('.on-guest')) showView(ctx, waitingCard(state.room));
      return;
    }
    case 'start':
      if (state.match.phase !== 'playing') state.match.scores = new Map();
      // Another match in the same room: its offer is over.
      state.rematch = null;
      applyStart(state, (msg as Received<StartServerMessage>).players);
      saveSession(state);
      openChatDock(ctx);
      return;
    case 'question':
      showQuestion(ctx, msg as Received<QuestionServerMessage>);
      return;
    case 'ack': {
      state.answerSent = true;
      const choice = (msg as Received<AckServerMessage>).choice;
      // Back after a drop or a reload, the pick made before is the player's still: it is marked again.
      const buttons = optionButtons(ctx);
      const marked =
        typeof choice === 'number' &&
        buttons[choice] !== undefined &&
        !buttons.some((b) => b.classList.contains('picked'));
      buttons.forEach((b, i) => {
        b.disabled = true;
        if (marked) b.classList.add(i === choice ? 'picked' : 'dim');
      });
      return;
    }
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
    case 'end': {
      // The socket of a friend room stays open after the end: a repeated end is not a second match.
      if (state.match.phase === 'ended') return;
      state.match.phase = 'ended';
      const end = msg as Received<EndServerMessage>;
      saveSession(state, end);
      showMatchEnd(ctx, end);
      return;
    }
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
function scoreLineNodes(state: OnlineState): (string | HTMLElement)[] {
  const { mine, opponent, theirs } = scoreParts(state);
  return [`أنت ${mine} — `, element('bdi', null, opponent), ` ${theirs}`];
}

function optionButtons(ctx: OnlineScreen): HTMLButtonElement[] {
  return Array.from(ctx.content.querySelectorAll<HTMLButtonElement>('.on-question .on-option'));
}

function optionButton(ctx: OnlineScreen, text: string, index: number, quranFace: boolean): HTMLButtonElement {
  const letter = OPTION_LETTERS[index] ?? String(index + 1);
  const b = element(
    'button',
    {
      class: quranFace ? 'option on-option quran-face' : 'option on-option',
      type: 'button',
      'aria-label': `${letter}: ${text}`,
      'data-index': index,
      style: `animation-delay:${index * OPTION_STAGGER_MS}ms`,
    },
    element('span', { class: 'key', 'aria-hidden': 'true' }, letter),
    element('span', { class: 'option-text' }, text),
  );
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
  const view = element(
    'div',
    { class: 'on-question', 'data-index': index, 'data-quranic': msg.quranic === true ? 'true' : 'false' },
    element(
      'div',
      { class: 'on-question-top' },
      element(
        'div',
        {
          class: 'quiz-progress',
          role: 'progressbar',
          'aria-valuemin': 0,
          'aria-valuemax': total,
          'aria-valuenow': index,
        },
        element('i', { style: `width:${(progressFraction(index, total) * 100).toFixed(2)}%` }),
      ),
      timer,
    ),
    element('p', { class: 'on-score-line' }, scoreLineNodes(ctx.state)),
    element(
      'div',
      { class: 'card pad quiz-card on-question-card' },
      element(
        'div',
        { class: 'quiz-meta' },
        element('span', { class: 'chip' }, categoryTitle(String(msg.category ?? '')) || 'مباراة'),
        element('span', { class: 'quiz-count' }, `سؤال ${index + 1} من ${total}`),
      ),
      element('p', { class: 'quiz-question' }, richNodes(String(msg.question ?? ''), msg.quranic === true)),
    ),
    element(
      'div',
      { class: 'on-options' },
      options.map((text, i) => optionButton(ctx, text, i, msg.ayahOptions === true)),
    ),
    phraseRow(ctx),
  );
  showView(ctx, view);
  announce(ctx, questionCue(index, total, String(msg.question ?? ''), options));
  ctx.state.answerSent = false;
  startCountdown(ctx, msg.deadline, timer);
}

function questionTimer(ctx: OnlineScreen): HTMLElement | null {
  return ctx.content.querySelector<HTMLElement>('.on-question .on-timer');
}

export function startCountdown(ctx: OnlineScreen, deadline: unknown, timer: HTMLElement): void {
  let shown: number | null = null;
  /** Shows the seconds left; false once there is nothing more to count. */
  const tick = (): boolean => {
    if (!ctx.content.contains(timer)) return false;
    const left = secondsLeft(deadline, Date.now());
    const cue = timeCue(shown, left);
    if (cue !== null) announce(ctx, cue);
    shown = left;
    showSeconds(timer, left);
    return left !== null && left > 0;
  };
  ctx.match?.startCountdown(tick, COUNTDOWN_TICK_MS);
}

function showSeconds(timer: HTMLElement, left: number | null): void {
  timer.textContent = left === null ? '' : String(left);
  timer.classList.toggle('low', left !== null && left <= 5);
}

export function revealAnswer(ctx: OnlineScreen, msg: Received<AnswerServerMessage>): void {
  stopCountdown(ctx);
  const card = ctx.content.querySelector('.on-question-card');
  const buttons = optionButtons(ctx);
  if (!card) return;
  const myId = ctx.state.identity.id;
  const mine = isPlainObject(msg.answered) && typeof msg.answered[myId] === 'number' ? msg.answered[myId] : null;
  // Short of both answers the reveal came with the deadline: the clock has run out, whatever its last tick showed.
  const timer = questionTimer(ctx);
  const byClock = !isPlainObject(msg.answered) || Object.keys(msg.answered).length < 2;
  if (byClock && timer) showSeconds(timer, 0);
  buttons.forEach((b, i) => {
    b.disabled = true;
    const mark = markFor(i, msg.answerIndex, mine);
    b.classList.toggle('correct', mark === 'right' || mark === 'mine-right');
    b.classList.toggle('wrong', mark === 'mine-wrong');
    b.classList.toggle('dim', mark === null);
    if (mark !== null) b.append(markBadge(mark));
  });
  const right = wasRight(msg.answered, msg.answerIndex, myId);
  const rightText = buttons[Number(msg.answerIndex)]?.querySelector('.option-text')?.textContent ?? '';
  announce(ctx, revealCue(msg.answered, msg.answerIndex, rightText, ctx.state));
  if (right) {
    playEffect('drop');
    vibrate(12);
  } else {
    playEffect('wood');
  }
  card.appendChild(
    element(
      'div',
      { class: 'quiz-source on-source' },
      element(
        'p',
        null,
        element('b', null, right ? 'إجابة صحيحة. ' : 'الإجابة الصحيحة معروضة. '),
        richNodes(typeof msg.explanation === 'string' ? msg.explanation : '', questionIsQuranic(ctx)),
      ),
      element('p', null, element('b', null, 'المصدر: '), typeof msg.sourceRef === 'string' ? msg.sourceRef : ''),
    ),
  );
}

function questionIsQuranic(ctx: OnlineScreen): boolean {
  return ctx.content.querySelector<HTMLElement>('.on-question')?.dataset.quranic === 'true';
}

const MARK_TEXTS = { right: 'الإجابة الصحيحة', 'mine-right': 'اختيارك، وهو الصحيح', 'mine-wrong': 'اختيارك' } as const;

/** Said in words and with a sign, not by colour alone. */
function markBadge(mark: keyof typeof MARK_TEXTS): HTMLElement {
  return element(
    'span',
    { class: `on-mark ${mark}` },
    mark === 'mine-wrong' ? null : icon('check', 16),
    MARK_TEXTS[mark],
  );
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
  ctx.match?.cancelRetry();
  ctx.bannerSlot.replaceChildren();
}

/**
 * The end card. `again` shows the card of a match already stored (the page
 * was reloaded after its end): nothing is stored, played or offered again.
 */
export function showMatchEnd(ctx: OnlineScreen, msg: Received<EndServerMessage>, again = false): void {
  const { state } = ctx;
  const rematch = !again && offersRematch(state, msg);
  if (rematch) endKeepingRoom(ctx);
  else ctx.teardown();
  state.rematch = rematch ? { asked: false, theyAsked: false, off: null, open: false } : null;
  const outcome = matchOutcome(msg, state.identity.id, Date.now());
  if (!again) recordMatch(outcome.record);
  const back = element('button', { class: 'btn ghost on-end-back', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    if (state.rematch && !state.rematch.off) ctx.send({ type: 'rematch-decline' });
    ctx.teardown();
    ctx.exit();
  });
  const { result, mine, theirs } = outcome.record;
  const { heading, line } = endHeading(
    msg.reason,
    result,
    msg.leftBy != null && String(msg.leftBy) !== state.identity.id,
  );
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-center on-end', 'data-result': result },
      element('h2', { class: 'on-heading' }, heading),
      line !== null && element('p', { class: 'on-small' }, line),
      element(
        'p',
        { class: 'on-lead' },
        element('bdi', null, outcome.myName),
        ' ضد ',
        element('bdi', null, outcome.theirName),
      ),
      element('p', { class: 'on-final' }, `${mine} — ${theirs}`),
      element(
        'div',
        { class: 'on-buttons' },
        rematch
          ? element('div', { class: 'on-rematch' })
          : // A friend room's match shown again after a reload: the way to another room, not to a stranger.
            again && !state.fromQueue && !state.botOpponent && msg.botMatch !== true
            ? element('div', { class: 'on-rematch' }, roomsButton(ctx))
            : searchAgainButton(ctx),
        back,
      ),
    ),
  );
  if (rematch) renderRematch(ctx, outcome.theirName);
  if (!again) announce(ctx, endCue(heading, mine, theirs));
  if (!again && result === 'win') {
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
  const ask = element(
    'button',
    { class: 'btn on-rematch-btn', type: 'button' },
    element('span', null, namedNodes(rematchButtonText(shown))),
  );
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
  slot.replaceChildren(
    ask,
    element('p', { class: 'on-small on-rematch-note', role: 'status' }, note ? namedNodes(note) : ''),
  );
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
  slot.replaceChildren(
    element('p', { class: 'on-lead on-rematch-note', role: 'status' }, namedNodes(text)),
    roomsButton(ctx),
  );
}

/**
 * The room closed in order with no offer made (the friend gone at the end, or
 * no other matches on this server): the result stays, with the way to the
 * room choice and no word of a lost connection.
 */
function noRematch(ctx: OnlineScreen): void {
  const offer = ctx.state.rematch;
  if (!offer) return;
  offer.off = 'closed';
  ctx.teardown();
  ctx.content.querySelector<HTMLElement>('.on-rematch')?.replaceChildren(roomsButton(ctx));
}

function roomsButton(ctx: OnlineScreen): HTMLElement {
  const rooms = element('button', { class: 'btn', type: 'button' }, 'غرفة مع صديق برمز');
  rooms.addEventListener('click', () => {
    playEffect('click');
    ctx.showRoomChoice();
  });
  return rooms;
}

// ---------------------------------------------------------------- reconnection

function showBanner(ctx: OnlineScreen, seconds: number): void {
  const text = `جارٍ إعادة الاتصال… ${seconds} ثانية`;
  const shown = ctx.bannerSlot.querySelector('.on-reconnect .text');
  if (shown) {
    shown.textContent = text;
    return;
  }
  ctx.bannerSlot.replaceChildren(
    element(
      'div',
      { class: 'banner on-reconnect', role: 'status' },
      icon('wifi'),
      element('span', { class: 'text' }, text),
    ),
  );
}

export function reconnectStep(ctx: OnlineScreen): void {
  const m = ctx.match;
  if (!m) return;
  const seconds = nextReconnect(m.state);
  if (seconds === null) {
    // The count is over: a banner still counting would contradict the card below it.
    ctx.bannerSlot.replaceChildren();
    showConnectionLost(ctx);
    return;
  }
  showBanner(ctx, seconds);
  m.retryAfter(RECONNECT_DELAY_MS, () => {
    if (m.state.stopped || m.state.match.phase !== 'playing') return;
    rejoinRoom(ctx);
  });
}

export function showConnectionLost(ctx: OnlineScreen): void {
  const retry = element('button', { class: 'btn', type: 'button' }, 'حاول مجدداً');
  retry.addEventListener('click', () => rejoinRoom(ctx));
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    ctx.teardown();
    ctx.showEntry();
  });
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-center on-lost' },
      element('h2', { class: 'on-heading' }, 'انقطع الاتصال'),
      element('p', { class: 'on-lead' }, 'إن لم يعد خلال 30 ثانية تُلغى المباراة بلا خسارة.'),
      element('div', { class: 'on-buttons' }, retry, back),
    ),
  );
}

const MATCH_CANCELLED: ClosedMatch = {
  heading: 'أُلغيت المباراة',
  line: 'انتهت المباراة قبل أن يعود اتصالك، فأُلغيت بلا خسارة.',
};

/**
 * The match went on without this socket and cannot be rejoined: say so, and
 * stop everything. One that is nowhere any more (the seat given up after the
 * grace, the room gone with its process) was called off; it goes into the
 * history as such, since it was played as far as it went.
 */
function showMatchClosed(ctx: OnlineScreen, shut: ClosedMatch | null): void {
  const state = ctx.state;
  const closedFor = shut ?? MATCH_CANCELLED;
  if (shut === null) recordMatch(cancelledRecord(state, Date.now()));
  // Nothing to come back to: a reload must not take the seat back from the other window, or knock on a room that is gone.
  clearSession();
  ctx.teardown();
  state.match.phase = 'ended';
  const again = element('button', { class: 'btn', type: 'button' }, 'مباراة أخرى');
  again.addEventListener('click', () => ctx.startSearch());
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => ctx.showEntry());
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-center on-closed' },
      element('h2', { class: 'on-heading' }, closedFor.heading),
      element('p', { class: 'on-lead' }, closedFor.line),
      element('div', { class: 'on-buttons' }, again, back),
    ),
  );
}
