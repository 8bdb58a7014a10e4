// @vitest-environment happy-dom
// The online screen over a fake socket and a scripted server: what the player
// sees and what goes out, down to the timers the leave action must stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the screen's own import of the sound module already
// gets the fake. Both the factory and the import below load the same testing module, which is why
// effects.played and effects.vibrated in the tests hold what the screen asked for.
vi.mock('../sound/effects', () => import('../testing/sound'));
import { effects } from '../testing/sound';

import { renderOnline } from './online-screen';
import { loadProgress, progress } from '../progress/store';
import { AVOID_KEY, PLAYER_KEY } from './identity';

/**
 * The id and key are put into localStorage before each test. Every request is then expected to
 * carry the key in its x-player-key header, and every socket to send it as its first message.
 */
const ME = 'pmeeeeeeeeeee';
const KEY = '00112233445566778899aabbccddeeff';

/**
 * Stands in for the browser's WebSocket and does nothing by itself: it stays connecting until a
 * test calls open, and a message or a close arrives only through push or drop. The static numbers
 * are the standard readyState values, so code comparing with WebSocket.OPEN still works under the
 * stub.
 */
class FakeSocket {
  static CONNECTING = 0;
  static OPEN = 1;
  static CLOSING = 2;
  static CLOSED = 3;
  /**
   * Sockets in the order they were created. Its length is how the tests count connections, so a
   * reconnection that must not happen shows up as an extra entry.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: unknown[] = [];
  /** The key messages, apart from the match's own traffic. */
  auths: unknown[] = [];
  onopen: (() => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(public url: string) {
    FakeSocket.made.push(this);
  }
  /**
   * Stricter than a browser, which throws only while connecting and silently discards what is sent
   * after a close. Here a send on any socket that is not open fails loudly. Auth messages go to a
   * list of their own, so tests can compare sent with the complete list of match messages.
   */
  send(text: string) {
    if (this.readyState !== 1) throw new Error('not open');
    const msg = JSON.parse(text) as { type?: string };
    if (msg.type === 'auth') {
      // Only ever the first message of a connection.
      if (this.sent.length > 0) throw new Error('auth after other messages');
      this.auths.push(msg);
    } else this.sent.push(msg);
  }
  /**
   * Sets the state but fires no onclose, so when the screen closes a socket itself, nothing comes
   * back to it. Whatever must follow such a close has to be done by the screen. Tests that need
   * the event call drop.
   */
  close() {
    this.readyState = 3;
  }
  // server side
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * A close that comes from the other side. 1006 is the standard code for a connection that ended
   * without a closing handshake, so a bare drop() means a lost network, while 1000 or a 44xx code
   * is a close the server chose. The state changes first, so the handler already sees a closed
   * socket.
   */
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * Strings go through as they are, which lets a test deliver text that is not JSON; everything
   * else is serialized. The state is not checked, so a message can also be pushed into a socket
   * already closed, to show that it changes nothing.
   */
  push(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
}

/**
 * Answers by path, without the query string. A handler returns either a plain value, sent as JSON,
 * or a promise of a Response, which lets a test hold an answer back and release it late.
 */
type Handler = (url: string, init?: RequestInit) => unknown;
let server: Record<string, Handler>;
const calls: { url: string; body: unknown; key?: string }[] = [];

/**
 * Stands in for fetch. The call is recorded before the handler is looked up, so a request to a
 * path without a handler still appears in calls. Such a request is rejected with a TypeError, as
 * fetch does when the network fails. Plain answers get status 200, so refusals like { ok: false }
 * must be recognised by their body.
 */
function respond(url: string, init?: RequestInit): Promise<Response> {
  const path = url.split('?')[0];
  const key = new Headers(init?.headers).get('x-player-key') ?? undefined;
  calls.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined, key });
  const handler = server[path];
  if (!handler) return Promise.reject(new TypeError('offline'));
  const answer = handler(url, init);
  if (answer instanceof Promise) return answer as Promise<Response>;
  return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
}

const exit = vi.fn();
const navigate = vi.fn();
let screen: ReturnType<typeof renderOnline>;

/**
 * The screen is attached to the document because focus works only on attached elements, and
 * several tests check document.activeElement.
 */
function mount() {
  screen = renderOnline({ onExit: exit, navigate });
  document.body.append(screen);
  return screen;
}

const $ = (sel: string) => screen.querySelector<HTMLElement>(sel);
/**
 * Matches the whole text of a button and takes the first in document order. The cast hides that
 * the result is undefined when no button matches; some tests rely on exactly that to show a button
 * is absent.
 */
