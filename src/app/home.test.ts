// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Question } from '../shared/question';
import { question } from '../testing/questions';

// The screen under test and the assertions below must share one substitute, so that what a press
// plays lands in the `effects` arrays. vi.mock is hoisted above the imports, which is why the
// factory loads the substitute by a dynamic import.
vi.mock('../sound/effects', () => import('../testing/sound'));
import { effects } from '../testing/sound';

// The real bank pipeline over a small fixture, with a switchable disabled set.
const bankState = vi.hoisted(() => ({
  disabled: new Set<string>(),
  questions: [] as unknown[],
  fail: false,
  reads: [] as string[],
}));
// Only loadAll and findQuestion are replaced; everything else is the real module. The factory can
// use bankState because vi.hoisted creates it before the mocked modules load.
vi.mock('../bank/bank', async () => {
  const actual = await vi.importActual<typeof import('../bank/bank')>('../bank/bank');
  // The id is noted before the reader fails or answers, so `reads` also shows attempts that
  // failed. Questions are handed out by id prefix: the hadith reader gives hadith-1 but not
  // easy-hadith-1.
  const reader = (id: string) => async () => {
    bankState.reads.push(id);
    if (bankState.fail) throw new Error('bank read failed');
    return (bankState.questions as Question[]).filter((x) => x.id.startsWith(`${id}-`));
  };
  // Each call builds a new bank, so state held by one bank object cannot hide a fixture changed
  // since. The disabled set is passed as a function because tests put a new Set in its place,
  // which a captured reference would miss.
  const fresh = () => actual.createBank({ quran: reader('quran'), hadith: reader('hadith') }, () => bankState.disabled);
  return { ...actual, loadAll: () => fresh().loadAll(), findQuestion: (id: string) => fresh().findQuestion(id) };
});

import { dailyQuestionCard, greeting, homeNotices, homeTiles, renderHome, shareApp, SHARE_TEXT } from './home';
import { publicAddress as appAddress } from '../ui/share';
import { loadConfig, resetConfigForTests } from './config';
import { loadProgress, progress } from '../progress/store';
import { recordDaily } from '../progress/scoring';
import { PAGE_DATA_ID, resetPageDataForTests } from '../net/page-data';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

/**
 * The text carries a quotation in guillemets so that tests can check that it gets a .quote element
 * of its own.
 */
const q = (id: string, extra: Partial<Question> = {}) =>
  question(id, { question: 'سؤال تجريبي عن «نص مقتبس» للاختبار', ...extra });

/**
 * A string goes out as it stands, so '<html>' arrives as a body that is not JSON; anything else is
 * serialised. Each call makes a new Response, because a body can be read only once.
 */
function answerWith(body: unknown, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
  );
}

// Storage is emptied before loadProgress, so no record written by an earlier test can be read
// back. The effect arrays are emptied in place because they belong to the shared substitute, while
// the bankState fields can be replaced: the mock looks them up at each use.
beforeEach(() => {
  localStorage.clear();
  loadProgress();
  progress().onboarded = true;
  nav = recordingNavigation();
  effects.played.length = 0;
  effects.vibrated.length = 0;
  bankState.disabled = new Set();
  bankState.questions = [q('quran-1'), q('quran-2', { category: 'nowhere' })];
  bankState.fail = false;
  bankState.reads = [];
  document.body.replaceChildren();
});

