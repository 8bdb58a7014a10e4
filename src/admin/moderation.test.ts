// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '../ui/element';
import { disabledLine, formatReportDate, renderModeration, reportsFailureText, switchFailureText } from './moderation';

function answer(body: unknown, status = 200): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

describe('texts', () => {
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

  it('lists the ids switched off, or says there are none', () => {
    expect(disabledLine(['quran-a', 'hadith-b'])).toBe('معطّل الآن: quran-a، hadith-b');
    expect(disabledLine([])).toBe('لا أسئلة معطّلة');
  });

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
  const $ = <T extends Element = HTMLElement>(sel: string) => screen.querySelector<T & HTMLElement>(sel)!;
  const press = (name: string) => [...screen.querySelectorAll('button')].find((b) => b.textContent === name)!.click();
  const toast = () => document.getElementById('toast')?.textContent;

  beforeEach(() => {
    localStorage.clear();
    fetchMock = vi.fn(async () => answer({ reports: [] }));
    vi.stubGlobal('fetch', fetchMock);
    screen = renderModeration();
    document.body.append(screen);
  });
  afterEach(() => {
    screen.leave?.();
    document.body.replaceChildren();
    vi.unstubAllGlobals();
  });

  it('is laid out top to bottom with its fixed texts', () => {
    expect($('.top-title').textContent).toBe('الإدارة');
    expect([...screen.querySelectorAll('.admin-intro')].map((p) => p.textContent)).toEqual([
      'هذه الصفحة للمشرف فقط.', 'يُوقف فوراً لكل اللاعبين دون نشر نسخة جديدة، ويُطبّق عند فتح اللعبة.',
    ]);
    expect($<HTMLInputElement>('input[type="password"]').placeholder).toBe('رمز الإدارة');
    expect($('.admin-heading').textContent).toBe('إيقاف سؤال');
    expect([...screen.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')))
      .toEqual(['رجوع', 'عرض البلاغات', 'أوقف السؤال', 'أعد تفعيله']);
  });

  it('sends an empty code as it is, and shows an empty list as its count alone', async () => {
    press('عرض البلاغات');
    expect($('.mod-area').textContent).toBe('جارٍ التحميل…');
    await vi.waitFor(() => expect($('.mod-count').textContent).toBe('0 بلاغ'));
    expect(screen.querySelectorAll('.mod-card')).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledWith('/api/admin/reports', { headers: { authorization: 'Bearer ' } });
  });

  it('sends the code untrimmed and shows each report in the order received, the note only when there is one', async () => {
    fetchMock.mockResolvedValue(answer({ reports: [
      { questionId: 'quran-a', category: 'quran', at: 0, note: '' },
      { questionId: 'opponent:R2', category: 'opponent', at: 0, note: 'سبّ' },
    ] }));
    $<HTMLInputElement>('input[type="password"]').value = ' secret ';
    press('عرض البلاغات');
    await vi.waitFor(() => expect(screen.querySelectorAll('.mod-card')).toHaveLength(2));
    expect(fetchMock.mock.calls[0]![1]).toEqual({ headers: { authorization: 'Bearer  secret ' } });
    expect($('.mod-count').textContent).toBe('2 بلاغان');
    const cards = [...screen.querySelectorAll('.mod-card')];
    expect(cards.map((c) => c.querySelector('.mod-id')!.textContent)).toEqual(['quran-a', 'opponent:R2']);
    expect(cards[0]!.querySelector('.mod-head')!.textContent).toBe(`quran-a · quran · ${formatReportDate(0)}`);
    expect(cards.map((c) => c.querySelector('.mod-note')?.textContent ?? null)).toEqual([null, 'سبّ']);
  });

  it('shows one card per reported question with its count and its newest notes, a burst as one card', async () => {
    fetchMock.mockResolvedValue(answer({
      reports: [],
      groups: [
        { questionId: 'hadith-b', category: 'hadith', at: 5, count: 520, reports: [
          { questionId: 'hadith-b', category: 'hadith', at: 5, note: 'spam 3' },
          { questionId: 'hadith-b', category: 'hadith', at: 4, note: '' },
          { questionId: 'hadith-b', category: 'hadith', at: 3, note: 'spam 1' },
        ] },
        { questionId: 'quran-a', category: 'quran', at: 1, count: 1, reports: [{ questionId: 'quran-a', category: 'quran', at: 1, note: 'رقم الآية خطأ' }] },
      ],
    }));
    press('عرض البلاغات');
    await vi.waitFor(() => expect(screen.querySelectorAll('.mod-card')).toHaveLength(2));
    expect($('.mod-count').textContent).toBe('521 بلاغاً');
    const cards = [...screen.querySelectorAll('.mod-card')];
    expect(cards.map((c) => c.querySelector('.mod-head')!.textContent)).toEqual([
      `hadith-b · hadith · ${formatReportDate(5)}`, `quran-a · quran · ${formatReportDate(1)}`,
    ]);
    expect(cards.map((c) => c.querySelector('.mod-times')?.textContent ?? null)).toEqual(['520 بلاغاً، آخرها أولاً', null]);
    expect(cards.map((c) => [...c.querySelectorAll('.mod-note')].map((n) => n.textContent))).toEqual([['spam 3', 'spam 1'], ['رقم الآية خطأ']]);
  });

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
    await vi.waitFor(() => expect($('.admin-result').textContent).toBe('معطّل الآن: hadith-b، quran-a'));
    expect(toast()).toBe('أُوقف السؤال من الخادم');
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
    await vi.waitFor(() => expect(localStorage.getItem('tilmara.errors')).toContain('quran-a'));
    expect($('.admin-result').textContent).toBe('معطّل الآن: quran-a');
    expect(toast()).toBe('تعذر التغيير');
  });

  it('forgets the code when the screen is left', () => {
    const field = $<HTMLInputElement>('input[type="password"]');
    field.value = 'secret';
    screen.leave!();
    expect(field.value).toBe('');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });
});