const button = (text: string) =>
  [...screen.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Looked up by id in the whole document and not within the screen. It gives an empty string when
 * there is no toast.
 */
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const socket = () => FakeSocket.made.at(-1)!;
/**
 * Lets pending promise chains finish without moving the clock. Five microtask turns carry a fetch
 * answer through its awaits, then advancing by 0 ms runs timers that are already due. Tests call
 * it after a click that sends a request, before looking at the result.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

// The order matters. The clock is faked first, so timers and Date.now() belong to the test from
// the start. Storage is cleared and the player stored before loadProgress and before any mount, so
// a test starts with this player and none of the previous test's stored data.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem(PLAYER_KEY, JSON.stringify({ id: ME, name: 'سارة', playerKey: KEY }));
  loadProgress();
  FakeSocket.made = [];
  // Emptied in place: calls is a constant, and the effects arrays belong to the sound fake, which
  // goes on pushing into the same ones.
  calls.length = 0;
  effects.played.length = 0;
  effects.vibrated.length = 0;
  exit.mockReset();
  navigate.mockReset();
  server = {};
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.stubGlobal('fetch', respond);
  document.body.replaceChildren();
});
afterEach(() => {
  // Leaves the screen while fetch, WebSocket and the clock are still fake, so its cleanup acts on
  // the fakes. A test may have left the screen already, so the leave action has to bear a second
  // call. The optional chaining covers a screen that was set to undefined.
  screen?.leave?.();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The index counts from 0, and the screen shows it plus one. The deadline is an absolute time
 * taken from the fake clock at the moment of the call, so a negative deadlineIn gives a question
 * whose time is already over. As in the real exchange, the right answer is not part of it.
 */
const QUESTION = (index: number, deadlineIn = 20_000) => ({
  type: 'question',
  index,
  total: 5,
  category: 'fiqh',
  question: `سؤال رقم ${index}`,
  options: ['أ1', 'ب1', 'ج1', 'د1'],
  deadline: Date.now() + deadlineIn,
});

/** Mounts the screen and enters the room ABCD by its code. */
function inFriendRoom(): FakeSocket {
  mount();
  button('غرفة مع صديق برمز').click();
  // Setting the value fires no input event, so the code reaches the button without the clean-up
  // that runs while typing. The socket returned is still connecting; the caller decides whether it
  // opens or is dropped.
  ($('.on-code-field') as HTMLInputElement).value = 'ABCD';
  button('ادخل برمز').click();
  return socket();
}

/**
 * Goes through the random queue into room r1 and returns its open socket with the match started
 * but no question shown. The messages come in the order hello, players, start. This hello names no
 * ping pace, so the default limit for silence applies.
 */
async function inMatch(): Promise<FakeSocket> {
  mount();
  server['/api/queue/join'] = () => ({ status: 'matched', room: 'r1', opponent: 'سعد', bot: false });
  button('ابحث عن خصم عشوائي').click();
  await flush();
  const s = socket();
  s.open();
  s.push({ type: 'hello' });
  s.push({
    type: 'players',
    players: [
      { id: ME, name: 'سارة', bot: false },
      { id: 'px', name: 'سعد', bot: false },
    ],
  });
  // From this message on the match counts as under way: a drop now leads to reconnection, whereas
  // a drop before it leaves the waiting card standing.
  s.push({
    type: 'start',
    total: 5,
    players: [
      { id: ME, name: 'سارة', bot: false },
      { id: 'px', name: 'سعد', bot: false },
    ],
  });
  return s;
}

describe('entry view', () => {
  it('shows the name and the empty history, and refuses an unfit name with a toast', () => {
    mount();
    expect($('.on-name-value')!.textContent).toBe('سارة');
    expect($('.on-history')!.textContent).toContain('لم تلعب مباراة بعد.');
    const field = $('.on-name-card input') as HTMLInputElement;
    field.value = 'Bullshit';
    // Assigning the value fires no event, so the change a browser would report is dispatched by
    // hand. The refused name is not replaced by the former one: both the field and the stored name
    // end up empty.
    field.dispatchEvent(new Event('change'));
    expect(toastText()).toBe('هذا الاسم غير مناسب، اختر غيره');
    expect(field.value).toBe('');
    expect(JSON.parse(localStorage.getItem(PLAYER_KEY)!).name).toBe('');
  });

  it('shows totals over all stored matches and rows for the newest four', () => {
    // Newest first: the rows show positions 0 to 3, whatever their at values say. Results fall as
    // i 0–5 win, 6–8 loss and 9 draw, giving the totals 6, 3 and 1. Match 0 is a win with a score
    // of 0-2, which shows that the row takes the stored result and does not work it out from the
    // scores.
    progress().matches = Array.from({ length: 10 }, (_, i) => ({
      at: i,
      opponent: `خصم ${i}`,
      mine: i,
      theirs: 2,
      result: i < 6 ? 'win' : i < 9 ? 'loss' : 'draw',
    }));
    mount();
    expect($('.on-totals')!.textContent).toBe('فوز 6 · تعادل 1 · خسارة 3');
    const rows = [...screen.querySelectorAll('.on-history-row')].map((r) => r.textContent);
    expect(rows).toEqual(['فوزخصم 00-2', 'فوزخصم 11-2', 'فوزخصم 22-2', 'فوزخصم 33-2']);
  });
});

describe('random search', () => {
  it('counts the seconds, polls every 1400 ms and shows the no-opponent card at 20 s', async () => {
    server['/api/queue/join'] = () => ({ status: 'waiting', room: 'q7' });
    server['/api/queue/poll'] = () => ({ status: 'waiting' });
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    expect(calls[0]).toEqual({ url: '/api/queue/join', body: { playerId: ME, name: 'سارة', avoid: [] }, key: KEY });
    // Polls fall at 1400 and 2800 ms, so two have gone out by 2900 ms. The count already reads 3
    // there, so it is not simply the number of full seconds passed, which would be 2.
    await vi.advanceTimersByTimeAsync(2900);
    expect($('.on-elapsed')!.textContent).toBe('3 ثانية');
    expect(calls.filter((c) => c.url.startsWith('/api/queue/poll'))[0]).toEqual({
      url: `/api/queue/poll?playerId=${ME}&room=q7`,
      body: undefined,
      key: KEY,
    });
    expect(calls.filter((c) => c.url.startsWith('/api/queue/poll'))).toHaveLength(2);
    // 2900 + 17 100 ms brings the search to exactly 20 s, the moment the card is due.
    await vi.advanceTimersByTimeAsync(17_100);
    expect($('.on-no-opponent h2')!.textContent).toBe('ما لقينا خصماً الآن');
    button('انتظر أكثر (30 ثانية)').click();
    expect(toastText()).toBe('ننتظر قليلاً أكثر');
    expect($('.on-no-opponent h2')!.textContent).toBe('ما زلنا نبحث…');
    await vi.advanceTimersByTimeAsync(5000);
    expect($('.on-no-opponent h2')!.textContent).toBe('ما لقينا خصماً الآن');
  });

  // A join answered with a room needs no polling. The name is percent-encoded in the address
  // because it is not ASCII. Waiting 30 s goes past both the first poll (1.4 s) and the
  // no-opponent card (20 s), so it shows that connecting stopped both timers of the search.
  it('connects at once on a matched join, with the bot flag in the address', async () => {
    server['/api/queue/join'] = () => ({ status: 'matched', room: 'r9', opponent: 'لاعب ظل', bot: true });
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    expect(socket().url).toBe(
      `ws://localhost:3000/api/match/r9/ws?playerId=${ME}&name=${encodeURIComponent('سارة')}&bot=1`,
    );
    expect($('.on-waiting h2')!.textContent).toBe('غرفة r9');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.some((c) => c.url.startsWith('/api/queue/poll'))).toBe(false);
    expect($('.on-no-opponent')).toBeNull();
  });

  // The first poll, at 1400 ms, is held back. The second, at 2800 ms, goes out all the same and
  // answers matched without naming a room, so the socket must use q1 from the join. When the first
  // poll finally answers expired, the search is over and its sequence number has moved on, so the
  // answer is dropped.
  it("a poll that answers matched connects to the join answer's room; late polls change nothing", async () => {
    let answer: (r: Response) => void = () => {};
    server['/api/queue/join'] = () => ({ status: 'waiting', room: 'q1' });
    let polls = 0;
    server['/api/queue/poll'] = () => {
      polls++;
      if (polls === 1)
        return new Promise<Response>((r) => {
          answer = r;
        });
      return { status: 'matched', opponent: 'سعد', bot: false };
    };
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    await vi.advanceTimersByTimeAsync(2800);
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket().url).toContain('/api/match/q1/ws');
    answer(new Response(JSON.stringify({ status: 'expired' })));
    await flush();
    expect(FakeSocket.made).toHaveLength(1);
    expect($('.on-waiting')).not.toBeNull();
  });

  // No handler is set, so the join is rejected like a failed network request. The 25 s wait passes
  // the 20 s mark at which a search still running would have shown its card.
  it('a failed join returns to the entry view and no card shows later', async () => {
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    expect(toastText()).toBe('تعذر الاتصال، تحقق من الشبكة');
    expect($('.on-entry')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(25_000);
    expect($('.on-no-opponent')).toBeNull();
  });

  // These refusals are normal 200 answers with an error word in the body, unlike the rejected
  // request above. Each word has its own text. Within 5 s a running search would have polled three
  // times, at 1.4, 2.8 and 4.2 s.
  it.each([
    ['too many joins', 'too-many', 'الخادم مشغول الآن، حاول بعد قليل'],
    ['another device holds the id', 'bad-key', 'هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا'],
  ])('a join the server turns away (%s) says so and polls nothing', async (_, error, text) => {
    server['/api/queue/join'] = () => ({ ok: false, error });
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    expect(toastText()).toBe(text);
    expect($('.on-entry')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls.filter((c) => c.url.startsWith('/api/queue/poll'))).toEqual([]);
  });

  // The join has not answered yet, so no room is known and leave names only the player. It goes
  // out within the click itself: calls is checked with no await in between. The join's late answer
  // then says matched, and opening a socket for it would put the player in a room they had given
  // up.
  it('cancelling during the join sends leave and the late answer changes nothing', async () => {
    let answer: (r: Response) => void = () => {};
    server['/api/queue/join'] = () =>
      new Promise<Response>((r) => {
        answer = r;
      });
    server['/api/queue/leave'] = () => ({});
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    button('إلغاء البحث').click();
    expect(calls.at(-1)).toEqual({ url: '/api/queue/leave', body: { playerId: ME }, key: KEY });
    answer(new Response(JSON.stringify({ status: 'matched', room: 'late' })));
    await flush();
    expect(FakeSocket.made).toHaveLength(0);
    expect($('.on-entry')).not.toBeNull();
  });

  it('leaving the screen stops the elapsed count and the polls', async () => {
    server['/api/queue/join'] = () => ({ status: 'waiting', room: 'q1' });
    server['/api/queue/poll'] = () => ({ status: 'waiting' });
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    screen.leave!();
    // One poll has been made by now, at 1400 ms. The screen's element stays in the document after
    // leave, so the elapsed text can still be read and must stand still. The timer count of 0 also
    // catches timers that would change nothing visible.
    const before = calls.length;
    const shown = $('.on-elapsed')!.textContent;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.length).toBe(before);
    expect($('.on-elapsed')!.textContent).toBe(shown);
    expect($('.on-no-opponent')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('friend rooms', () => {
  // Typing uppercases the code and drops the hyphen, so ab-12x becomes AB12X. The later values are
  // set without an input event, so the button has to do its own work: it refuses three letters
  // before any socket is made and turns abcd into ABCD for the address.
  it('cleans the code field, refuses a short code and joins with four letters', () => {
    mount();
    button('غرفة مع صديق برمز').click();
    const field = $('.on-code-field') as HTMLInputElement;
    field.value = 'ab-12x';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('AB12X');
    field.value = 'ABC';
    button('ادخل برمز').click();
    expect(toastText()).toBe('الرمز قصير');
    expect(FakeSocket.made).toHaveLength(0);
    field.value = 'abcd';
    button('ادخل برمز').click();
    expect(socket().url).toContain('/api/match/ABCD/ws');
  });

  it('creates a room, shows its code and waits in it when ready', async () => {
    server['/api/room/create'] = () => ({ code: 'K7M2Q' });
    mount();
    button('غرفة مع صديق برمز').click();
    button('أنشئ غرفة وأعطِ الرمز لصديقك').click();
    await flush();
    expect($('.on-code')!.textContent).toBe('K7M2Q');
    // The code shown to the player is the room name in the socket's address too, so the friend who
    // types it arrives in the same room.
    button('أنا جاهز، انتظر صديقي').click();
    expect(socket().url).toContain('/api/match/K7M2Q/ws');
  });
});

describe('the match', () => {
  it('plays a question: counts down, sends one answer, reveals and scores only from the server', async () => {
    const s = await inMatch();
    expect(screen.querySelector('.on-dock')).not.toBeNull();
    // With 6500 ms left the clock shows 7, because it rounds up; after 600 ms there are 5900 left
    // and it shows 6. The progress bar counts finished questions, so the first one stands at 0.
    s.push(QUESTION(0, 6500));
    expect($('.quiz-count')!.textContent).toBe('سؤال 1 من 5');
    expect($('.quiz-meta .chip')!.textContent).toBe('العبادات والفقه');
    expect(($('.quiz-progress i') as HTMLElement).style.width).toBe('0.00%');
    expect($('.on-timer')!.textContent).toBe('7');
    await vi.advanceTimersByTimeAsync(600);
    expect($('.on-timer')!.textContent).toBe('6');
    const options = screen.querySelectorAll<HTMLButtonElement>('.on-option');
    // Only the first click counts. What goes out is the position of the option, not its text, and
    // the options are marked at once without waiting for the server. Whether the pick was right is
    // not known until the answer message.
    options[2].click();
    options[1].click();
    expect(s.sent).toEqual([{ type: 'answer', choice: 2 }]);
    expect(options[2].classList.contains('picked')).toBe(true);
    expect(options[0].classList.contains('dim')).toBe(true);
    s.push({ type: 'ack' });
    s.push({
      type: 'progress',
      players: [
        { id: ME, score: 17 },
        { id: 'px', score: 0 },
      ],
    });
    expect($('.on-score-line')!.textContent).toBe('أنت 17 — سعد 0');
    // answered maps player ids to the option each one picked. The player's entry is 2, the same as
    // answerIndex, so the pick counts as right and the matching sound plays.
    s.push({ type: 'answer', answerIndex: 2, answered: { [ME]: 2 }, explanation: 'لأن…', sourceRef: 'البخاري 1' });
    expect(options[2].classList.contains('correct')).toBe(true);
    expect($('.on-source')!.textContent).toBe('إجابة صحيحة. لأن…المصدر: البخاري 1');
    expect(effects.played.at(-1)).toBe('drop');
    // The countdown has stopped; what is left is the watch for a silent socket.
    expect(vi.getTimerCount()).toBe(1);
  });

  // The room is open but no start has come, so the pick is not sent even though the question is on
  // screen. A category the screen has no name for gets a general label.
  it('sends nothing for a pick before the start, and names an unknown category "مباراة"', async () => {
    inFriendRoom();
    const s = socket();
    s.open();
    s.push({ ...QUESTION(0), category: 'unknown' });
    expect($('.quiz-meta .chip')!.textContent).toBe('مباراة');
    screen.querySelector<HTMLButtonElement>('.on-option')!.click();
    expect(s.sent).toEqual([]);
  });

  it('shows the right answer without a mark of its own when the player did not answer', async () => {
    const s = await inMatch();
    // The deadline lies one second in the past, and the clock stops at 0 instead of showing a
    // negative number. The player is missing from answered below, so no option is marked wrong and
    // the text says only that the right answer is shown.
    s.push(QUESTION(4, -1000));
    expect($('.on-timer')!.textContent).toBe('0');
    s.push({ type: 'answer', answerIndex: 0, answered: { px: 0 } });
    expect($('.on-source')!.textContent).toBe('الإجابة الصحيحة معروضة. المصدر: ');
    expect(effects.played.at(-1)).toBe('wood');
    expect(screen.querySelectorAll('.on-option.wrong')).toHaveLength(0);
  });

  it("stores exactly one match record from the server's result and ends everything", async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    const end = {
      type: 'end',
      winner: ME,
      botMatch: false,
      players: [
        { id: ME, name: 'سارة', score: 40 },
        { id: 'px', name: 'سعد', score: 25 },
      ],
    };
    // The second end arrives when the match is already over and must add no record. Scores come
    // from the server's players list, and the win from winner being the player's id. The record is
    // also checked in localStorage, because it has to outlive the page and not only sit in memory.
    s.push(end);
    s.push(end);
    expect(progress().matches).toHaveLength(1);
    expect(progress().matches[0]).toMatchObject({ opponent: 'سعد', mine: 40, theirs: 25, result: 'win' });
    expect(JSON.parse(localStorage.getItem('tilmara.state.v1')!).matches).toHaveLength(1);
    expect($('.on-end h2')!.textContent).toBe('فزت، ما شاء الله');
    expect($('.on-final')!.textContent).toBe('40 — 25');
    expect(screen.querySelector('.on-dock')).toBeNull();
    expect(s.readyState).toBe(3);
    expect(effects.played.at(-1)).toBe('breeze');
    expect(effects.vibrated.at(-1)).toEqual([12, 60, 12]);
    button('رجوع').click();
    expect(exit).toHaveBeenCalledOnce();
  });

  // The avoid list is sent for the server to use when it pairs players. Once the server has made a
  // room, the screen does not check the opponent against the list: pbad is on it, yet the socket
  // stays open and no new search begins.
  it('sends the avoid list with the join and stays in a room the server made, whoever is in it', async () => {
    localStorage.setItem(AVOID_KEY, JSON.stringify(['pold', 'pbad']));
    server['/api/queue/join'] = () => ({ status: 'matched', room: 'r2', opponent: 'مزعج', bot: false });
    mount();
    button('ابحث عن خصم عشوائي').click();
    await flush();
    expect(calls[0].body).toEqual({ playerId: ME, name: 'سارة', avoid: ['pold', 'pbad'] });
    const s = socket();
    s.open();
    s.push({
      type: 'players',
      players: [
        { id: ME, name: 'سارة' },
        { id: 'pbad', name: 'مزعج' },
      ],
    });
    s.push({
      type: 'start',
      total: 5,
      players: [
        { id: ME, name: 'سارة' },
        { id: 'pbad', name: 'مزعج' },
      ],
    });
    s.push(QUESTION(0));
    expect(s.readyState).toBe(1);
    expect($('.on-search')).toBeNull();
    expect(FakeSocket.made).toHaveLength(1);
    // The comparison with calls[0] is by identity and leaves out the join that began this search;
    // any other join would mean the screen had gone looking again.
    expect(calls.some((c) => c.url === '/api/queue/join' && c !== calls[0])).toBe(false);
  });

  it('sends the key as the first message of every connection, and never in its address', async () => {
    const first = await inMatch();
    expect(first.auths).toEqual([{ type: 'auth', key: KEY, batch: true }]);
    first.push(QUESTION(0));
    first.drop();
    await vi.advanceTimersByTimeAsync(5000);
    const again = socket();
    expect(again).not.toBe(first);
    again.open();
    expect(again.auths).toEqual([{ type: 'auth', key: KEY, batch: true }]);
    for (const s of FakeSocket.made) expect(s.url).not.toContain(KEY);
  });

  it('retries six times 5 s apart with the banner counting down, then shows the lost card', async () => {
    const first = await inMatch();
    first.push(QUESTION(0));
    first.drop();
    const banner = () => screen.querySelector('.on-reconnect .text')?.textContent;
    // The value before any retry, then one after each failed retry. The first drop shows 30; retry
    // 1 fails and shows 25, and so on down to 5 after retry 5. Retry 6 is the last, so the lost
    // card replaces the banner. The sockets made go from 2 to 7, counting the first.
    const seen: (string | undefined)[] = [banner()];
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      expect(FakeSocket.made).toHaveLength(2 + i);
      expect(socket().url).toContain('/api/match/r1/ws');
      socket().drop();
      seen.push(banner());
    }
    // The count is over once the card shows: no banner still says "5 ثانية" above it.
    expect(seen).toEqual([...[30, 25, 20, 15, 10, 5].map((n) => `جارٍ إعادة الاتصال… ${n} ثانية`), undefined]);
    expect($('.on-lost h2')!.textContent).toBe('انقطع الاتصال');
    expect(screen.querySelectorAll('.on-reconnect')).toHaveLength(0);
    button('رجوع').click();
    expect($('.on-entry')).not.toBeNull();
    expect(screen.querySelector('.on-reconnect')).toBeNull();
  });

  // The open connection alone is enough to clear the count, before any message arrives. The next
  // drop begins at 30 again; without the reset it would go on from 25 and give up sooner.
  it('a successful reconnection resets the count and removes the banner', async () => {
    const first = await inMatch();
    first.drop();
    await vi.advanceTimersByTimeAsync(5000);
    socket().open();
    expect(screen.querySelector('.on-reconnect')).toBeNull();
    socket().drop();
    expect(screen.querySelector('.on-reconnect .text')!.textContent).toBe('جارٍ إعادة الاتصال… 30 ثانية');
  });

  it('a due reconnection does nothing after the screen is left', async () => {
    const first = await inMatch();
    first.drop();
    screen.leave!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.made).toHaveLength(1);
  });

  // Nothing has started, so there is no match to save, and a plain drop makes no new attempt. The
  // 10 s wait would have covered two retries.
  it('a close before the start stays closed on the waiting card', async () => {
    inFriendRoom();
    socket().drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect($('.on-waiting')).not.toBeNull();
  });

  // With these two codes another room code could help, so the player returns to the field with the
  // old one in it, focused and ready to be corrected. The close codes are in the 4000–4999 range
  // that the WebSocket standard leaves to applications.
  it.each([
    [4409, 'الغرفة ممتلئة'],
    [4404, 'لا توجد غرفة بهذا الرمز'],
  ])(
    'a friend room turned away before the start (%i) says why and goes back to the code field with the code',
    async (code, told) => {
      inFriendRoom();
      socket().drop(code);
      expect($('.on-waiting')).toBeNull();
      expect(($('.on-code-field') as HTMLInputElement).value).toBe('ABCD');
      expect(document.activeElement).toBe($('.on-code-field'));
      expect(document.body.textContent).toContain(told);
    },
  );

  // Here a different code in the field would not remove the reason, so the player lands on the
  // entry view instead of the room choice.
  it.each([
    [4401, 'هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا'],
    [4403, 'أخرجك صاحب الغرفة'],
  ])('a friend room no code would open (%i) says why and goes to the entry, not the code field', async (code, told) => {
    inFriendRoom();
    socket().drop(code);
    expect($('.on-waiting')).toBeNull();
    expect($('.on-code-field')).toBeNull();
    expect(button('ابحث عن خصم عشوائي')).toBeTruthy();
    expect(document.body.textContent).toContain(told);
  });
});

describe('chat and reports', () => {
  it("opens only by the player's consent, shows echoed lines and refusals", async () => {
    const s = await inMatch();
    expect($('.on-dock')!.textContent).toContain('مغلقة');
    expect($('.on-dock input')).toBeNull();
    button('أوافق، افتح الدردشة').click();
    expect(s.sent.at(-1)).toEqual({ type: 'chat-open', text: 'on' });
    const field = $('.on-dock input') as HTMLInputElement;
    field.value = '   ';
    // A line of blanks is not sent and stays in the field, while a real one is trimmed and the
    // field emptied. The sent line does not appear in the list until the server echoes it. Echoed
    // lines carry the sender's id, which decides between "you" and the opponent; an empty name
    // falls back to a general word.
    button('أرسل').click();
    expect(field.value).toBe('   ');
    field.value = ' مرحبا ';
    button('أرسل').click();
    expect(s.sent.at(-1)).toEqual({ type: 'chat', text: 'مرحبا' });
    expect(field.value).toBe('');
    expect($('.on-chat-list')!.textContent).toBe('لا رسائل بعد.');
    s.push({ type: 'chat', from: ME, name: 'سارة', text: 'مرحبا' });
    s.push({ type: 'chat', from: 'px', name: '', text: 'أهلاً' });
    expect([...screen.querySelectorAll('.on-chat-line')].map((l) => l.textContent)).toEqual([
      'أنت: مرحبا',
      'الخصم: أهلاً',
    ]);
    s.push({ type: 'chat-reject', reason: 'fast' });
    expect(toastText()).toBe('لم تُرسل: بين كل رسالة وأخرى لحظة.');
    // The dock's head switches the chat off and on, and the server is told each time. After the
    // first consent the head alone reopens it, with the input field back at once.
    $('.on-dock-head')!.click();
    expect(s.sent.at(-1)).toEqual({ type: 'chat-open', text: 'off' });
    expect($('.on-dock')!.textContent).toContain('مغلقة');
    $('.on-dock-head')!.click();
    expect(s.sent.at(-1)).toEqual({ type: 'chat-open', text: 'on' });
    expect($('.on-dock input')).not.toBeNull();
  });

  it('a field whose line cannot be sent keeps its text', async () => {
    const s = await inMatch();
    button('أوافق، افتح الدردشة').click();
    // The state is changed by hand without onclose, so the screen has not yet heard that the
    // connection is gone. Sending must therefore look at the socket's own state, report that
    // nothing went out, and leave the text for another try.
    s.readyState = 3;
    const field = $('.on-dock input') as HTMLInputElement;
    field.value = 'سلام';
    button('أرسل').click();
    expect(field.value).toBe('سلام');
  });

  it('reports the opponent: stored at once, avoided, sent, and the card goes', async () => {
    server['/api/report'] = () => ({ ok: true });
    const s = await inMatch();
    s.push(QUESTION(0));
    // The progress message is what makes the opponent's id available to the report. Here it names
    // px, which ends up on the avoid list; a report made before any progress message puts no id
    // there.
    s.push({
      type: 'progress',
      players: [
        { id: ME, score: 0 },
        { id: 'px', score: 10 },
      ],
    });
    button('أبلغ عن الخصم').click();
    expect($('.on-opponent-report')).toBe(screen.querySelector('.on-content')!.firstElementChild);
    button('سلوك غير لائق').click();
    await flush();
    expect(progress().reports.at(-1)).toMatchObject({
      id: 'opponent:r1',
      questionId: 'opponent:r1',
      note: 'سلوك غير لائق — سعد',
      category: 'match',
    });
    expect(JSON.parse(localStorage.getItem('tilmara.state.v1')!).reports).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(AVOID_KEY)!)).toEqual(['px']);
    expect(calls.at(-1)).toEqual({
      url: '/api/report',
      body: { questionId: 'opponent:r1', note: 'سلوك غير لائق — سعد', category: 'match', playerId: ME },
      key: KEY,
    });
    expect(toastText()).toBe('وصل البلاغ، ولن نضعك معه مرة أخرى');
    expect($('.on-opponent-report')).toBeNull();
  });

  // The opponent's id appears in the players and chat messages, but without a progress message
  // nothing is added to the avoid list. A chat report also differs from one about the opponent in
  // that it is not kept in the stored reports. Its note carries the opponent's name followed by
  // the chat lines.
  it('reports the chat before any score: sent, but no id reaches the avoid list', async () => {
    const s = await inMatch();
    button('أوافق، افتح الدردشة').click();
    s.push({ type: 'chat', from: 'px', name: 'سعد', text: 'كلام' });
    button('أبلغ عن إساءة').click();
    await flush();
    expect(calls.at(-1)).toEqual({
      url: '/api/report',
      body: { questionId: 'chat:r1', note: 'دردشة — سعد: سعد: كلام', category: 'match', playerId: ME },
      key: KEY,
    });
    expect(localStorage.getItem(AVOID_KEY)).toBeNull();
    expect(progress().reports).toHaveLength(0);
    expect(toastText()).toBe('وصل البلاغ، ولن نضعك معه مرة أخرى');
  });

  it('shows a ready phrase of the opponent as a toast and sends one of its own', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    s.push({ type: 'msg', from: 'سعد', text: 'بالتوفيق' });
    // The name is isolated, so a Latin or digit name keeps its place before the colon.
    expect(toastText()).toBe('\u2068سعد\u2069: بالتوفيق');
    button('أحسنت').click();
    expect(s.sent.at(-1)).toEqual({ type: 'msg', text: 'أحسنت' });
    // Text that cannot be parsed and a message of an unknown type are both ignored. The question
    // on screen must survive them.
    s.push('not json');
    s.push({ type: 'mystery' });
    expect($('.on-question')).not.toBeNull();
  });
});

