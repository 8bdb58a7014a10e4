// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../ui/element';
import {
  disabledLine,
  formatReportDate,
  poolCountLine,
  renderModeration,
  reportsFailureText,
  switchFailureText,
} from './moderation';

/**
 * A string body goes out exactly as given, so a test can send text that is not JSON; everything
 * else is stringified. The content type says JSON in both cases, so only parsing can reveal a bad
 * body. A Response body can be read only once, which is why the tests set a new answer before each
 * further request.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

describe('texts', () => {
  // Each row holds the status, the line for a failed fetch of the reports, and the toast for a
  // failed switch. 401 and 403 share the wrong-code line when fetching, while switching has a
  // wording of its own only for 429. 400 and 500 fall to the general text in both columns.
  it.each([
    [429, 'محاولات كثيرة. انتظر ربع ساعة ثم أعد المحاولة.', 'محاولات كثيرة، انتظر قليلاً'],
    [401, 'الرمز غير صحيح.', 'تعذر التغيير'],
    [403, 'الرمز غير صحيح.', 'تعذر التغيير'],
    [400, 'تعذر الجلب.', 'تعذر التغيير'],
    [500, 'تعذر الجلب.', 'تعذر التغيير'],
  ])('status %i', (status, reports, switching) => {
    expect(reportsFailureText(status)).toBe(reports);
    expect(switchFailureText(status)).toBe(switching);
  });

  // The noun after the number follows Arabic counting: singular for 0 and 100, dual for 2, plural
  // for 7, and the accusative singular for 120. The part about the first 50 appears only when
  // fewer questions are listed than found: 120 found with 50 listed has it, 7 with 7 does not.
  it.each([
    [0, 0, '0 سؤال'],
    [2, 2, '2 سؤالان'],
    [7, 7, '7 أسئلة'],
    [120, 50, '120 سؤالاً، أول 50 منها'],
    [100, 50, '100 سؤال، أول 50 منها'],
  ])('counts %i pool questions found, %i listed', (total, listed, line) => {
    // The questions are blank because the line depends on the total and on how many are listed,
    // not on what they say.
    expect(
      poolCountLine({
        total,
        questions: Array.from({ length: listed }, () => ({
          id: '',
          category: '',
          difficulty: 1,
          question: '',
          options: [],
          answerIndex: 0,
          sourceRef: '',
          disabled: false,
        })),
      }),
    ).toBe(line);
  });

  it('lists the ids switched off, or says there are none', () => {
    expect(disabledLine(['quran-a', 'hadith-b'])).toBe('معطّل الآن: quran-a، hadith-b');
    expect(disabledLine([])).toBe('لا أسئلة معطّلة');
  });

  // The dates are built from local parts (month 0 is January), so the expected clock times hold in
  // every time zone. Hour 21 must come out as 9 with the evening marker. The patterns accept a
  // right-to-left mark before each slash but do not require it, and an invalid time gives an empty
  // string.
  it('writes the date in Arabic-Indic digits with the 12-hour markers', () => {
    const morning = formatReportDate(new Date(2026, 0, 5, 9, 3, 9).getTime());
    const evening = formatReportDate(new Date(2026, 0, 5, 21, 3, 9).getTime());
    expect(morning).toMatch(/^٥\u200f?\/١\u200f?\/٢٠٢٦، ٩:٠٣:٠٩ ص$/);
    expect(evening).toMatch(/٩:٠٣:٠٩ م$/);
    expect(formatReportDate(Number.NaN)).toBe('');
  });
});

describe('the screen', () => {
  let fetchMock: ReturnType<typeof vi.fn>;
  let screen: Screen;
  // The non-null assertion is deliberate shorthand: a selector that matches nothing makes the next
  // property read throw. Inside vi.waitFor that throw only means another try, so the tests can
  // wait for elements that do not exist yet.
  const $ = <T extends Element = HTMLElement>(sel: string) => screen.querySelector<T & HTMLElement>(sel)!;
  // Matches the whole text of a button and takes the first one in document order. A pool card's
  // switch can carry the same words as a button of the form, so the card tests click the switch
  // through its card instead.
  const press = (name: string) => [...screen.querySelectorAll('button')].find((b) => b.textContent === name)!.click();
  // Looked up in the document rather than in the screen; undefined as long as no toast element
  // exists.
  const toast = () => document.getElementById('toast')?.textContent;

  // Every test gets a new mock, and rendering sends no request, so index 0 in the mock's calls is
  // the first request the test itself causes. Storage is cleared because one test waits for an
  // entry in the error log, and a leftover entry would end that wait too early.
  beforeEach(() => {
    localStorage.clear();
    fetchMock = vi.fn(async () => answer({ reports: [] }));
    vi.stubGlobal('fetch', fetchMock);
    screen = renderModeration();
    document.body.append(screen);
  });
  // The screen is left while it is still in the document, and the real fetch comes back last.
  afterEach(() => {
    screen.leave?.();
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it('is laid out top to bottom with its fixed texts', () => {
    expect($('.top-title').textContent).toBe('الإدارة');
    expect([...screen.querySelectorAll('.admin-intro')].map((p) => p.textContent)).toEqual([
      'هذه الصفحة للمشرف فقط.',
      'يُوقف فوراً لكل اللاعبين دون نشر نسخة جديدة، ويُطبّق عند فتح اللعبة.',
      'لا تصل إلى أجهزة اللاعبين، فابحث عنها هنا بكلمات من نصها أو بمعرّفها، ثم أوقف ما يلزم.',
    ]);
    expect($<HTMLInputElement>('input[type="password"]').placeholder).toBe('رمز الإدارة');
    expect([...screen.querySelectorAll('.admin-heading')].map((h) => h.textContent)).toEqual([
      'إيقاف سؤال',
      'أسئلة المباريات',
    ]);
    expect($<HTMLInputElement>('input[type="search"]').placeholder).toBe('كلمات من السؤال أو معرّفه');
    // A button without text is listed by its aria-label, as the back button is. The list also
    // fixes the order of the buttons in the document.
    expect([...screen.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'رجوع',
      'عرض البلاغات',
      'أوقف السؤال',
      'أعد تفعيله',
      'ابحث في أسئلة المباريات',
    ]);
  });

  it('sends an empty code as it is, and shows an empty list as its count alone', async () => {
    press('عرض البلاغات');
    // Checked without waiting: the loading line must be there as soon as the click returns, before
    // the mocked answer can be handled.
    expect($('.mod-area').textContent).toBe('جارٍ التحميل…');
    await vi.waitFor(() => expect($('.mod-count').textContent).toBe('0 بلاغ'));
    expect(screen.querySelectorAll('.mod-card')).toHaveLength(0);
    // An empty code is not stopped in the browser; the header then ends right after the space.
    expect(fetchMock).toHaveBeenCalledWith('/api/admin/reports', { headers: { authorization: 'Bearer ' } });
  });

  it('sends the code untrimmed and shows each report in the order received, the note only when there is one', async () => {
    fetchMock.mockResolvedValue(
      answer({
        reports: [
          { questionId: 'quran-a', category: 'quran', at: 0, note: '' },
          { questionId: 'opponent:R2', category: 'opponent', at: 0, note: 'سبّ' },
        ],
      }),
    );
    $<HTMLInputElement>('input[type="password"]').value = ' secret ';
    press('عرض البلاغات');
    await vi.waitFor(() => expect(screen.querySelectorAll('.mod-card')).toHaveLength(2));
    // Two spaces follow the scheme: the header's own and the first character of the code. Trimming
    // would change a code that really begins or ends with a space.
    expect(fetchMock.mock.calls[0]![1]).toEqual({ headers: { authorization: 'Bearer  secret ' } });
    expect($('.mod-count').textContent).toBe('2 بلاغان');
    const cards = [...screen.querySelectorAll('.mod-card')];
    expect(cards.map((c) => c.querySelector('.mod-id')!.textContent)).toEqual(['quran-a', 'opponent:R2']);
    // Time 0 is a valid date and must be shown, not taken for a missing one. The expected text
    // comes from the formatter itself, so the time zone of the machine does not matter.
    expect(cards[0]!.querySelector('.mod-head')!.textContent).toBe(`quran-a · quran · ${formatReportDate(0)}`);
    expect(cards.map((c) => c.querySelector('.mod-note')?.textContent ?? null)).toEqual([null, 'سبّ']);
  });

  // With groups in the answer the cards come from them, even though the flat list of reports is
  // empty here; the test above covers an answer without groups.
  it('shows one card per reported question with its count and its newest notes, a burst as one card', async () => {
    fetchMock.mockResolvedValue(
      answer({
        reports: [],
        groups: [
          {
            questionId: 'hadith-b',
            category: 'hadith',
            at: 5,
            count: 520,
            reports: [
              { questionId: 'hadith-b', category: 'hadith', at: 5, note: 'spam 3' },
              { questionId: 'hadith-b', category: 'hadith', at: 4, note: '' },
              { questionId: 'hadith-b', category: 'hadith', at: 3, note: 'spam 1' },
            ],
          },
          {
            questionId: 'quran-a',
            category: 'quran',
            at: 1,
            count: 1,
            reports: [{ questionId: 'quran-a', category: 'quran', at: 1, note: 'رقم الآية خطأ' }],
          },
        ],
      }),
    );
    press('عرض البلاغات');
    await vi.waitFor(() => expect(screen.querySelectorAll('.mod-card')).toHaveLength(2));
    // The total adds up the counts of the groups, 520 + 1 = 521, not the four reports that were
    // sent along.
    expect($('.mod-count').textContent).toBe('521 بلاغاً');
    const cards = [...screen.querySelectorAll('.mod-card')];
    expect(cards.map((c) => c.querySelector('.mod-head')!.textContent)).toEqual([
      `hadith-b · hadith · ${formatReportDate(5)}`,
      `quran-a · quran · ${formatReportDate(1)}`,
    ]);
    // The line with the number of reports is left out for a question reported once.
    expect(cards.map((c) => c.querySelector('.mod-times')?.textContent ?? null)).toEqual([
      '520 بلاغاً، آخرها أولاً',
      null,
    ]);
    // The first group brings three reports but shows two notes, as the one with an empty note is
    // skipped. The order received is kept.
    expect(cards.map((c) => [...c.querySelectorAll('.mod-note')].map((n) => n.textContent))).toEqual([
      ['spam 3', 'spam 1'],
      ['رقم الآية خطأ'],
    ]);
  });

  // The answers are functions so that each is made when fetch is called; a rejected promise
  // created in the table itself would count as unhandled before its test ran. A 200 whose body
  // does not parse gets the same line as no answer at all.
  it.each([
    ['a refused code', () => answer({}, 401), 'الرمز غير صحيح.'],
    ['the lock', () => answer({}, 429), 'محاولات كثيرة. انتظر ربع ساعة ثم أعد المحاولة.'],
    ['a server fault', () => answer({}, 502), 'تعذر الجلب.'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'تعذر الاتصال.'],
    ['an answer that is not JSON', () => answer('<html>'), 'تعذر الاتصال.'],
  ])('replaces the report area with one line on %s', async (_name, respond, line) => {
    fetchMock.mockImplementation(respond);
    press('عرض البلاغات');
    await vi.waitFor(() => expect($('.mod-area').textContent).toBe(line));
  });

  // An id of spaces alone counts as empty. The refusal happens at once, so no wait is needed
  // before checking that nothing was sent.
  it('asks for an id before sending anything', () => {
    $<HTMLInputElement>('input[type="text"]').value = '   ';
    press('أوقف السؤال');
    expect(toast()).toBe('اكتب معرّف السؤال');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('switches the trimmed id off and on, and shows what is off now', async () => {
    $<HTMLInputElement>('input[type="password"]').value = 'c';
    $<HTMLInputElement>('input[type="text"]').value = ' quran-a ';
    fetchMock.mockResolvedValue(answer({ disabled: ['hadith-b', 'quran-a'] }));
    press('أوقف السؤال');
    // The line shows the list the server returned, not the id typed: hadith-b was never entered
    // here.
    await vi.waitFor(() => expect($('.admin-result').textContent).toBe('معطّل الآن: hadith-b، quran-a'));
    expect(toast()).toBe('أُوقف السؤال من الخادم');
    // The id is trimmed, unlike the code. The body is compared as a string, so the order of its
    // keys matters too.
    expect(fetchMock).toHaveBeenCalledWith('/api/admin/questions', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer c' },
      body: JSON.stringify({ id: 'quran-a', disabled: true }),
    });

    fetchMock.mockResolvedValue(answer({ disabled: [] }));
    press('أعد تفعيله');
    await vi.waitFor(() => expect($('.admin-result').textContent).toBe('لا أسئلة معطّلة'));
    expect(toast()).toBe('أُعيد تفعيل السؤال');
    expect(JSON.parse(fetchMock.mock.calls[1]![1].body).disabled).toBe(false);
  });

  it('keeps the result line on a refusal, and only logs a switch that got no answer', async () => {
    $<HTMLInputElement>('input[type="text"]').value = 'quran-a';
    fetchMock.mockResolvedValue(answer({ disabled: ['quran-a'] }));
    press('أوقف السؤال');
    await vi.waitFor(() => expect($('.admin-result').textContent).toBe('معطّل الآن: quran-a'));

    fetchMock.mockResolvedValue(answer({ ok: false }, 429));
    press('أعد تفعيله');
    await vi.waitFor(() => expect(toast()).toBe('محاولات كثيرة، انتظر قليلاً'));
    fetchMock.mockResolvedValue(answer({ ok: false }, 400));
    press('أعد تفعيله');
    await vi.waitFor(() => expect(toast()).toBe('تعذر التغيير'));

    fetchMock.mockResolvedValue(answer('not json'));
    press('أعد تفعيله');
    // The toast already reads the general failure from the 400 before, so it cannot show when this
    // attempt is over. The log entry naming the id can, and only after it are the result line and
    // the toast checked for being unchanged.
    await vi.waitFor(() => expect(localStorage.getItem('tilmara.errors')).toContain('quran-a'));
    expect($('.admin-result').textContent).toBe('معطّل الآن: quran-a');
    expect(toast()).toBe('تعذر التغيير');
  });

  describe('the match questions', () => {
    // The two questions differ in every optional part: the first has markup, a source and is on;
    // the second has no source and is off. Sharing the object is harmless, since each answer
    // carries a serialised copy.
    const FOUND = {
      total: 2,
      questions: [
        {
          id: 'fiqh-aaaaaaaaaa',
          category: 'fiqh',
          difficulty: 3,
          question: 'أكمل الحديث: «<b>نص</b> …»',
          options: ['أ', 'ب', 'ج', 'د'],
          answerIndex: 2,
          sourceRef: 'صحيح البخاري (1)',
          disabled: false,
        },
        {
          id: 'quran-bbbbbbbbbb',
          category: 'quran',
          difficulty: 1,
          question: 'من أي سورة؟',
          options: ['الشمس', 'الليل'],
          answerIndex: 0,
          sourceRef: '',
          disabled: true,
        },
      ],
    };
    const search = (text: string) => {
      $<HTMLInputElement>('input[type="search"]').value = text;
      press('ابحث في أسئلة المباريات');
    };

    it('sends the words with the code and lists each question with its stage, answer, source and state, markup as text', async () => {
      $<HTMLInputElement>('input[type="password"]').value = ' c ';
      fetchMock.mockResolvedValue(answer(FOUND));
      search(' صلاة الليل ');
      expect($('.pool-area').textContent).toBe('جارٍ البحث…');
      await vi.waitFor(() => expect($('.pool-area .mod-count').textContent).toBe('2 سؤالان'));
      // The search words are trimmed and then encoded, while the code in the header keeps its
      // spaces.
      expect(fetchMock).toHaveBeenCalledWith(`/api/admin/pool?q=${encodeURIComponent('صلاة الليل')}`, {
        headers: { authorization: 'Bearer  c ' },
      });
      const cards = [...screen.querySelectorAll<HTMLElement>('.pool-card')];
      // The text is compared untrimmed, so the heading of a question that is on ends with the
      // space that would precede its state.
      expect(cards.map((c) => c.querySelector('.mod-head')!.textContent)).toEqual([
        'fiqh-aaaaaaaaaa · fiqh · المرحلة 3 ',
        'quran-bbbbbbbbbb · quran · المرحلة 1 · معطّل',
      ]);
      expect(cards[0]!.querySelector('.pool-question')!.textContent).toBe('أكمل الحديث: «<b>نص</b> …»');
      // No child element inside the question proves that the tags were written as text and not
      // parsed.
      expect(cards[0]!.querySelector('.pool-question *')).toBeNull();
      // The answer is the option at the zero-based index: 2 picks the third of four, 0 the first
      // of two.
      expect(cards.map((c) => c.querySelector('.pool-answer')!.textContent)).toEqual(['الجواب: ج', 'الجواب: الشمس']);
      expect(cards.map((c) => c.querySelector('.mod-note')?.textContent ?? null)).toEqual([
        'المصدر: صحيح البخاري (1)',
        null,
      ]);
      // The visible text of the switches repeats from card to card, so the label adds the id to
      // tell them apart.
      expect(cards.map((c) => c.querySelector('.pool-switch')!.getAttribute('aria-label'))).toEqual([
        'أوقف السؤال fiqh-aaaaaaaaaa',
        'أعد تفعيله quran-bbbbbbbbbb',
      ]);
    });

    it('switches a listed question off from its card and back on, the card and the result line following the server', async () => {
      fetchMock.mockResolvedValue(answer(FOUND));
      search('x');
      await vi.waitFor(() => expect(screen.querySelectorAll('.pool-card')).toHaveLength(2));
      // The card is looked up once and kept. The later checks read this same element, so they pass
      // only if the card is updated in place rather than drawn anew.
      const card = screen.querySelector<HTMLElement>('.pool-card[data-id="fiqh-aaaaaaaaaa"]')!;
      fetchMock.mockResolvedValue(answer({ disabled: ['fiqh-aaaaaaaaaa', 'quran-bbbbbbbbbb'] }));
      card.querySelector<HTMLButtonElement>('.pool-switch')!.click();
      await vi.waitFor(() => expect(card.dataset.disabled).toBe('true'));
      // Call 0 was the search, so the first switch is call 1 and the second is call 2.
      expect(JSON.parse(fetchMock.mock.calls[1]![1].body)).toEqual({ id: 'fiqh-aaaaaaaaaa', disabled: true });
      expect(card.querySelector('.pool-switch')!.textContent).toBe('أعد تفعيله');
      expect($('.admin-result').textContent).toBe('معطّل الآن: fiqh-aaaaaaaaaa، quran-bbbbbbbbbb');
      expect(toast()).toBe('أُوقف السؤال من الخادم');
      fetchMock.mockResolvedValue(answer({ disabled: ['quran-bbbbbbbbbb'] }));
      card.querySelector<HTMLButtonElement>('.pool-switch')!.click();
      await vi.waitFor(() => expect(card.dataset.disabled).toBe('false'));
      expect(JSON.parse(fetchMock.mock.calls[2]![1].body)).toEqual({ id: 'fiqh-aaaaaaaaaa', disabled: false });
      expect(toast()).toBe('أُعيد تفعيل السؤال');
      // a refusal leaves the card as it was
      fetchMock.mockResolvedValue(answer({ ok: false }, 429));
      card.querySelector<HTMLButtonElement>('.pool-switch')!.click();
      // The toast is the sign that the refusal has been handled; the card must not change, so
      // there is nothing on it to wait for.
      await vi.waitFor(() => expect(toast()).toBe('محاولات كثيرة، انتظر قليلاً'));
      expect(card.dataset.disabled).toBe('false');
    });

    it.each([
      [401, 'الرمز غير صحيح.'],
      [429, 'محاولات كثيرة. انتظر ربع ساعة ثم أعد المحاولة.'],
      [500, 'تعذر الجلب.'],
    ])('says why a search was refused with %i', async (status, text) => {
      fetchMock.mockResolvedValue(answer({ ok: false }, status));
      search('x');
      await vi.waitFor(() => expect($('.pool-area').textContent).toBe(text));
    });

    it('searches on Enter in the field too, and says when no answer came', async () => {
      fetchMock.mockRejectedValue(new TypeError('offline'));
      $<HTMLInputElement>('input[type="search"]').value = 'x';
      // A KeyboardEvent made this way does not bubble, so a bubbling listener higher up in the
      // screen would miss it.
      $('input[type="search"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await vi.waitFor(() => expect($('.pool-area').textContent).toBe('تعذر الاتصال.'));
    });
  });

  it('forgets the code when the screen is left', () => {
    const field = $<HTMLInputElement>('input[type="password"]');
    field.value = 'secret';
    // The shared clean-up calls leave again after this test, so a second call must do no harm. The
    // field is held from before, to see that its value is emptied and not merely taken off the
    // page.
    screen.leave!();
    expect(field.value).toBe('');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });
});
