// "مباراة أونلاين": the frame, the entry view, the random search and friend
// rooms. Once a room is known the match (match-view) takes over the same
// content area; the chat dock (chat-dock) sits below it.

import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { brandMark, followScroll, toast } from '../ui/kit';
import { progress, type MatchRecord, type MatchResult } from '../progress/store';
import { matchTotals } from '../progress/scoring';
import { playEffect, vibrate } from '../sound/effects';
import { createRoom, joinQueue, leaveQueue as sendLeave, pollQueue } from '../net/online';
import { NAME_MAX } from '../shared/names';
import { avoidList, displayName, identity, setName } from './identity';
import {
  codeToJoin,
  CODE_LENGTH,
  ELAPSED_TICK_MS,
  elapsedSeconds,
  newOnlineState,
  normalizeCode,
  KEY_REFUSED,
  NO_OPPONENT_SECONDS,
  POLL_MS,
  WAIT_MORE_BACK_MS,
} from './match-rules';
import { showView, stopSearchTimers, type OnlineScreen } from './online-context';
import { connectRoom, showMatchEnd } from './match-view';
import { removeChatDock } from './chat-dock';
import { clearSession, readSession } from './match-session';
import { roomIsLive } from '../net/online';
import { cancelledRecord } from './match-rules';
import { recordMatch } from '../progress/scoring';
import './online.css';

export interface OnlineOptions {
  /** The route's way out (to "#/"). */
  onExit: () => void;
  navigate: (fragment: string) => void;
}

// ---------------------------------------------------------------- resources

/** Everything under way ends here; the screen's leave action. */
export function teardown(ctx: OnlineScreen): void {
  removeChatDock(ctx);
  ctx.state.stopped = true;
  stopSearchTimers(ctx);
  // The room goes with its socket and timers; the next one starts from nothing.
  ctx.match?.dispose();
  ctx.match = null;
  // A banner left from a reconnection would otherwise count on over the next view.
  ctx.bannerSlot.replaceChildren();
}

/** The match is under way: leaving it is asked first, and said to the server. */
function inMatch(ctx: OnlineScreen): boolean {
  return ctx.match !== null && ctx.state.match.phase === 'playing';
}

/**
 * Leaves the match on purpose: the opponent is told at once and the match
 * is called off, for this side too (it goes into the history as such).
 */
function leaveMatch(ctx: OnlineScreen): void {
  if (!inMatch(ctx)) return;
  ctx.send({ type: 'leave' });
  recordMatch(cancelledRecord(ctx.state, Date.now()));
  clearSession();
}

/** "مغادرة المباراة؟": the player decides; staying changes nothing. */
function confirmLeave(ctx: OnlineScreen, then: () => void): void {
  ctx.screen.querySelector('.on-leave')?.remove();
  const stay = element('button', { class: 'btn ghost', type: 'button' }, 'ابقَ في المباراة');
  const go = element('button', { class: 'btn on-leave-go', type: 'button' }, 'غادر');
  const dialog = element(
    'div',
    { class: 'on-leave-veil' },
    element(
      'div',
      {
        class: 'card pad on-center on-leave',
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': 'on-leave-title',
      },
      element('h2', { class: 'on-heading', id: 'on-leave-title' }, 'مغادرة المباراة؟'),
      element('p', { class: 'on-lead' }, 'ستُحسب المباراة ملغاة، ويُخبَر خصمك بأنك غادرت.'),
      element('div', { class: 'on-buttons' }, go, stay),
    ),
  );
  // Focus goes back to what asked (the back button), so a keyboard player keeps their place.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const stayHere = () => {
    const hadFocus = dialog.contains(document.activeElement);
    dialog.remove();
    if (hadFocus && opener?.isConnected) opener.focus();
  };
  stay.addEventListener('click', stayHere);
  // Escape is the way to stay, as on the app's other sheets; the dialog is
  // modal, so Tab cycles between its two buttons.
  dialog.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') stayHere();
    else if (ev.key === 'Tab') {
      ev.preventDefault();
      (document.activeElement === stay ? go : stay).focus();
    }
  });
  go.addEventListener('click', () => {
    dialog.remove();
    leaveMatch(ctx);
    then();
  });
  ctx.screen.append(dialog);
  stay.focus();
}