describe('after the end', () => {
  const PLAYERS = [
    { id: ME, name: 'سارة', bot: false },
    { id: 'px', name: 'Ali 9', bot: false },
  ];
  const END = {
    type: 'end',
    winner: 'px',
    botMatch: false,
    players: [
      { id: ME, name: 'سارة', score: 10 },
      { id: 'px', name: 'Ali 9', score: 30 },
    ],
  };
  // The time is read once, while the tests are being collected and before the clock is faked. The
  // fake clock starts from the real time, so the offer is still open when the tests use it.
  const OFFER = { type: 'rematch-state', ready: [], until: Date.now() + 60_000 };

  /** A friend-room match played to its end, with the offer of another one open. */
  function friendEnd(): FakeSocket {
    const s = inFriendRoom();
    s.open();
    s.push({ type: 'players', players: PLAYERS });
    s.push({ type: 'start', total: 5, players: PLAYERS });
    s.push(QUESTION(0));
    s.push(END);
    s.push(OFFER);
    return s;
  }
  // Gives null when the button is gone, despite the cast, and tests check for that. The note below
  // gives an empty string both when it is empty and when it is missing.
  const rematchButton = () => $('.on-rematch-btn') as HTMLButtonElement;
  const note = () => $('.on-rematch-note')?.textContent ?? '';

  it('offers another match with the friend by name, keeps the socket, and plays it on the same socket', () => {
    const s = friendEnd();
    expect(progress().matches).toHaveLength(1);
    expect(s.readyState).toBe(1);
    expect(screen.querySelector('.on-dock')).toBeNull();
    expect(rematchButton().textContent).toBe('مباراة أخرى مع Ali 9');
    expect($('.on-rematch-btn bdi')!.textContent).toBe('Ali 9');
    expect(button('ابحث عن خصم آخر')).toBeUndefined();
    // A repeated end is no second match.
    s.push(END);
    expect(progress().matches).toHaveLength(1);

    rematchButton().click();
    rematchButton().click();
    expect(s.sent).toEqual([{ type: 'rematch' }]);
    expect(rematchButton().disabled).toBe(true);
    expect(note()).toBe('بانتظار موافقة Ali 9…');
    // The server's echo of the player's own wish changes nothing: the note still waits for the
    // friend. When both ids are in ready, it is the start message that begins the next match, on
    // the same socket.
    s.push({ ...OFFER, ready: [ME] });
    expect(note()).toBe('بانتظار موافقة Ali 9…');

    s.push({ ...OFFER, ready: [ME, 'px'] });
    s.push({ type: 'start', total: 5, players: PLAYERS });
    s.push(QUESTION(0));
    expect($('.on-question')).not.toBeNull();
    expect($('.on-dock')).not.toBeNull();
    // Both scores are back at 0, although the last match ended 10 to 30. The list checked below is
    // newest first: the second match's win stands before the first one's loss.
    expect($('.on-score-line')!.textContent).toBe('أنت 0 — Ali 9 0');
    screen.querySelector<HTMLButtonElement>('.on-option')!.click();
    expect(s.sent.at(-1)).toEqual({ type: 'answer', choice: 0 });
    s.push({ ...END, winner: ME });
    expect(progress().matches.map((m) => m.result)).toEqual(['win', 'loss']);
    expect(rematchButton().disabled).toBe(false);
    expect(FakeSocket.made).toHaveLength(1);
  });

  it('says when the friend asked first', () => {
    const s = friendEnd();
    expect(note()).toBe('');
    s.push({ ...OFFER, ready: ['px'] });
    expect(note()).toBe('Ali 9 يريد مباراة أخرى');
    expect(rematchButton().disabled).toBe(false);
  });

  // Each row holds a name for the test, what happens to the offer, and the text of the note. Three
  // are the server's word about the offer, and the fourth is a lost connection. Both tests below
  // use the table, because the outcome depends on whether the player had already asked.
  const OFFS: [string, (s: FakeSocket) => void, string][] = [
    ['declined', (s) => s.push({ ...OFFER, off: 'declined', by: 'px' }), 'لم يقبل Ali 9 مباراة أخرى'],
    ['left', (s) => s.push({ ...OFFER, off: 'left', by: 'px' }), 'غادر Ali 9 الغرفة'],
    ['expired', (s) => s.push({ ...OFFER, off: 'expired' }), 'انتهى وقت المباراة الأخرى'],
    ['closed', (s) => s.drop(1006), 'انقطع الاتصال بالغرفة'],
  ];

  it.each(OFFS)('one who asked is told (%s) and goes back to the room choice', (_, off, text) => {
    const s = friendEnd();
    rematchButton().click();
    off(s);
    // In a toast the friend's name is wrapped in isolation marks, so the table's text is adapted
    // here. Rows without the name pass through replace unchanged.
    expect(toastText()).toBe(text.replace('Ali 9', '\u2068Ali 9\u2069'));
    expect($('.on-rooms')).not.toBeNull();
    expect(s.readyState).toBe(3);
    // The server's close after its last word changes nothing more.
    s.drop(1000);
    expect($('.on-rooms')).not.toBeNull();
  });

  it.each(OFFS)(
    'one who had not asked keeps the result, told (%s), with the way to the room choice',
    (_, off, text) => {
      const s = friendEnd();
      off(s);
      expect($('.on-end')).not.toBeNull();
      expect($('.on-final')!.textContent).toBe('10 — 30');
      expect(note()).toBe(text);
      expect(rematchButton()).toBeNull();
      expect(s.readyState).toBe(3);
      button('غرفة مع صديق برمز').click();
      expect($('.on-rooms')).not.toBeNull();
    },
  );

  // No offer was ever made in these cases. Code 1000 is a normal close and leaves no note, whereas
  // 1006 means the line broke and the note says so. Either way the result stays, without a rematch
  // button.
  it.each([
    ['closed in order (no offers on this server, or the friend gone at the end)', 1000, ''],
    ['lost on the way', 1006, 'انقطع الاتصال بالغرفة'],
  ] as const)('a room %s before any offer keeps the result and the way to the room choice', (_, code, text) => {
    const s = inFriendRoom();
    s.open();
    s.push({ type: 'players', players: PLAYERS });
    s.push({ type: 'start', total: 5, players: PLAYERS });
    s.push(QUESTION(0));
    s.push(END);
    s.drop(code);
    expect($('.on-final')!.textContent).toBe('10 — 30');
    expect(note()).toBe(text);
    expect(rematchButton()).toBeNull();
    button('غرفة مع صديق برمز').click();
    expect($('.on-rooms')).not.toBeNull();
  });

  // The refusal goes out even though the player had not asked for another match, so the friend is
  // not left waiting. It has to be sent before the socket is closed, since the fake throws on a
  // send after that.
  it('"رجوع" says no to the friend and leaves', () => {
    const s = friendEnd();
    button('رجوع').click();
    expect(s.sent).toEqual([{ type: 'rematch-decline' }]);
    expect(s.readyState).toBe(3);
    expect(exit).toHaveBeenCalledOnce();
  });

  it('after a queue match offers a new search instead', async () => {
    const s = await inMatch();
    s.push({
      ...END,
      players: [
        { id: ME, name: 'سارة', score: 10 },
        { id: 'px', name: 'سعد', score: 30 },
      ],
    });
    // Opponents from the queue get no rematch, so the socket was closed at the end and an offer
    // that still arrives is ignored.
    s.push(OFFER);
    expect(rematchButton()).toBeNull();
    expect(s.readyState).toBe(3);
    server['/api/queue/join'] = () => ({ status: 'waiting', room: 'q2' });
    button('ابحث عن خصم آخر').click();
    expect($('.on-search')).not.toBeNull();
    await flush();
    expect(calls.some((c) => c.url.endsWith('/api/queue/join'))).toBe(true);
  });

  // The room was entered by code, but the friend left in the middle, so there is nobody to ask for
  // another match. The screen then behaves as after a queue match and closes the socket.
  it('after a friend match the opponent abandoned offers a new search too', () => {
    const s = inFriendRoom();
    s.open();
    s.push({ type: 'start', total: 5, players: PLAYERS });
    s.push({ ...END, winner: null, reason: 'abandoned' });
    expect(rematchButton()).toBeNull();
    expect(button('ابحث عن خصم آخر')).toBeDefined();
    expect(s.readyState).toBe(3);
  });
});

