// Accessibility in a real browser: keyboard order and focus, the sheets'
// Escape and focus return, and Uthmani marks that never fall into a face
// without them. Every screen's names, contrast and fit: a11y-screens-*.e2e.ts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness/browser';
import { BANKS, HELD, open, seasoned, type Variant } from './harness/a11y';
import { QURAN_TEXT_OPTION_TYPES } from '../src/shared/question';

/** Where the keyboard focus is: the control's name, its left edge, and its focus ring. */
function focused(page: Page): Promise<{ name: string; x: number; ring: string }> {
  // The callback is sent to the browser and runs there, so it can use nothing from this module,
  // and only the plain object it returns comes back.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body. The empty ring then differs from
    // 'none', so a test that expects 'none' also proves that some control holds the focus.
    if (!el || el === document.body) return { name: '', x: 0, ring: '' };
    const s = getComputedStyle(el);
    // An aria-label wins over the visible text, and only the first line is kept, so a tile's
    // subtitle stays out of its name.
    return {
      name: (el.getAttribute('aria-label') ?? el.innerText).trim().split('\n')[0]!,
      x: Math.round(el.getBoundingClientRect().left),
      ring: s.outlineStyle === 'none' ? 'none' : `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
    };
  });
}

/**
 * Presses Tab n times and records the focus after each press. The first entry is the control
 * reached by the first Tab, not the one focused before the call.
 */
async function tabs(page: Page, n: number): Promise<{ name: string; x: number; ring: string }[]> {
  const out = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    out.push(await focused(page));
  }
  return out;
}

/**
 * Compared as a whole string with the computed outline in focused(), where browsers write colours
 * as rgb(), so a hex value here would never match.
 */
const GOLD_RING = 'solid 3px rgb(184, 147, 58)';
const light: Variant = { scheme: 'light', width: 400, fontScale: 1 };

describe('keyboard', () => {
  it('home: the top bar from right to left, then the daily card and the tiles, each with the 3 px gold ring', async () => {
    const page = await open(light, '#/', seasoned(1));
    // The daily options must be on the page before the first Tab, or the walk would pass from the
    // top bar straight to what follows them.
    await page.locator('.daily-question .option').first().waitFor();
    // Eight stops: three in the top bar, four daily options, then the first tile.
    const seen = await tabs(page, 8);
    expect(seen.slice(0, 3).map((f) => f.name)).toEqual(['ملفي واسمي', 'شارك التطبيق', 'الإعدادات']);
    // Reading from right to left means that each next control has a smaller left edge.
    expect(seen[0]!.x).toBeGreaterThan(seen[1]!.x);
    expect(seen[1]!.x).toBeGreaterThan(seen[2]!.x);
    // Two characters hold the option's letter and its colon, so the check does not depend on which
    // question the day brings.
    expect(seen.slice(3, 7).map((f) => f.name.slice(0, 2))).toEqual(['أ:', 'ب:', 'ج:', 'د:']);
    expect(seen[7]!.name).toBe('الرحلة');
    // Eight equal rings collapse into a set of one. A single control without the ring would add a
    // second member and fail.
    expect(new Set(seen.map((f) => f.ring))).toEqual(new Set([GOLD_RING]));
  });

  it('settings: a pointer press shows no ring, the next Tab does', async () => {
    const page = await open(light, '#/settings', seasoned(1));
    const sound = page.getByRole('switch', { name: 'الأصوات' });
    await sound.click();
    expect((await focused(page)).ring).toBe('none');
    // The click left the focus on the switch, so this Tab goes on from there to the next control.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'دردشة المباراة', ring: GOLD_RING });
  });

  it('quiz: back, the four options in order, the lifelines from right to left; once answered only the sheet and the back control', async () => {
    const page = await open(light, '#/play/quran/1', {
      ...seasoned(1),
      achievements: HELD,
      lifelines: { fifty: 1, time: 1, skip: 1 },
    });
    await page.locator('.quiz-option').first().waitFor();
    const seen = await tabs(page, 8);
    expect(seen[0]!.name).toBe('رجوع');
    // The question decides how many options there are, and the positions below follow from that
    // count. With four options the lifelines are entries 5 to 7, with two they would be entries 3
    // to 5.
    const options = await page.locator('.quiz-option').count();
    expect(seen.slice(1, 1 + options).map((f) => f.name.slice(0, 2))).toEqual(
      ['أ:', 'ب:', 'ج:', 'د:'].slice(0, options),
    );
    const lifelines = seen.slice(1 + options, 4 + options);
    expect(lifelines.map((f) => f.name)).toEqual(['حذف إجابتين', 'وقت إضافي', 'تخطّي']);
    expect(lifelines[0]!.x).toBeGreaterThan(lifelines[1]!.x);
    expect(lifelines[1]!.x).toBeGreaterThan(lifelines[2]!.x);

    // The digit key answers with the second option, wherever the focus stands.
    await page.keyboard.press('2');
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();
    // Polled, because the focus may reach the main button a moment after the sheet is visible.
    await expect.poll(async () => (await focused(page)).name).toBe('السؤال التالي');
    expect(await page.locator('.lifeline:not([disabled])').count()).toBe(0);
    // Past the last control the focus leaves the page once (no name) before it comes round again.
    const after = (await tabs(page, 4)).filter((f) => f.name !== '');
    // The focus starts on the main button, so four Tabs give the report control, the empty stop
    // outside the page, back, and the main button again. An option or lifeline still reachable
    // would show up in this list.
    expect(after.map((f) => f.name)).toEqual(['أبلغ عن خطأ في السؤال', 'رجوع', 'السؤال التالي']);
  });
});

describe('sheets', () => {
  it('the report form closes with Escape back to the explanation, its main button focused', async () => {
    const page = await open(light, '#/play/quran/1', { ...seasoned(1), achievements: HELD });
    await page.locator('.quiz-option').first().waitFor();
    await page.keyboard.press('1');
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();
    // The report control follows the main button in the Tab order, so Tab and Enter open the form
    // without a pointer.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const note = page.locator('.quiz-sheet.open .report-note');
    await note.click();
    // With text in the note, Escape has something to discard, which the outbox check at the end
    // relies on.
    await page.keyboard.type('خطأ');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.quiz-sheet.open .sheet-title').textContent()).toBe('ملاحظة');
    await expect.poll(async () => (await focused(page)).name).toBe('السؤال التالي');
    // getItem gives null only for a key that does not exist, so even an empty list written to the
    // outbox would fail here.
    expect(await page.evaluate(() => localStorage.getItem('tilmara.outbox'))).toBeNull();
  });

  it('the backup sheet keeps Tab on its two buttons and gives the focus back to its row on Escape', async () => {
    const page = await open(light, '#/settings', seasoned(1));
    // The row is focused and opened by key, so it is the element that must get the focus back.
    await page.locator('.set-link', { hasText: 'نسخ احتياطي للتقدّم' }).focus();
    await page.keyboard.press('Enter');
    await page.locator('.backup-sheet').waitFor();
    expect((await focused(page)).name).toBe('حفظ نسخة');
    // The sheet opens on its first button, so three Tabs give second, first, second: the focus
    // wraps and never reaches the page behind.
    expect((await tabs(page, 3)).map((f) => f.name)).toEqual(['استرجاع نسخة', 'حفظ نسخة', 'استرجاع نسخة']);
    await page.keyboard.press('Escape');
    // Read once, without polling: the sheet has to be gone by the time the key press returns.
    expect(await page.locator('.backup-sheet').count()).toBe(0);
    expect((await focused(page)).name).toBe('نسخ احتياطي للتقدّم');
  });
});

describe('Uthmani text', () => {
  // Questions whose options are ayah text with its small marks, under review so the list and the quiz show them.
  const AYAH_OPTIONS = BANKS.filter((b) => QURAN_TEXT_OPTION_TYPES.has(b.type)).slice(0, 4);

  /** The faces the browser really drew each marked text in. */
  async function facesOfMarkedText(page: Page, selector: string): Promise<Record<string, string[]>> {
    // A DevTools session, which needs a Chromium browser. Computed style would only tell the
    // font-family asked for, not the face that was used.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so DOM is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // Node ids belong to the document fetched here, so each call fetches it anew before it
    // queries.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const out: Record<string, string[]> = {};
    for (const nodeId of nodeIds) {
      const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
      // Texts without any of these combining Arabic marks are skipped, since only the marks can
      // expose a face that lacks them.
      if (!/[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/.test(outerHTML)) continue;
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      out[outerHTML.replace(/<[^>]*>/g, '').slice(0, 40)] = fonts.map((f) => f.familyName).sort();
    }
    return out;
  }

  it('is drawn only in Cairo and Amiri Quran in the review list, the options and the explanation', async () => {
    // Without a question of these types the rest would check nothing. The same holds for the count
    // of collected faces near the end.
    expect(AYAH_OPTIONS.length).toBeGreaterThan(0);
    const wrong = Object.fromEntries(AYAH_OPTIONS.map((b) => [b.id, { box: 0, due: 0, seen: 1, right: 0, wrong: 1 }]));
    const page = await open(light, '#/mistakes', { onboarded: true, achievements: HELD, wrong });
    await page.locator('.mistake-row').first().waitFor();
    // Until the web fonts are loaded the browser may draw in a fallback face, which would be
    // counted as a stray.
    await page.evaluate(() => document.fonts.ready);
    const faces: Record<string, string[]> = await facesOfMarkedText(page, '.mistake-q, .mistake-answer');
    await page.locator('.mistakes .btn').first().click();
    await page.locator('.quiz-option').first().waitFor();
    // Laid out first, so that the faces its text asks for are loading, then loaded.
    await settled(page);
    await page.evaluate(() => document.fonts.ready);
    Object.assign(faces, await facesOfMarkedText(page, '.quiz-question .quote, .quiz-option .option-text'));
    await page.keyboard.press('1');
    await page.locator('.quiz-sheet.open .sheet-main').waitFor();
    Object.assign(faces, await facesOfMarkedText(page, '.quiz-sheet .sheet-text, .quiz-sheet .quiz-source p'));
    expect(Object.keys(faces).length).toBeGreaterThan(0);
    // One foreign face is enough to list a text. Comparing with an empty list prints the text and
    // its faces on failure.
    const stray = Object.entries(faces).filter(([, f]) => f.some((name) => name !== 'Cairo' && name !== 'Amiri Quran'));
    expect(stray).toEqual([]);
  });
});