function leaveQueue(ctx: OnlineScreen): void {
  void sendLeave(ctx.state.identity);
}

/**
 * Leaving the screen in the middle of a search gives the queue place back at
 * once: left waiting there, the player would be paired with the next one to
 * come, who would then wait in a room nobody joins.
 */
function leaveSearch(ctx: OnlineScreen): void {
  if (ctx.res.elapsedTimer !== null && ctx.match === null) leaveQueue(ctx);
}

// ---------------------------------------------------------------- entry

function heroBlock(): HTMLElement {
  return element(
    'div',
    { class: 'on-hero' },
    element('span', { class: 'on-badge' }, icon('trophy', 16), 'المباراة الأونلاين'),
    element('h2', { class: 'on-heading' }, 'خصم واحد، خمسة أسئلة، عشرون ثانية لكل سؤال'),
    element('p', { class: 'on-lead' }, 'النتيجة تُحسب في الغرفة نفسها، ولا يظهر جواب أحد قبل الآخر.'),
  );
}

function nameRow(ctx: OnlineScreen): HTMLElement {
  const row = element(
    'button',
    { class: 'on-name-row card', type: 'button' },
    element('span', { class: 'on-name-label' }, 'اسمك'),
    element('bdi', { class: 'on-name-value' }, displayName(ctx.state.identity.name)),
    element('span', { class: 'on-name-change' }, 'تغيير'),
  );
  row.addEventListener('click', () => {
    playEffect('click');
    teardown(ctx);
    ctx.navigate('#/profile');
  });
  return row;
}

/** The name field; commit() stores an edit once and reports a refused name. */
function nameCard(ctx: OnlineScreen): { card: HTMLElement; field: HTMLInputElement; commit: () => void } {
  const field = element('input', {
    // Room to type a longer name: the kept one is cut between words, where the field would cut inside one.
    class: 'text-field',
    type: 'text',
    maxlength: NAME_MAX * 2,
    placeholder: 'اسم تختاره (اختياري)',
    'aria-label': 'اسمك في المباريات',
    autocomplete: 'off',
    dir: 'auto',
  });
  field.value = ctx.state.identity.name;
  let committed = field.value;
  const commit = () => {
    if (field.value === committed) return;
    const proposed = field.value;
    const kept = setName(proposed);
    if (proposed.trim() !== '' && proposed.trim() !== kept) toast('هذا الاسم غير مناسب، اختر غيره');
    field.value = kept;
    committed = kept;
    ctx.state.identity.name = kept;
  };
  field.addEventListener('change', commit);
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') commit();
  });
  const card = element(
    'div',
    { class: 'card pad on-name-card' },
    element('h3', { class: 'on-card-title' }, 'كيف تريد أن تلعب؟'),
    field,
    element(
      'p',
      { class: 'on-small' },
      'اسمك يظهر لخصمك فقط. بلا حساب وبلا بريد، ويمكنك تركه فارغاً فنعطيك اسماً محايداً.',
    ),
  );
  return { card, field, commit };
}

const RESULT_WORDS: Record<MatchResult, string> = { win: 'فوز', loss: 'خسارة', draw: 'تعادل' };

function historyRow(m: MatchRecord): HTMLElement {
  const kind: MatchResult = m.result === 'win' || m.result === 'loss' ? m.result : 'draw';
  return element(
    'div',
    { class: 'on-history-row' },
    element('span', { class: `on-result ${kind}` }, RESULT_WORDS[kind]),
    element('bdi', { class: 'on-history-opponent' }, m.opponent),
    element('span', { class: 'on-history-score', dir: 'ltr' }, `${m.mine}-${m.theirs}`),
  );
}

