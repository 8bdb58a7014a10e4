// @vitest-environment happy-dom
// The controller of one room over a fake socket: it owns the socket and every
// timer of the room, gives a silent socket up, and once thrown away reports
// nothing and leaves nothing running.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MatchController, SILENCE_MS, SILENT_CLOSE, type MatchEvents } from './match-controller';

/**
 * Does nothing by itself: a test opens it, pushes frames and fires closes by hand, then reads what
 * the controller sent through it.
 */
class FakeSocket {
  /**
   * The controller compares readyState with WebSocket.OPEN, and once the global is stubbed that
   * constant is read from here; without it every send would be refused.
   */
  static OPEN = 1;
  /**
   * Keeps the sockets in the order they were built, so a test can tell the first one from a
   * reconnection's.
   */
  static made: FakeSocket[] = [];
  readyState = 0;
  closed = false;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  constructor(public url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Fires no onclose, so a close code in the events comes from the controller's own report.
   */
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  /**
   * The state changes before the handler runs, because the controller sends its auth message from
   * inside onopen and refuses to send on a socket that is not open.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * The controller sets the handlers to null on a socket it lets go, so a push to such a socket
   * reaches nobody. The text form matters too: data that is not a string is ignored.
   */
  push(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

const KEY = '0123456789abcdef0123456789abcdef';

let events: { opened: number; messages: string[]; closed: number[] };
function controller(): MatchController {
  const sink: MatchEvents = {
    opened: () => events.opened++,
    message: (m) => events.messages.push(m.type),
    closed: (code) => events.closed.push(code),
    error: () => {},
  };
  return new MatchController(
    { id: 'pme', name: '', playerKey: KEY },
    { room: 'R1', fromQueue: false, botOpponent: false, opponentName: '' },
    (s) => `ws://x/api/match/${s.room}/ws`,
    sink,
  );
}

beforeEach(() => {
  // Fake timers have to be in place before any connect, which starts the silence watch at once.
  vi.useFakeTimers();
  FakeSocket.made = [];
  events = { opened: 0, messages: [], closed: [] };
  vi.stubGlobal('WebSocket', FakeSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("a room's controller", () => {
  it('starts from a fresh record of its own', () => {
    const a = controller();
    a.state.match.phase = 'playing';
    a.state.match.scores.set('px', 40);
    // The constructor spreads the new state only one level deep, so the nested match and its
    // scores map are separate only if newOnlineState builds them anew each time.
    const b = controller();
    expect(b.state.match.phase).toBe('waiting');
    expect(b.state.match.scores.size).toBe(0);
    expect(b.state.room).toBe('R1');
  });

  it('gives a silent socket up after the pace "hello" names, each word from the server putting it off', async () => {
    const m = controller();
    m.connect();
    const s = FakeSocket.made[0]!;
    s.open();
    // A pace of 400 ms times 2.5 allows 1000 ms of silence in place of the default 25 s.
    s.push({ type: 'hello', ping: 400 });
    await vi.advanceTimersByTimeAsync(900);
    // This word at 900 ms restarts the watch, so at 1800 ms the socket is still held; it is given
    // up 1000 ms after this word, within the last 200 ms step.
    s.push({ type: 'ping' });
    await vi.advanceTimersByTimeAsync(900);
    expect(events.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(events.closed).toEqual([SILENT_CLOSE]);
    expect(s.closed).toBe(true);
    expect(m.connected).toBe(false);
    // A close of the socket given up comes to nothing.
    s.onclose?.({ code: 1006 });
    expect(events.closed).toEqual([SILENT_CLOSE]);
  });

  it('waits 25 s for a socket that never opens', async () => {
    // The watch starts in connect and not on open. No "hello" has named a pace, so the default
    // holds: nothing at 24,999 ms, given up at 25,000.
    controller().connect();
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(events.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.closed).toEqual([SILENT_CLOSE]);
  });

  it("sends the player key as the first message of every socket, a reconnection's too, before the view hears of the open", () => {
    // What each socket had sent when the view was told it opened.
    const atOpen: string[][] = [];
    const m = new MatchController(
      { id: 'pme', name: '', playerKey: KEY },
      { room: 'R1', fromQueue: false, botOpponent: false, opponentName: '' },
      (st) => `ws://x/api/match/${st.room}/ws?playerId=${st.identity.id}`,
      {
        // Copies the list at this moment, since it goes on growing: without the copy the later
        // 'leave' would show up here as well.
        opened: () => atOpen.push([...FakeSocket.made.at(-1)!.sent]),
        message: () => {},
        closed: () => {},
        error: () => {},
      },
    );
    for (let i = 0; i < 2; i++) {
      // On the second pass this replaces a socket that is still open, and the new one has to
      // authenticate again.
      m.connect();
      const s = FakeSocket.made[i]!;
      expect(s.url).not.toContain(KEY);
      expect(s.sent).toEqual([]);
      s.open();
      expect(m.send({ type: 'leave' })).toBe(true);
      expect(s.sent.map((t) => JSON.parse(t))).toEqual([{ type: 'auth', key: KEY, batch: true }, { type: 'leave' }]);
    }
    expect(atOpen.map((sent) => sent.map((t) => JSON.parse(t)))).toEqual([
      [{ type: 'auth', key: KEY, batch: true }],
      [{ type: 'auth', key: KEY, batch: true }],
    ]);
  });

  it.each([
    ['one message', [{ type: 'ack' }], ['ack']],
    [
      'a turn in one frame, in order',
      [{ type: 'ack' }, { type: 'progress', players: [] }, { type: 'answer' }, { type: 'next' }],
      ['ack', 'progress', 'answer', 'next'],
    ],
  ])('hands the view every message of a frame: %s', (_, messages, types) => {
    controller().connect();
    const s = FakeSocket.made[0]!;
    s.open();
    // The single message goes bare and the longer row inside a batch, so both forms of frame are
    // covered.
    s.push(messages.length === 1 ? messages[0] : { type: 'batch', messages });
    expect(events.messages).toEqual(types);
  });

  it('takes the pace of a "hello" that comes in a frame with others', async () => {
    controller().connect();
    const s = FakeSocket.made[0]!;
    s.open();
    s.push({
      type: 'batch',
      messages: [
        { type: 'hello', ping: 400 },
        { type: 'players', players: [] },
      ],
    });
    expect(events.messages).toEqual(['hello', 'players']);
    // The frame's arrival first starts the watch at the old 25 s; the "hello" inside then sets 400
    // × 2.5 = 1000 ms and starts it again. So 999 ms passes and the next one closes.
    await vi.advanceTimersByTimeAsync(999);
    expect(events.closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events.closed).toEqual([SILENT_CLOSE]);
  });

  it('reads no further in a frame once the room is thrown away by one of its messages', () => {
    const seen: string[] = [];
    const m: MatchController = new MatchController(
      { id: 'pme', name: '', playerKey: KEY },
      { room: 'R1', fromQueue: false, botOpponent: false, opponentName: '' },
      () => 'ws://x/api/match/R1/ws',
      {
        opened: () => {},
        message: (msg) => {
          seen.push(msg.type);
          // This disposes of the controller while its loop over the frame is still running. The
          // loop checks before each message that the socket is current, so 'end' is delivered and
          // 'rematch-state' is not.
          if (msg.type === 'end') m.dispose();
        },
        closed: () => {},
        error: () => {},
      },
    );
    m.connect();
    const s = FakeSocket.made[0]!;
    s.open();
    s.push({ type: 'batch', messages: [{ type: 'answer' }, { type: 'end' }, { type: 'rematch-state' }] });
    expect(seen).toEqual(['answer', 'end']);
  });

  it("a reconnection replaces the socket: the old one's events no longer count", () => {
    const m = controller();
    m.connect();
    const old = FakeSocket.made[0]!;
    // Connecting again drops the old socket, which loses its handlers before it is closed, so the
    // push and the close below find nothing to call. Opened stays 0 because neither socket was
    // opened.
    m.connect();
    expect(old.closed).toBe(true);
    old.push({ type: 'question' });
    old.onclose?.({ code: 1006 });
    expect(events).toEqual({ opened: 0, messages: [], closed: [] });
  });

  it('once thrown away reports nothing, sends nothing and leaves no timer', async () => {
    const m = controller();
    m.connect();
    const s = FakeSocket.made[0]!;
    s.open();
    m.startCountdown(() => true, 300);
    let retried = false;
    m.retryAfter(5000, () => (retried = true));
    // Three timers are live at this point: the silence watch, the countdown, whose tick keeps
    // answering true, and the retry.
    m.dispose();
    expect(vi.getTimerCount()).toBe(0);
    s.push({ type: 'question' });
    expect(m.send({ type: 'leave' })).toBe(false);
    // The gone flag stops connect before it builds a socket, so no new silence watch starts
    // either.
    expect(m.connect()).toBe(false);
    // Longer than both the 5 s retry and the 25 s silence limit, so either one would have fired by
    // now had it been left running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(retried).toBe(false);
    expect(events.messages).toEqual([]);
    expect(events.closed).toEqual([]);
  });
});