// A stubbed fetch or a faked clock would otherwise carry over into the next test, even when the
// test that set it failed halfway.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The rows come in pairs, the first and the last minute of each span, so moving a bound by one
// hour breaks at least one row.
describe('greeting', () => {
  it.each([
    [0, 0, 'طاب ليلك'],
    [4, 59, 'طاب ليلك'],
    [5, 0, 'صباح الخير'],
    [11, 59, 'صباح الخير'],
    [12, 0, 'طاب نهارك'],
    [16, 59, 'طاب نهارك'],
    [17, 0, 'مساء الخير'],
    [19, 59, 'مساء الخير'],
    [20, 0, 'طاب مساؤك'],
    [23, 59, 'طاب مساؤك'],
  ])('at %i:%i local time', (h, m, text) => {
    expect(greeting(new Date(2025, 5, 14, h, m))).toBe(text);
  });

  it('follows the local clock across a daylight-saving change', () => {
    const before = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 30 March 2025: clocks jump from 02:00 to 03:00. 03:30 UTC is 05:30 local,
      // which a fixed winter offset would read as 04:30.
      expect(greeting(new Date(Date.UTC(2025, 2, 30, 3, 30)))).toBe('صباح الخير');
      // Berlin is two hours ahead of UTC after the jump, so 02:59 UTC is 04:59 local, the last
      // minute of the night greeting.
      expect(greeting(new Date(Date.UTC(2025, 2, 30, 2, 59)))).toBe('طاب ليلك');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before is deleted instead.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});

describe('tiles', () => {
  const sub = (title: string) => homeTiles().find((t) => t.title === title)!.sub;
  const miss = (n: number) => {
    // Fills ids quran-0 to quran-(n-1), each in box 0, so a test can name one of them, as the
    // switched-off case does with quran-0.
    for (let i = 0; i < n; i++) progress().wrong[`quran-${i}`] = { box: 0, due: 0, seen: 1, right: 0, wrong: 0 };
  };

  it.each([
    [0, 'بلا مؤقت، بشرح بعد كل سؤال', 'لا أخطاء مسجّلة بعد'],
    [1, '1 سؤال للمراجعة', '1 سؤال أخطأت فيه'],
    [2, '2 سؤالان للمراجعة', '2 سؤالان أخطأت فيهما'],
    [3, '3 أسئلة للمراجعة', '3 أسئلة أخطأت فيها'],
    [11, '11 سؤالاً للمراجعة', '11 سؤالاً أخطأت فيه'],
  ])('with %i questions under review', (k, train, mistakes) => {
    miss(k);
    // An entry in the top box is mastered and no longer counts.
    progress().wrong['quran-done'] = { box: 5, due: 0, seen: 9, right: 5, wrong: 0 };
    expect([sub('التدريب'), sub('أخطائي')]).toEqual([train, mistakes]);
  });

  it('leaves a missed question out of both counts once the configuration switches it off', async () => {
    miss(2);
    // loadConfig lays the stored copy on the defaults before it asks for a remote one, so with the
    // network refusing, this list still takes quran-0 out: two misses count as one.
    localStorage.setItem('tilmara.config', JSON.stringify({ disabled: ['quran-0'] }));
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    try {
      await loadConfig();
      expect([sub('التدريب'), sub('أخطائي')]).toEqual(['1 سؤال للمراجعة', '1 سؤال أخطأت فيه']);
    } finally {
      vi.unstubAllGlobals();
      // The configuration lives in module variables that clearing localStorage does not touch;
      // without the reset quran-0 would stay switched off for the tests that follow.
      resetConfigForTests();
    }
  });

  it('counts completed and played stages and unlocked achievements', () => {
    // All three stages count as played, but only the bests 0.6 and 1 reach the unlock ratio, while
    // 0.5 stays below it: hence two completed.
    progress().stages = {
      'quran:1': { best: 0.6, plays: 1, stars: 1 },
      'quran:2': { best: 0.5, plays: 2, stars: 0 },
      'fiqh:1': { best: 1, plays: 1, stars: 3 },
    };
    // The last id is not in the achievement list and is left out, so the tile says 2 and not 3.
    progress().achievements = ['first', 'ten', 'no-such-id'];
    expect([sub('الرحلة'), sub('تقدّمي'), sub('الإنجازات')]).toEqual([
      'مراحل في 9 فئات · 2 مكتملة',
      '3 مراحل لعبناها',
      '2 من 15',
    ]);
  });

  it('the daily tile turns back at local midnight', () => {
    // Only Date is faked; timers and promises keep running as usual. The clock then moves thirty
    // seconds, from 23:59:30 to 00:00:00 local time, which is enough to make the recorded run
    // yesterday's.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 9, 23, 59, 30));
    recordDaily(7);
    expect(sub('تحدي اليوم')).toBe('أتممته اليوم، عد غداً');
    vi.setSystemTime(new Date(2025, 2, 10, 0, 0, 0));
    expect(sub('تحدي اليوم')).toBe('نفس الأسئلة للجميع اليوم');
  });

  it('a press clicks, vibrates 8 ms and navigates', () => {
    // renderHome also builds the daily card, which asks for its question straight away. The 404
    // stub keeps that request off the real network; the tests of the screen itself use it for the
    // same reason.
    answerWith({}, 404);
    const screen = renderHome(nav);
    const tiles = [...screen.querySelectorAll<HTMLButtonElement>('.home-grid .tile')];
    expect(tiles.map((t) => t.querySelector('.tile-title')!.textContent)).toEqual([
      'الرحلة',
      'تحدي اليوم',
      'مباراة أونلاين',
      'التدريب',
      'أخطائي',
      'الإنجازات',
      'لوحة الأسبوع',
      'تقدّمي',
    ]);
    // Index 3 is the training tile in the order just asserted.
    tiles[3]!.click();
    expect(nav.navigated).toEqual(['#/train']);
    expect(effects.played).toEqual(['click']);
    expect(effects.vibrated).toEqual([8]);
  });
});

describe('home screen', () => {
  it('a new player sees the first-question line, level 1 and 0 points', () => {
    answerWith({}, 404);
    const screen = renderHome(nav);
    expect(screen.querySelector('.hero-line')!.textContent).toBe('ابدأ بأول سؤال، والطريق يبني نفسه.');
    expect(screen.querySelector('.hero-level')!.textContent).toBe('1');
    expect(screen.querySelector('.hero-labels')!.textContent).toContain('0 نقطة');
    expect(screen.querySelector('.home-offline')).toBeNull();
  });

  it('a player with answers sees the counts and the bar filled to the level fraction', () => {
    answerWith({}, 404);
    Object.assign(progress(), { answered: 12, correct: 9, xp: 90 });
    const screen = renderHome(nav);
    expect(screen.querySelector('.hero-line')!.textContent).toBe('أجبت على 12 سؤالاً، منها 9 صحيحة.');
    // Level 2 runs from 60 to 240 points: 90 is a sixth of the way.
    expect(screen.querySelector('.hero-level')!.textContent).toBe('2');
    // (90 − 60) / (240 − 60) is 0.1667, which the hero rounds to whole percent.
    expect(screen.querySelector<HTMLElement>('.hero-bar i')!.style.width).toBe('17%');
  });

  // The noun changes with the number, so singular, dual and plural each get a row, while the
  // second count stays at 1.
  it.each([
    [1, 'أجبت على 1 سؤال، منها 1 صحيحة.'],
    [2, 'أجبت على 2 سؤالين، منها 1 صحيحة.'],
    [7, 'أجبت على 7 أسئلة، منها 1 صحيحة.'],
  ])('the answer count %i agrees with its noun', (answered, line) => {
    answerWith({}, 404);
    Object.assign(progress(), { answered, correct: 1 });
    expect(renderHome(nav).querySelector('.hero-line')!.textContent).toBe(line);
  });

  it('places the notices the shell hands over: install line after the card, then the update banner', () => {
    answerWith({}, 404);
    // homeNotices is one object shared by all tests, so its functions are copied here and laid
    // back in the finally block. Replacing them is enough, because renderHome looks them up on the
    // object each time it runs.
    const saved = { ...homeNotices };
    homeNotices.installLine = () => Object.assign(document.createElement('div'), { className: 'install-line' });
    homeNotices.pendingUpdate = () => ({ version: 'v1.4.0', url: 'https://example.org/tilmara.apk' });
    try {
      const screen = renderHome(nav);
      // Names each child by its first class that is not one of the general styling classes, so
      // "card pad daily-question loading" comes out as "daily-question".
      const order = [...screen.children].map((c) =>
        c.className.split(' ').find((n) => n !== 'card' && n !== 'banner' && n !== 'pad'),
      );
      expect(order).toEqual([
        'top-bar',
        'home-hero',
        'daily-question',
        'install-line',
        'home-update',
        'home-grid',
        'home-foot',
      ]);
      expect(screen.querySelector('.home-update .text')!.textContent).toBe('يتوفر تحديث v1.4.0');
      const link = screen.querySelector<HTMLAnchorElement>('.home-update a')!;
      expect([link.textContent, link.getAttribute('href'), link.target, link.rel]).toEqual([
        'تنزيل',
        'https://example.org/tilmara.apk',
        '_blank',
        'noopener noreferrer',
      ]);
    } finally {
      Object.assign(homeNotices, saved);
    }
  });

  it('shows the offline banner when the device is offline', () => {
    answerWith({}, 404);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const screen = renderHome(nav);
    expect(screen.querySelector('.home-offline')!.textContent).toContain(
      'أنت غير متصل — يمكنك اللعب من الأسئلة المحفوظة.',
    );
    vi.restoreAllMocks();
  });
});

describe('daily question card', () => {
  // The card is attached first because isConnected can tell a removed card only from one that was
  // in the page. Throwing makes waitFor try again until the loading note is replaced or the card
  // is gone.
  async function settle(card: HTMLElement): Promise<void> {
    document.body.appendChild(card);
    await vi.waitFor(() => {
      if (card.isConnected && card.querySelector('.dq-note')?.textContent === 'جارٍ التحميل…')
        throw new Error('pending');
    });
  }

  // Each row holds a function rather than a finished setup, since the stubs have to be placed
  // after beforeEach has reset everything.
  it.each([
    ['an error status', () => answerWith({ id: 'quran-1' }, 500)],
    ['an unknown id', () => answerWith({ id: 'quran-99' })],
    [
      'a switched-off id',
      () => {
        // The fixture still contains quran-1; it is the real bank that leaves it out, so the
        // lookup finds nothing.
        bankState.disabled = new Set(['quran-1']);
        answerWith({ id: 'quran-1' });
      },
    ],
    [
      'no network',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            throw new TypeError('Failed to fetch');
          }),
        ),
    ],
    ['a body that is not JSON', () => answerWith('<html>')],
    ['an answer without id', () => answerWith({ question: 'quran-1' })],
    [
      'a bank that fails to load',
      () => {
        bankState.fail = true;
        answerWith({ id: 'quran-1' });
      },
    ],
  ])('is removed on %s', async (_name, arrange) => {
    arrange();
    const card = dailyQuestionCard();
    // Checked before any waiting: the heading stands on the card while the request is still open.
    expect(card.textContent).toContain('سؤال اليوم');
    await settle(card);
    expect(card.isConnected).toBe(false);
  });

  // The third id leads to the hadith bank, which holds no such question; the fourth names no bank,
  // so nothing is read at all. Both end with the card removed, and only `reads` tells them apart.
  it.each([
    ['quran-1', ['quran'], true],
    ['hadith-1', ['hadith'], true],
    ['easy-hadith-1', ['hadith'], false],
    ['nowhere-1', [], false],
  ])('for %s reads only the bank %j its id names', async (id, reads, shown) => {
    bankState.questions = [q('quran-1'), q('hadith-1', { category: 'hadith' })];
    answerWith({ id });
    const card = dailyQuestionCard();
    document.body.appendChild(card);
    await settle(card);
    expect(bankState.reads).toEqual(reads);
    expect(card.isConnected).toBe(shown);
  });

  it('shows the question and takes only the first answer', async () => {
    answerWith({ id: 'quran-1' });
    const card = dailyQuestionCard();
    await settle(card);
    expect(card.isConnected).toBe(true);
    // The loading heading goes when the card fills, since filling replaces all its children.
    expect(card.querySelector('.dq-title')).toBeNull();
    expect(card.querySelector('.chip')!.textContent).toBe('القرآن الكريم');
    expect(card.querySelector('.dq-text .quote')!.textContent).toBe('«نص مقتبس»');
    const options = [...card.querySelectorAll<HTMLButtonElement>('.option')];
    expect(options.map((o) => o.querySelector('.key')!.textContent)).toEqual(['أ', 'ب', 'ج', 'د']);

    // The fixture's right answer is the third option. Pressing the first dims it and marks the
    // third; the second press must change nothing, which the single click sound and single
    // vibration confirm.
    options[0]!.click();
    options[2]!.click();
    expect(options.map((o) => o.className)).toEqual(['option dim', 'option', 'option correct', 'option']);
    expect(options.every((o) => o.disabled)).toBe(true);
    expect(card.querySelector('.dq-feedback')!.textContent).toBe('الإجابة الصحيحة معروضة. شرح تجريبي.مرجع تجريبي');
    expect(effects.played).toEqual(['click']);
    expect(effects.vibrated).toEqual([10]);
    // Nothing of the record changes.
    expect([progress().answered, progress().xp, Object.keys(progress().wrong)]).toEqual([0, 0, []]);
  });

  it.each([
    ['verse_complete', true],
    ['which_verse', true],
    ['ayah_first', true],
    ['ayah_last', true],
    ['verse_surah', false],
    ['hadith_book', false],
  ] as const)('options of a %s question in the Quran face: %s', async (type, quran) => {
    // Category and source stay the same in every row, so the typeface can depend on the question
    // type alone.
    bankState.questions = [q('quran-1', { type })];
    answerWith({ id: 'quran-1' });
    const card = dailyQuestionCard();
    await settle(card);
    const options = [...card.querySelectorAll('.option')];
    expect(options).toHaveLength(4);
    expect(options.every((o) => o.classList.contains('quran-face'))).toBe(quran);
  });

  it('names a right answer and falls back to "سؤال" for a category without title', async () => {
    // The id leads to the Quran bank while the category has no title: the bank is chosen by the
    // id, the chip text by the category.
    answerWith({ id: 'quran-2' });
    const card = dailyQuestionCard();
    await settle(card);
    expect(card.querySelector('.chip')!.textContent).toBe('سؤال');
    card.querySelectorAll<HTMLButtonElement>('.option')[2]!.click();
    expect(card.querySelector('.dq-feedback b')!.textContent).toBe('إجابة صحيحة. ');
    expect(card.querySelector('.option.dim')).toBeNull();
  });
});