function historyCard(): HTMLElement {
  const matches = progress().matches;
  const title = element('h3', { class: 'on-card-title' }, 'آخر المباريات');
  if (matches.length === 0) {
    return element(
      'div',
      { class: 'card pad on-history' },
      title,
      element('p', { class: 'on-small' }, 'لم تلعب مباراة بعد. سجلك يظهر هنا على جهازك فقط.'),
    );
  }
  const t = matchTotals();
  return element(
    'div',
    { class: 'card pad on-history' },
    title,
    element('p', { class: 'on-small on-totals' }, `فوز ${t.wins} · تعادل ${t.draws} · خسارة ${t.losses}`),
    matches.slice(0, 4).map(historyRow),
  );
}

export function showEntry(ctx: OnlineScreen): void {
  const name = nameCard(ctx);
  const search = element('button', { class: 'btn on-search-btn', type: 'button' }, 'ابحث عن خصم عشوائي');
  search.addEventListener('click', () => {
    name.commit();
    ctx.state.identity.name = setName(name.field.value);
    playEffect('click');
    vibrate(8);
    ctx.startSearch();
  });
  const friend = element('button', { class: 'btn ghost on-friend-btn', type: 'button' }, 'غرفة مع صديق برمز');
  friend.addEventListener('click', () => {
    name.commit();
    ctx.state.identity.name = setName(name.field.value);
    playEffect('click');
    showRoomChoice(ctx);
  });
  const back = element('div', { class: 'on-rejoin-slot' });
  offerRejoin(ctx, back);
  showView(
    ctx,
    element(
      'div',
      { class: 'on-entry' },
      heroBlock(),
      back,
      nameRow(ctx),
      name.card,
      search,
      friend,
      element(
        'p',
        { class: 'on-small on-note' },
        'رسائل جاهزة دائماً، ودردشة تفتحها أنت إن أردت — تظهر شروطها قبل فتحها. وبلا جمع بيانات شخصية.',
      ),
      historyCard(),
    ),
  );
}

/**
 * "عُد إلى المباراة", shown once the server says it still holds the room of
 * this window's match; a room it no longer holds is forgotten.
 */
function offerRejoin(ctx: OnlineScreen, slot: HTMLElement): void {
  const kept = readSession();
  if (!kept || kept.phase === 'ended') return;
  const seq = ctx.res.searchSeq;
  void roomIsLive(kept.room).then((live) => {
    if (ctx.res.searchSeq !== seq || !ctx.content.contains(slot)) return;
    if (live === false) {
      clearSession();
      return;
    }
    if (live !== true) return;
    const again = element('button', { class: 'btn on-rejoin', type: 'button' }, 'عُد إلى المباراة');
    again.addEventListener('click', () => {
      playEffect('click');
      resumeKept(ctx);
    });
    slot.replaceChildren(
      element(
        'div',
        { class: 'card pad on-rejoin-card' },
        element(
          'p',
          { class: 'on-lead' },
          'مباراتك في الغرفة ',
          element('bdi', { dir: 'ltr' }, kept.room),
          ' ما زالت قائمة.',
        ),
        again,
      ),
    );
  });
}

/**
 * Back into the kept room. A match that had started comes back as after a
 * drop (its questions resume, a drop reconnects); one that ended shows its
 * end card again; one still waiting is entered as before.
 */
function resumeKept(ctx: OnlineScreen): boolean {
  const kept = readSession();
  if (!kept) return false;
  Object.assign(ctx.state, {
    room: kept.room,
    fromQueue: kept.fromQueue,
    botOpponent: kept.botOpponent,
    opponentName: kept.opponentName,
  });
  if (kept.phase === 'ended') {
    // Shown once, on the reload that follows the end; the next visit opens on the entry view.
    clearSession();
    if (!kept.end) return false;
    ctx.state.match.phase = 'ended';
    showMatchEnd(ctx, kept.end, true);
    return true;
  }
  connectRoom(ctx, kept.room, kept.phase === 'playing');
  return true;
}

