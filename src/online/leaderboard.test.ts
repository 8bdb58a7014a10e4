// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isWeeklyLeader, renderLeaderboard } from './leaderboard';
import { renderProfile } from './profile-screen';
import { loadProgress, progress } from '../progress/store';
import { PLAYER_KEY } from './identity';

/**
 * Each test sets its reply here before calling the code. Nothing resets it between tests, so a
 * test that skipped this would run on the reply of the one before.
 */
let answer: () => Promise<Response>;
const asked: string[] = [];
/**
 * One entry per request in call order; the leader check compares the whole list, so an extra
 * request or a swapped order fails it.
 */
const sent: { url: string; method: string; body: unknown; key: string | null }[] = [];
const KEY = 'ffeeddccbbaa99887766554433221100';
beforeEach(() => {
  localStorage.clear();
  // The stored name is empty on purpose: that is what makes the leader check below expect the
  // neutral name.
  localStorage.setItem(PLAYER_KEY, JSON.stringify({ id: 'pq3r8s1t0u9va', name: '', playerKey: KEY }));
  loadProgress();
  // The stub and the tests hold the same arrays, so they are emptied in place rather than
  // replaced.
  asked.length = 0;
  sent.length = 0;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    asked.push(url);
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    // A request without a method counts as GET, as in fetch itself. Headers finds the key whatever
    // its letter case and gives null when it was not sent.
    sent.push({ url, method: init?.method ?? 'GET', body, key: new Headers(init?.headers).get('x-player-key') });
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns a function and not a Response, because a body can be read only once: the leader check
 * makes two requests in one test, and each needs a fresh one.
 */
const json =
  (body: unknown, status = 200) =>
  () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Gives the stubbed replies a turn of the event loop to reach a screen that was returned before
 * they came.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('weekly board', () => {
  it('lists the entries as sent, with the Monday line', async () => {
    answer = json({
      players: [
        { rank: 1, name: '<b>سعد</b>', wins: 4 },
        { rank: 2, name: 'نور', wins: 3 },
      ],
    });
    const s = await renderLeaderboard();
    expect(texts(s, '.lb-name')).toEqual(['1. <b>سعد</b>', '2. نور']);
    expect(texts(s, '.lb-wins')).toEqual(['4', '3']);
    // The name cell is itself a b, so a nested one would mean that a player's name had been parsed
    // as markup instead of shown as text.
    expect(s.querySelector('b b')).toBeNull();
    expect(s.querySelector('.lb-monday')!.textContent).toBe('تُصفّر اللوحة كل يوم اثنين.');
  });

  // In these rows the board must come out as an empty list and not as null. The JSON body decides,
  // not the status: a 500 with a readable body still shows the empty row.
  it.each([
    ['an empty list', json({ players: [] })],
    ['no list', json({})],
    ['an error status with a JSON body', json({ error: 'x' }, 500)],
  ])('shows the empty row for %s', async (_, reply) => {
    answer = reply;
    const s = await renderLeaderboard();
    // The title and the hint are two elements, and textContent joins them without a space.
    expect(s.querySelector('.lb-empty')!.textContent).toBe(
      'لا انتصارات هذا الأسبوع بعدالعب مباراة وكن الأول على اللوحة',
    );
    expect(s.querySelector('.lb-monday')).not.toBeNull();
  });

  // Both replies make the board null, the one case in which the screen leaves out the Monday line.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('offline'))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 }))],
  ])('shows the failure row without the Monday line for %s', async (_, reply) => {
    answer = reply;
    const s = await renderLeaderboard();
    expect(s.querySelector('.lb-failed b')!.textContent).toBe('تعذر تحميل اللوحة');
    expect(s.querySelector('.lb-monday')).toBeNull();
  });
});