describe('one room at a time', () => {
  /** A match lost for good, then "رجوع" to the entry: what the next room must not inherit. */
  async function afterLostMatch(): Promise<void> {
    const s = await inMatch();
    s.push(QUESTION(0));
    s.push({
      type: 'progress',
      players: [
        { id: ME, score: 17 },
        { id: 'px', score: 9 },
      ],
    });
    s.drop();
    // The drop above starts the reconnection, and six failed retries, 5 s apart, use up its count
    // and bring the lost card.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      socket().drop();
    }
    expect($('.on-lost')).not.toBeNull();
    button('رجوع').click();
    expect($('.on-entry')).not.toBeNull();
  }

  // Unlike inFriendRoom, works on a screen that is already mounted and showing the entry view, so
  // whatever the last room left behind would still be there.
  function enterCode(code: string): FakeSocket {
    button('غرفة مع صديق برمز').click();
    ($('.on-code-field') as HTMLInputElement).value = code;
    button('ادخل برمز').click();
    return socket();
  }

  // The same 4404 means a match called off when it ends a match that had started. If the new room
  // took over the old one's started state, a mistyped code would be reported as an ended match.
  it.each([
    [4404, 'لا توجد غرفة بهذا الرمز'],
    [4409, 'الغرفة ممتلئة'],
  ])('a code turned away (%i) then reads as such, not as the lost connection or an ended match', async (code, told) => {
    await afterLostMatch();
    enterCode('WXYZ').drop(code);
    expect($('.on-lost')).toBeNull();
    expect($('.on-closed')).toBeNull();
    expect(toastText()).toBe(told);
    expect(($('.on-code-field') as HTMLInputElement).value).toBe('WXYZ');
  });

  it('a drop before the next start waits on the card instead of reconnecting', async () => {
    await afterLostMatch();
    const made = FakeSocket.made.length;
    enterCode('WXYZ').drop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.made).toHaveLength(made + 1);
    expect(screen.querySelector('.on-reconnect')).toBeNull();
    expect($('.on-waiting')).not.toBeNull();
  });

  // Old data would show here as 17 and 9 in the score line, and as px on the avoid list after the
  // report. The new room has had no progress message, so it starts from 0 and its report has no id
  // to add.
  it("the next match's first question shows no old score, and an early report avoids nobody", async () => {
    server['/api/report'] = () => ({ ok: true });
    await afterLostMatch();
    const s = enterCode('WXYZ');
    s.open();
    s.push({
      type: 'players',
      players: [
        { id: ME, name: 'سارة', bot: false },
        { id: 'py', name: 'هند', bot: false },
      ],
    });
    s.push({
      type: 'start',
      total: 5,
      players: [
        { id: ME, name: 'سارة', bot: false },
        { id: 'py', name: 'هند', bot: false },
      ],
    });
    s.push(QUESTION(0));
    expect($('.on-score-line')!.textContent).toBe('أنت 0 — هند 0');
    button('أبلغ عن الخصم').click();
    button('محاولة غش').click();
    await flush();
    expect(localStorage.getItem(AVOID_KEY)).toBeNull();
  });

  it('a timer of the last room never acts after it is left', async () => {
    await afterLostMatch();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a socket that goes silent', () => {
  // A pace of 1000 ms allows 2500 ms of silence. The ping at 2000 restarts the wait, so 2400 ms
  // later all is well, though 4400 have passed since the hello; 200 more make 2600 and the socket
  // is given up. The fake's close fires no event, so the reconnection has to start from the
  // screen's own watch.
  it("is taken as dropped after 2.5 times the server's pace, and the match reconnects", async () => {
    const s = await inMatch();
    s.push({ type: 'hello', ping: 1000 });
    s.push(QUESTION(0));
    await vi.advanceTimersByTimeAsync(2000);
    s.push({ type: 'ping' });
    await vi.advanceTimersByTimeAsync(2400);
    expect(screen.querySelector('.on-reconnect')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.querySelector('.on-reconnect .text')!.textContent).toBe('جارٍ إعادة الاتصال… 30 ثانية');
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeSocket.made).toHaveLength(2);
    // The player is the one away: the card says so, and does not blame the opponent.
    expect($('.on-waiting')!.textContent).toContain('نعيد وصلك بالمباراة…');
    expect($('.on-waiting')!.textContent).not.toContain('بانتظار انضمام الخصم');
  });

  // The two steps lie on either side of the limit: nothing at 24.9 s, the banner at 25.1 s. The
  // hello sent by inMatch carries no ping value, which is what selects this default.
  it('waits 25 s when the server did not say its pace', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    await vi.advanceTimersByTimeAsync(24_900);
    expect(screen.querySelector('.on-reconnect')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.querySelector('.on-reconnect')).not.toBeNull();
  });
});