// ---------------------------------------------------------------- random search

function searchCard(ctx: OnlineScreen): { card: HTMLElement; elapsed: HTMLElement } {
  const elapsed = element('p', { class: 'on-elapsed', 'aria-live': 'off' }, '0 ثانية');
  const cancel = element('button', { class: 'btn ghost', type: 'button' }, 'إلغاء البحث');
  cancel.addEventListener('click', () => {
    leaveQueue(ctx);
    teardown(ctx);
    showEntry(ctx);
  });
  const card = element(
    'div',
    { class: 'card pad on-center on-search' },
    brandMark(64),
    element('h2', { class: 'on-heading' }, 'نبحث عن خصم…'),
    element('p', { class: 'on-lead' }, 'عادةً خلال ثوانٍ.'),
    elapsed,
    cancel,
  );
  return { card, elapsed };
}

export function startSearch(ctx: OnlineScreen, back?: { room: string }): void {
  ctx.match?.dispose();
  ctx.match = null;
  const { state, res } = ctx;
  state.stopped = false;
  // Stopping the last search's timers also makes its answers late.
  stopSearchTimers(ctx);
  const seq = res.searchSeq;
  const view = searchCard(ctx);
  showView(ctx, view.card);

  // Back in line after a partner who never came: the count goes on from the first search.
  if (!back) state.searchStart = Date.now();
  res.elapsedTimer = setInterval(() => {
    const s = elapsedSeconds(Date.now(), state.searchStart);
    view.elapsed.textContent = `${s} ثانية`;
    if (s === NO_OPPONENT_SECONDS) showNoOpponent(ctx);
  }, ELAPSED_TICK_MS);

  if (back) pollRoom(ctx, seq, back.room);
  else queueUp(ctx, seq);
}

/** Joins the queue and polls it until a decisive answer; answers of an older search are let go. */
function queueUp(ctx: OnlineScreen, seq: number): void {
  const { state, res } = ctx;
  const live = () => res.searchSeq === seq && !state.stopped && ctx.match === null;
  const meet = (room: string, opponent: string | undefined, bot: boolean) => {
    state.room = room;
    if (opponent !== undefined) state.opponentName = opponent;
    state.botOpponent = bot;
    state.fromQueue = true;
    ctx.connectRoom(room);
  };

  // The server passes over anyone on either player's avoid list, so a pairing never has to be walked out of.
  void joinQueue(state.identity, displayName(state.identity.name), avoidList()).then((joined) => {
    if (!live()) return;
    // No room to wait in: the server turned the join away (too many joins, too many rooms).
    if (!joined || (joined.status !== 'matched' && joined.room === '')) {
      if (res.elapsedTimer !== null) clearInterval(res.elapsedTimer);
      res.elapsedTimer = null;
      // Another device holds this id: waiting would not change that, so the player is told, not told to retry.
      toast(
        !joined
          ? 'تعذر الاتصال، تحقق من الشبكة'
          : joined.error === 'bad-key'
            ? KEY_REFUSED
            : 'الخادم مشغول الآن، حاول بعد قليل',
      );
      showEntry(ctx);
      return;
    }
    if (joined.status === 'matched') {
      meet(joined.room, joined.opponent ?? '', joined.bot);
      return;
    }
    pollRoom(ctx, seq, joined.room);
  });
}

/** Polls the queue about the player's room until a decisive answer. */
function pollRoom(ctx: OnlineScreen, seq: number, room: string): void {
  const { state, res } = ctx;
  const live = () => res.searchSeq === seq && !state.stopped && ctx.match === null;
  state.room = room;
  let decided = false;
  const settle = () => {
    decided = true;
    if (res.pollTimer !== null) clearInterval(res.pollTimer);
    res.pollTimer = null;
  };
  if (res.pollTimer !== null) clearInterval(res.pollTimer);
  res.pollTimer = setInterval(() => {
    if (state.stopped) return;
    void pollQueue(state.identity, room).then((polled) => {
      if (decided || !live() || !polled) return;
      if (polled.status === 'matched') {
        settle();
        if (polled.opponent !== undefined) state.opponentName = polled.opponent;
        state.botOpponent = polled.bot;
        state.fromQueue = true;
        ctx.connectRoom(room);
      } else if (polled.status === 'expired') {
        settle();
        showNoOpponent(ctx);
      }
    });
  }, POLL_MS);
}