describe('daily question card from the page', () => {
  const DAY_END = Date.now() + 3_600_000;
  // Puts the data block into the head as a served page would. Emptying the body in the outer
  // beforeEach does not reach it there, so afterEach takes it out by its id.
  function pageCarrying(daily: unknown): void {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = PAGE_DATA_ID;
    block.textContent = JSON.stringify({ config: {}, daily });
    document.head.appendChild(block);
  }
  beforeEach(() => resetPageDataForTests());
  afterEach(() => {
    document.getElementById(PAGE_DATA_ID)?.remove();
    vi.unstubAllGlobals();
  });

  it('is filled at once from the question the page brought, reading no bank and asking nothing', () => {
    // The question is cut down to a source of kind and ref, the two source fields the card uses.
    const { source, ...rest } = q('hadith-7', { category: 'hadith', question: 'سؤال الصفحة عن «نص»' });
    pageCarrying({ until: DAY_END, question: { ...rest, source: { kind: source.kind, ref: source.ref } } });
    const asked = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', asked);
    const card = dailyQuestionCard();
    // No waiting here: a question brought by the page has to fill the card before
    // dailyQuestionCard returns.
    expect(card.classList.contains('loading')).toBe(false);
    expect(card.querySelector('.chip')!.textContent).toBe('الحديث الشريف');
    expect(card.querySelector('.dq-text .quote')!.textContent).toBe('«نص»');
    card.querySelectorAll<HTMLButtonElement>('.option')[2]!.click();
    expect(card.querySelector('.dq-feedback')!.textContent).toBe('إجابة صحيحة. شرح تجريبي.مرجع تجريبي');
    expect(asked).not.toHaveBeenCalled();
    expect(bankState.reads).toEqual([]);
  });

  it.each([
    ['its day is over', () => pageCarrying({ until: Date.now() - 1, question: q('hadith-7') })],
    [
      'the question is switched off',
      async () => {
        // This has to go through the configuration, because a question from the page is checked
        // against disabledSet() and does not pass through the bank; bankState.disabled would have
        // no effect on it.
        localStorage.setItem('tilmara.config', JSON.stringify({ disabled: ['hadith-7'] }));
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            throw new TypeError('offline');
          }),
        );
        await loadConfig();
        pageCarrying({ until: DAY_END, question: q('hadith-7') });
      },
    ],
  ])('asks the server as before when %s', async (_what, arrange) => {
    await arrange();
    // Placed after the arrangement, so that it replaces the refusing fetch of the second row.
    answerWith({ id: 'quran-1' });
    const card = dailyQuestionCard();
    // Still loading on return means the page's question was turned down and the server is being
    // asked.
    expect(card.classList.contains('loading')).toBe(true);
    document.body.appendChild(card);
    await vi.waitFor(() => expect(card.querySelector('.chip')?.textContent).toBe('القرآن الكريم'));
    resetConfigForTests();
  });
});