describe('coming back', () => {
  it('marks the pick the server took, once back after a drop', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    s.drop();
    await vi.advanceTimersByTimeAsync(5000);
    const again = socket();
    again.open();
    // After reconnecting, the server repeats the start, here with no players, and the open
    // question, which draws fresh options. The ack then carries the choice taken earlier, so the
    // pick is marked without a click and the options are locked against a second answer.
    again.push({ type: 'start', total: 5, players: [] });
    again.push(QUESTION(0));
    again.push({ type: 'ack', choice: 1 });
    const options = screen.querySelectorAll<HTMLButtonElement>('.on-option');
    expect(options[1].classList.contains('picked')).toBe(true);
    expect(options[0].classList.contains('dim')).toBe(true);
    expect([...options].every((b) => b.disabled)).toBe(true);
  });

  it('"حاول مجدداً" on a match called off meanwhile says so once and keeps it in the history', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    s.push({
      type: 'progress',
      players: [
        { id: ME, score: 12 },
        { id: 'px', score: 0 },
      ],
    });
    s.drop();
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      socket().drop();
    }
    // The lost card keeps the match, and this button makes one more connection to its room. A 4404
    // now means the room is gone. Since the match had started, it is stored as a draw under the
    // opponent's name with the called-off mark, using the last known scores 12 and 0.
    button('حاول مجدداً').click();
    socket().drop(4404);
    expect($('.on-lost')).toBeNull();
    expect($('.on-closed h2')!.textContent).toBe('أُلغيت المباراة');
    expect(progress().matches).toEqual([
      expect.objectContaining({ opponent: 'سعد · ملغاة', mine: 12, theirs: 0, result: 'draw' }),
    ]);
    expect(sessionStorage.getItem('tilmara.match')).toBeNull();
  });

  it('a reload in the middle of a match goes straight back into it', async () => {
    await inMatch();
    screen.remove();
    // A reload runs no leave action: the page is simply gone.
    screen = undefined as unknown as ReturnType<typeof renderOnline>;
    // Emptied so that the next count covers the new page alone. Mounting must connect without a
    // click, from the match record kept in sessionStorage, which survives a reload.
    FakeSocket.made = [];
    mount();
    expect(FakeSocket.made).toHaveLength(1);
    expect(socket().url).toContain('/api/match/r1/ws');
    expect($('.on-waiting')!.textContent).toContain('نعيد وصلك بالمباراة…');
    // A drop before the first word is one to mend: the match was under way.
    socket().drop();
    expect(screen.querySelector('.on-reconnect')).not.toBeNull();
  });

  it('a reload after the end shows the end card again, without storing the match twice', async () => {
    const s = await inMatch();
    s.push({
      type: 'end',
      players: [
        { id: ME, name: 'سارة', score: 20 },
        { id: 'px', name: 'سعد', score: 5 },
      ],
      winner: ME,
      botMatch: false,
    });
    expect(progress().matches).toHaveLength(1);
    screen = undefined as unknown as ReturnType<typeof renderOnline>;
    document.body.replaceChildren();
    FakeSocket.made = [];
    // The end card is drawn from what was stored, so no socket is made. Showing it again must not
    // run the storing step a second time, hence the count that stays at 1.
    mount();
    expect($('.on-end h2')!.textContent).toBe('فزت، ما شاء الله');
    expect($('.on-final')!.textContent).toBe('20 — 5');
    expect(FakeSocket.made).toHaveLength(0);
    expect(progress().matches).toHaveLength(1);
    // Once seen again, the end is not shown on every later visit.
    screen.leave!();
    document.body.replaceChildren();
    mount();
    expect($('.on-entry')).not.toBeNull();
  });

  // The room was entered but its match never started, so a reload does not rejoin by itself: the
  // entry view asks the server whether the room is live and then offers the button. The handler
  // reads live on each call, so setting it to false changes the next answer, and the stored room
  // is removed.
  it('offers "عُد إلى المباراة" while the server holds the room, and forgets a room it no longer holds', async () => {
    let live = true;
    server['/api/room/live'] = () => ({ live });
    inFriendRoom();
    screen.remove();
    screen = undefined as unknown as ReturnType<typeof renderOnline>;
    mount();
    await flush();
    expect(calls.at(-1)!.url).toBe('/api/room/live?room=ABCD');
    const made = FakeSocket.made.length;
    button('عُد إلى المباراة').click();
    expect(FakeSocket.made).toHaveLength(made + 1);
    expect(socket().url).toContain('/api/match/ABCD/ws');
    screen.leave!();
    live = false;
    mount();
    await flush();
    expect(button('عُد إلى المباراة')).toBeUndefined();
    expect(sessionStorage.getItem('tilmara.match')).toBeNull();
  });
});