function stillSearchingCard(): HTMLElement {
  return element(
    'div',
    { class: 'card pad on-center on-no-opponent' },
    element('h2', { class: 'on-heading' }, 'ما زلنا نبحث…'),
    element('p', { class: 'on-lead' }, 'إن طال الانتظار يمكنك اللعب الآن والرجوع لاحقاً.'),
  );
}

export function showNoOpponent(ctx: OnlineScreen): void {
  if (ctx.state.stopped || ctx.match !== null) return;
  const wait = element('button', { class: 'btn', type: 'button' }, 'انتظر أكثر (30 ثانية)');
  wait.addEventListener('click', () => {
    ctx.state.searchStart = Date.now() - WAIT_MORE_BACK_MS;
    // The queue let the player go ("expired"): waiting more means taking a place again.
    if (ctx.res.pollTimer === null) queueUp(ctx, ctx.res.searchSeq);
    playEffect('click');
    toast('ننتظر قليلاً أكثر');
    showView(ctx, stillSearchingCard());
  });
  const train = element('button', { class: 'btn ghost', type: 'button' }, 'العب تدريباً الآن');
  train.addEventListener('click', () => {
    leaveQueue(ctx);
    teardown(ctx);
    ctx.navigate('#/train');
  });
  const back = element('button', { class: 'btn ghost', type: 'button' }, 'رجوع');
  back.addEventListener('click', () => {
    leaveQueue(ctx);
    teardown(ctx);
    showEntry(ctx);
  });
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-center on-no-opponent' },
      element('h2', { class: 'on-heading' }, 'ما لقينا خصماً الآن'),
      element(
        'p',
        { class: 'on-lead' },
        'لم يصل خصم بعد. لا شيء ضاع: انتظر قليلاً، أو العب تدريباً، أو افتح غرفة لصديق.',
      ),
      element('div', { class: 'on-buttons' }, wait, train, back),
    ),
  );
}

// ---------------------------------------------------------------- friend rooms

export function showRoomChoice(ctx: OnlineScreen, code = ''): void {
  const create = element('button', { class: 'btn', type: 'button' }, 'أنشئ غرفة وأعطِ الرمز لصديقك');
  let creating = false;
  create.addEventListener('click', () => {
    if (creating) return;
    creating = true;
    playEffect('click');
    const seq = ctx.res.searchSeq;
    void createRoom().then((code) => {
      creating = false;
      if (ctx.res.searchSeq !== seq || !ctx.content.contains(create)) return;
      if (code === null) {
        toast('تعذر إنشاء الغرفة، حاول مجدداً');
        return;
      }
      ctx.state.room = code;
      showRoomCode(ctx, code);
    });
  });
  const field = element('input', {
    class: 'text-field on-code-field',
    type: 'text',
    maxlength: CODE_LENGTH,
    placeholder: 'رمز الغرفة',
    'aria-label': 'رمز الغرفة',
    autocomplete: 'off',
    autocapitalize: 'characters',
    spellcheck: 'false',
    dir: 'ltr',
    inputmode: 'text',
  });
  field.addEventListener('input', () => {
    const kept = normalizeCode(field.value);
    if (kept !== field.value) field.value = kept;
  });
  const join = element('button', { class: 'btn ghost', type: 'button' }, 'ادخل برمز');
  const tryJoin = () => {
    const code = codeToJoin(field.value);
    if (code === null) {
      toast('الرمز قصير');
      return;
    }
    ctx.state.room = code;
    // A friend's room never seats the bot, whatever the last match was.
    ctx.state.botOpponent = false;
    ctx.state.fromQueue = false;
    ctx.connectRoom(code);
  };
  join.addEventListener('click', tryJoin);
  field.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') tryJoin();
  });
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-rooms' },
      element('h2', { class: 'on-heading' }, 'غرفة صديق'),
      create,
      element('p', { class: 'on-or' }, 'أو'),
      field,
      join,
    ),
  );
  if (code !== '') {
    field.value = normalizeCode(code);
    field.focus();
    field.select();
  }
}