describe('shareApp', () => {
  const toastText = () => document.getElementById('toast')?.textContent ?? null;
  // A missing function stays undefined instead of becoming a spy, which stands for a platform
  // without that feature. The properties are defined as configurable so that the next row can
  // define them again.
  function platform(share: (() => Promise<void>) | undefined, write: (() => Promise<void>) | undefined) {
    const shareSpy = share && vi.fn(share);
    const writeSpy = write && vi.fn(write);
    Object.defineProperty(navigator, 'share', { value: shareSpy, configurable: true });
    Object.defineProperty(navigator, 'clipboard', {
      value: writeSpy ? { writeText: writeSpy } : undefined,
      configurable: true,
    });
    return { shareSpy, writeSpy };
  }
  const ok = async () => {};
  // AbortError is what a browser reports when the share sheet is closed without a choice.
  const fail = async () => {
    throw new DOMException('no', 'AbortError');
  };

  // ADDRESS stands for the app's address, worked out inside the test. The last column says whether
  // copying is attempted, not whether it succeeds: in the fourth row it is tried, fails, and the
  // toast shows the address itself.
  it.each([
    ['the share sheet shares', ok, ok, null, false],
    ['the share sheet is closed without sharing', fail, ok, 'نُسخ الرابط، شاركه مع من تحب', true],
    ['there is no share sheet', undefined, ok, 'نُسخ الرابط، شاركه مع من تحب', true],
    ['copying fails too', fail, fail, 'ADDRESS', true],
    ['there is neither', undefined, undefined, 'ADDRESS', false],
  ] as const)('when %s', async (_name, share, write, toast, copied) => {
    const { shareSpy, writeSpy } = platform(share, write);
    await shareApp();
    if (shareSpy) expect(shareSpy).toHaveBeenCalledWith({ title: 'تلمارة', text: SHARE_TEXT, url: appAddress() });
    expect(toastText()).toBe(toast === 'ADDRESS' ? appAddress() : toast);
    if (copied) expect(writeSpy).toHaveBeenCalledWith(`${SHARE_TEXT}\n${appAddress()}`);
    else if (writeSpy) expect(writeSpy).not.toHaveBeenCalled();
    expect(effects.played).toEqual(['click']);
    expect(effects.vibrated).toEqual([8]);
  });
});