describe('leaving on purpose', () => {
  // Both ways of staying are tried, the button and Escape. The key event bubbles, so a listener on
  // an element around the button receives it. The empty sent list shows that the server hears
  // nothing until the player really leaves.
  it('asks first; staying changes nothing', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    (screen.querySelector('[aria-label="رجوع"]') as HTMLButtonElement).click();
    expect($('.on-leave h2')!.textContent).toBe('مغادرة المباراة؟');
    expect($('.on-leave')!.textContent).toContain('ستُحسب المباراة ملغاة');
    button('ابقَ في المباراة').click();
    expect($('.on-leave')).toBeNull();
    (screen.querySelector('[aria-label="رجوع"]') as HTMLButtonElement).click();
    button('ابقَ في المباراة').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('.on-leave')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    expect(s.sent).toEqual([]);
  });

  it('keeps the keyboard inside the question and gives focus back to the back button', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    const back = screen.querySelector('[aria-label="رجوع"]') as HTMLButtonElement;
    back.focus();
    back.click();
    const stay = button('ابقَ في المباراة');
    const go = button('غادر');
    expect(document.activeElement).toBe(stay);
    // A dispatched Tab event does not move focus by itself, so any movement seen here is made by
    // the dialog's own key handler. From the stay button it goes to the leave button and then
    // wraps round to the first, never reaching the page behind.
    const tab = () =>
      (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
      );
    tab();
    expect(document.activeElement).toBe(go);
    tab();
    expect(document.activeElement).toBe(stay);
    stay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect($('.on-leave')).toBeNull();
    expect(document.activeElement).toBe(back);
    expect(s.sent).toEqual([]);
  });

  // Differs from the screen simply being left: the server is told, the match goes into the history
  // as a called-off draw, and the stored record is removed, so the next visit does not go back
  // into it.
  it('leaving tells the server, stores the match as called off and exits', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    (screen.querySelector('[aria-label="رجوع"]') as HTMLButtonElement).click();
    button('غادر').click();
    expect(s.sent).toEqual([{ type: 'leave' }]);
    expect(exit).toHaveBeenCalled();
    expect(progress().matches[0]).toMatchObject({ opponent: 'سعد · ملغاة', result: 'draw' });
    expect(sessionStorage.getItem('tilmara.match')).toBeNull();
  });

  it('the one who stayed is told at once that the opponent left', async () => {
    const s = await inMatch();
    s.push({
      type: 'end',
      players: [
        { id: ME, name: 'سارة', score: 0 },
        { id: 'px', name: 'سعد', score: 30 },
      ],
      winner: null,
      botMatch: false,
      reason: 'abandoned',
      leftBy: 'px',
    });
    expect($('.on-end')!.textContent).toContain('غادر الخصم المباراة');
  });
});