export function showRoomCode(ctx: OnlineScreen, code: string): void {
  const copy = element('button', { class: 'btn ghost', type: 'button' }, 'انسخ الرمز');
  copy.addEventListener('click', () => {
    const refused = () => toast('الرمز: ' + code);
    try {
      const writing = navigator.clipboard?.writeText(code);
      if (!writing) refused();
      else writing.then(() => toast('نُسخ الرمز'), refused);
    } catch {
      refused();
    }
  });
  const ready = element('button', { class: 'btn', type: 'button' }, 'أنا جاهز، انتظر صديقي');
  ready.addEventListener('click', () => {
    ctx.state.botOpponent = false;
    ctx.state.fromQueue = false;
    ctx.connectRoom(code);
  });
  showView(
    ctx,
    element(
      'div',
      { class: 'card pad on-center on-room-code' },
      element('p', { class: 'on-lead' }, 'شارك هذا الرمز مع صديقك'),
      element('p', { class: 'on-code', dir: 'ltr' }, code),
      element('div', { class: 'on-buttons' }, copy, ready),
    ),
  );
}

// ---------------------------------------------------------------- the frame

function onlineTopBar(ctx: OnlineScreen): HTMLElement {
  const back = element('button', { class: 'icon-btn', type: 'button', 'aria-label': 'رجوع' }, icon('back'));
  back.addEventListener('click', () => {
    const out = () => {
      leaveSearch(ctx);
      clearSession();
      teardown(ctx);
      ctx.exit();
    };
    if (inMatch(ctx)) confirmLeave(ctx, out);
    else out();
  });
  return element(
    'header',
    { class: 'top-bar' },
    back,
    element('h1', { class: 'top-title' }, 'مباراة أونلاين'),
    element('div', { class: 'spacer' }),
  );
}

/** The screen of "#/online". Storage failures of the identity fail the build. */
export function renderOnline(opts: OnlineOptions): Screen {
  const screen: Screen = element('section', { class: 'page online' });
  const ctx: OnlineScreen = {
    state: newOnlineState(identity()),
    match: null,
    res: { pollTimer: null, elapsedTimer: null, searchSeq: 0 },
    screen,
    content: element('div', { class: 'on-content' }),
    bannerSlot: element('div', { class: 'on-banner-slot' }),
    dockSlot: element('div', { class: 'on-dock-slot' }),
    dock: null,
    exit: opts.onExit,
    navigate: opts.navigate,
    teardown: () => teardown(ctx),
    showEntry: () => showEntry(ctx),
    showRoomChoice: (code) => showRoomChoice(ctx, code),
    startSearch: () => startSearch(ctx),
    resumeSearch: (room) => startSearch(ctx, { room }),
    connectRoom: (room) => connectRoom(ctx, room),
    send: (msg) => ctx.match?.send(msg) ?? false,
  };
  screen.append(ctx.bannerSlot, onlineTopBar(ctx), ctx.content, ctx.dockSlot);
  const unscroll = followScroll(screen);
  screen.leave = () => {
    unscroll();
    leaveSearch(ctx);
    // Left by a route change (the system's back gesture) there is no asking: the match is left as by the button.
    leaveMatch(ctx);
    // An end already seen is nothing to come back to.
    if (ctx.state.match.phase === 'ended') clearSession();
    teardown(ctx);
  };
  // A reload in the middle of a match (or after its end) comes back to it.
  const kept = readSession();
  if (!(kept && kept.phase !== 'waiting' && resumeKept(ctx))) showEntry(ctx);
  return screen;
}