describe('leader check', () => {
  it('names the player by a POST with the key, the neutral name for one without a chosen one, and asks without a name', async () => {
    answer = json({ isLeader: true });
    expect(await isWeeklyLeader()).toBe(true);
    // The name POST is started first and not awaited, yet it must stand first in the list. The key
    // goes in a header both times, never in the address or the body.
    expect(sent).toEqual([
      { url: '/api/leaderboard/name', method: 'POST', body: { playerId: 'pq3r8s1t0u9va', name: 'لاعب فجر' }, key: KEY },
      { url: '/api/leaderboard/me?playerId=pq3r8s1t0u9va', method: 'GET', body: undefined, key: KEY },
    ]);
  });

  // Unlike the board, the leader check does heed the status: the 500 row carries a true isLeader
  // and still answers no. In the last row the unawaited name POST is refused too, and a rejection
  // left unhandled there would fail the run.
  it.each([
    ['isLeader false', json({ isLeader: false })],
    ['isLeader missing', json({})],
    ['an error status', json({ isLeader: true }, 500)],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('answers no for %s', async (_, reply) => {
    answer = reply;
    expect(await isWeeklyLeader()).toBe(false);
  });
});

describe('profile', () => {
  const mount = () => renderProfile({ onExit: () => {} });

  it('marks the leader once the server says so, and not otherwise', async () => {
    answer = json({ isLeader: true });
    const s = mount();
    await flush();
    expect(s.querySelector('.pf-card.leader .pf-leader')!.textContent).toBe('♛ المتصدّر');
    answer = json({ isLeader: false });
    const other = mount();
    // Without this wait the missing badge would prove nothing, since the badge appears only after
    // the reply.
    await flush();
    expect(other.querySelector('.pf-leader')).toBeNull();
  });

  it('refuses a name of digits or with a link and stores nothing; an empty one stores a neutral name', () => {
    answer = json({});
    // A good name is already stored, so the loop can show that a refusal leaves it in place.
    localStorage.setItem(PLAYER_KEY, JSON.stringify({ id: 'pq3r8s1t0u9va', name: 'سارة' }));
    const s = mount();
    const field = s.querySelector<HTMLInputElement>('.pf-card input')!;
    const save = s.querySelector<HTMLButtonElement>('.pf-card .btn')!;
    for (const bad of ['12345', 'see www.x']) {
      field.value = bad;
      save.click();
      expect(s.querySelector('.pf-feedback')!.textContent).toContain('هذا الاسم لا يصلح للعرض');
      expect(JSON.parse(localStorage.getItem(PLAYER_KEY)!).name).toBe('سارة');
    }
    // Blanks alone count as empty: an empty string is stored, and the neutral name appears on the
    // card without being written to storage.
    field.value = '  ';
    save.click();
    expect(s.querySelector('.pf-feedback')!.textContent).toBe('حُفظ. سنعطيك اسماً محايداً في المباريات.');
    expect(JSON.parse(localStorage.getItem(PLAYER_KEY)!).name).toBe('');
    expect(s.querySelector('.pf-name')!.textContent).toBe('لاعب فجر');
    field.value = ' نور ';
    save.click();
    expect(s.querySelector('.pf-feedback')!.textContent).toBe('حُفظ الاسم، وسيراه خصمك من المباراة القادمة.');
    // The avatar takes the first letter of the trimmed name; from ' نور ' untrimmed it would be a
    // space.
    expect(s.querySelector('.pf-avatar')!.textContent).toBe('ن');
  });

  it('moves the chosen title between held chips and keeps locked ones inert', () => {
    answer = json({});
    // Set before the profile is built: 120 answers are enough to hold both titles used below, and
    // with no click yet the card shows muthabir.
    progress().answered = 120;
    const s = mount();
    // Looks the chip up again on each call, so the checks hold even if a click rebuilds the chips.
    const chip = (id: string) => s.querySelector<HTMLButtonElement>(`.pf-title[data-title="${id}"]`)!;
    expect(s.querySelector('.pf-current')!.textContent).toBe('لقبك المثابر');
    expect(chip('muthabir').textContent).toContain('مختار');
    chip('bidaya').click();
    expect(progress().settings.title).toBe('bidaya');
    expect(s.querySelector('.pf-current')!.textContent).toBe('لقبك البداية');
    expect(chip('bidaya').classList.contains('current')).toBe(true);
    expect(chip('muthabir').textContent).toContain('متاح');
    const locked = s.querySelector<HTMLButtonElement>('.pf-title.locked')!;
    locked.click();
    expect(progress().settings.title).toBe('bidaya');
  });
});