describe('what the match shows', () => {
  it("an unanswered question's clock ends on 0 at the reveal, and the right option says so in words", async () => {
    const s = await inMatch();
    s.push(QUESTION(0, 1100));
    // 900 of 1100 ms have passed, and the 200 left are rounded up to 1. The reveal comes while the
    // local clock still has time, but the player's answer is missing, so the server's time must be
    // up and the clock is set to 0.
    await vi.advanceTimersByTimeAsync(900);
    expect($('.on-timer')!.textContent).toBe('1');
    s.push({ type: 'answer', answerIndex: 2, answered: { px: 1 }, explanation: 'قال تعالى: «بسم»', sourceRef: '' });
    expect($('.on-timer')!.textContent).toBe('0');
    const options = screen.querySelectorAll<HTMLButtonElement>('.on-option');
    expect(options[2].querySelector('.on-mark')!.textContent).toBe('الإجابة الصحيحة');
    expect(options[1].querySelector('.on-mark')).toBeNull();
  });

  // A missing answer means that the reveal waited for the deadline, so the clock shows 0. When
  // both have answered, the reveal comes early and the clock keeps what was left: 1500 ms, rounded
  // up to 2.
  it.each([
    ['the player answered, the opponent did not', { [ME]: 1 }, '0'],
    ['both answered before the deadline', { [ME]: 1, px: 2 }, '2'],
  ])('at the reveal the clock shows what is true when %s', async (_, answered, shown) => {
    const s = await inMatch();
    s.push(QUESTION(0, 1500));
    screen.querySelectorAll<HTMLButtonElement>('.on-option')[1].click();
    s.push({ type: 'answer', answerIndex: 2, answered, explanation: '', sourceRef: '' });
    expect($('.on-timer')!.textContent).toBe(shown);
  });

  it("marks the player's own wrong pick as theirs, apart from the right one", async () => {
    const s = await inMatch();
    s.push({ ...QUESTION(0), quranic: true });
    screen.querySelectorAll<HTMLButtonElement>('.on-option')[3].click();
    s.push({
      type: 'answer',
      answerIndex: 0,
      answered: { [ME]: 3 },
      explanation: 'قال تعالى: «الحمد لله»',
      sourceRef: '',
    });
    const options = screen.querySelectorAll<HTMLButtonElement>('.on-option');
    expect(options[3].classList.contains('wrong')).toBe(true);
    expect(options[3].querySelector('.on-mark')!.textContent).toBe('اختيارك');
    expect(options[0].classList.contains('correct')).toBe(true);
    // The quotation of the explanation takes the Quran face (the quote style), not the interface face.
    expect($('.on-source .quote:not(.saying)')!.textContent).toContain('الحمد لله');
  });

  it('a line refused as "closed" comes back to the field, and the dock says the opponent has not opened the chat', async () => {
    const s = await inMatch();
    button('أوافق، افتح الدردشة').click();
    // The map says by player id whose chat is open. A line sent meanwhile leaves the field empty
    // at first; the refusal puts it back, so the text is not lost while the opponent's chat is
    // closed.
    s.push({ type: 'chat-state', open: { [ME]: true, px: false } });
    expect($('.on-their-chat')!.textContent).toBe('لم يفتح الخصم الدردشة بعد: لن تصله رسالتك حتى يفتحها.');
    const field = $('.on-dock input') as HTMLInputElement;
    field.value = 'سلام عليكم';
    button('أرسل').click();
    expect(field.value).toBe('');
    s.push({ type: 'chat-reject', reason: 'closed' });
    expect(field.value).toBe('سلام عليكم');
    expect(toastText()).toContain('الخصم لم يفتح الدردشة');
    s.push({ type: 'chat-state', open: { [ME]: true, px: true } });
    expect($('.on-their-chat')!.textContent).toBe('فتح الخصم الدردشة.');
  });

  it('brings the report card into view', async () => {
    const s = await inMatch();
    s.push(QUESTION(0));
    const seen: Element[] = [];
    // The method is replaced on the prototype to record which elements are scrolled to. It is
    // restored in finally, so a failing click cannot leave the replacement in place for other
    // tests. The list must hold the report card and nothing else.
    const was = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      seen.push(this);
    };
    try {
      button('أبلغ عن الخصم').click();
    } finally {
      Element.prototype.scrollIntoView = was;
    }
    expect(seen).toEqual([$('.on-opponent-report')]);
  });
});
