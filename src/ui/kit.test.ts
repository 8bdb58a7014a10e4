// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confetti, levelRing, richText, scoreRing, toast, topBar } from './kit';
import { element } from './element';
import { icon } from './icons';
import { describeRejection, logError } from './errors';

// A quotation runs from the first « to the next », with both marks kept in its run. Joined in
// order, the runs of each row give the input back, and the empty text still yields one plain run.
describe('richText', () => {
  it.each([
    ['no quotation', 'ما اسم السورة؟', [{ kind: 'plain', text: 'ما اسم السورة؟' }]],
    [
      'quotation, words, quotation',
      '«أ» ثم «ب»',
      [
        { kind: 'quote', text: '«أ»' },
        { kind: 'plain', text: ' ثم ' },
        { kind: 'quote', text: '«ب»' },
      ],
    ],
    ['an opening mark without a close', 'أكمل: «الحمد لله', [{ kind: 'plain', text: 'أكمل: «الحمد لله' }]],
    ['the empty text', '', [{ kind: 'plain', text: '' }]],
    [
      'a « inside a quotation is part of it',
      'x «a «b» y',
      [
        { kind: 'plain', text: 'x ' },
        { kind: 'quote', text: '«a «b»' },
        { kind: 'plain', text: ' y' },
      ],
    ],
    ['line breaks inside a quotation', '«a\nb»', [{ kind: 'quote', text: '«a\nb»' }]],
  ])('%s', (_name, text, runs) => {
    expect(richText(text)).toEqual(runs);
  });
});

describe('rings', () => {
  // Finds the arc of either ring; null means that no arc circle was drawn at all, which is how an
  // empty ring differs from a full one with offset 0.
  const arcOffset = (svg: SVGSVGElement) =>
    svg.querySelector('.ring-arc, .lr-arc')?.getAttribute('stroke-dashoffset') ?? null;
  it.each([
    [1, '0'],
    [1.5, '0'],
    [0, null],
    [-2, null],
  ])('scoreRing clamps %s', (fraction, offset) => {
    const svg = scoreRing(fraction, '80%');
    expect(arcOffset(svg)).toBe(offset);
    expect(svg.getAttribute('aria-label')).toBe('80%');
  });
  it('scoreRing draws half the circumference for 0.5', () => {
    const offset = Number(arcOffset(scoreRing(0.5, '50%')));
    // The circumference is 2π × 66, about 414.69, and the offset is the part left undrawn: half of
    // it, π × 66 or about 207.35.
    expect(offset).toBeCloseTo(Math.PI * 66, 5);
  });
  it('levelRing sizes itself and clamps', () => {
    const svg = levelRing(2, 100);
    expect(svg.getAttribute('width')).toBe('100');
    // The radius is half the size less 5, so 100 gives 45; the 6-unit stroke then reaches 48 from
    // the centre and stays inside the box.
    expect(svg.querySelector('circle')!.getAttribute('r')).toBe('45');
    expect(arcOffset(svg)).toBe('0');
  });
});

describe('element and icon', () => {
  it('leaves out absent and false attributes and children', () => {
    const el = element(
      'button',
      { disabled: false, title: undefined, 'aria-label': null, 'data-x': 0, 'aria-pressed': true, class: 'btn' },
      false,
      null,
      'a',
      1,
    );
    expect(el.hasAttribute('disabled')).toBe(false);
    expect(el.hasAttribute('title')).toBe(false);
    expect(el.hasAttribute('aria-label')).toBe(false);
    // Zero is a value, not an absence: a plain falsy test in `element` would lose it.
    expect(el.getAttribute('data-x')).toBe('0');
    expect(el.getAttribute('aria-pressed')).toBe('true');
    expect(el.className).toBe('btn');
    expect(el.textContent).toBe('a1');
  });
  it('draws info for an unknown icon name', () => {
    // Apart from "nope", these names are inherited from Object.prototype, so a bare lookup in the
    // table would find something that is no path data.
    for (const name of ['nope', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      const svg = icon(name);
      expect(svg.getAttribute('data-icon')).toBe('info');
      expect(svg.querySelector('path')!.getAttribute('d')).toBe(icon('info').querySelector('path')!.getAttribute('d'));
    }
    expect(icon('back', 16).getAttribute('width')).toBe('16');
  });
});

describe('toast', () => {
  // The fake clock must be in place before `toast` sets its timer. Emptying the body drops the
  // message element, so the next call has to build a new one.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());
  it('replaces the text at once and stays 2600 ms from its own start', () => {
    toast('أ');
    vi.advanceTimersByTime(1000);
    toast('ب');
    const el = document.getElementById('toast')!;
    expect(el.textContent).toBe('ب');
    // The second message starts at 1000 ms and should end at 3600. This step reaches 3599, past
    // the 2600 at which the first timer would have hidden it had it not been cleared.
    vi.advanceTimersByTime(2599);
    expect(el.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('show')).toBe(false);
    expect(document.querySelectorAll('#toast').length).toBe(1);
  });
});

describe('confetti', () => {
  afterEach(() => {
    // Real timers and globals come back after each case, so the `matchMedia` stub cannot reach
    // later tests.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  it('adds a layer that is gone 2400 ms later', () => {
    vi.useFakeTimers();
    confetti();
    const layer = document.querySelector('.confetti')!;
    expect(layer.children.length).toBe(26);
    vi.advanceTimersByTime(2400);
    expect(document.querySelector('.confetti')).toBeNull();
  });
  it('adds nothing when reduced motion is asked for', () => {
    // Stubbing after the import works because `prefersReducedMotion` looks `matchMedia` up at each
    // call.
    vi.stubGlobal('matchMedia', (q: string) => ({
      matches: q.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    confetti();
    expect(document.querySelector('.confetti')).toBeNull();
  });
});

describe('topBar', () => {
  it('shows the brand and the right-hand buttons without back or title', () => {
    const extra = element('button', { class: 'x' });
    const bar = topBar(null, { right: [extra] });
    expect(bar.querySelector('.brand-name')!.textContent).toBe('تلمارة');
    expect(bar.querySelector('h1')).toBeNull();
    // Identity, not equality: the caller's own node is placed last, after the spacer, with its
    // listeners intact.
    expect(bar.lastElementChild).toBe(extra);
  });
  it('an empty back goes home', () => {
    // Starts away from home so that the click has something to change. With no navigator set here,
    // the back button falls through to writing `location.hash`.
    location.hash = '#/journey';
    topBar('الرحلة', { back: '' }).querySelector<HTMLButtonElement>('[aria-label="رجوع"]')!.click();
    expect(location.hash === '' || location.hash === '#/').toBe(true);
  });
});

describe('logError', () => {
  beforeEach(() => localStorage.clear());
  it('keeps the first 300 characters and the last 20 entries', () => {
    logError('x'.repeat(1000));
    let log = JSON.parse(localStorage.getItem('tilmara.errors')!);
    expect(log[0].what).toHaveLength(300);
    expect(typeof log[0].at).toBe('number');
    // These twenty follow the long entry, making 21; the log keeps the last 20, so the long one
    // drops out and e1 comes first.
    for (let i = 1; i <= 20; i++) logError(`e${i}`);
    log = JSON.parse(localStorage.getItem('tilmara.errors')!);
    expect(log).toHaveLength(20);
    expect(log[0].what).toBe('e1');
    expect(log[19].what).toBe('e20');
  });
  it('starts over from an unreadable log', () => {
    // This text is not JSON, so parsing throws; the inner catch resets the list and the new entry
    // is still written.
    localStorage.setItem('tilmara.errors', 'nope');
    logError('a');
    expect(JSON.parse(localStorage.getItem('tilmara.errors')!)).toHaveLength(1);
  });
});

describe('describeRejection', () => {
  const withStack = new Error('lost');
  // A fixed trace, since a real one varies with the engine and the file's path.
  withStack.stack = 'Error: lost\n    at f (app.js:3:9)';
  const noStack = new Error('no trace');
  noStack.stack = undefined;
  // The rows follow the order of fallback: stack, message, then the value as text. The last has no
  // `toString`, so `String` throws and `Object.prototype.toString` supplies the text.
  it.each<[string, unknown, string]>([
    ['an error with a stack', withStack, 'rejection: Error: lost\n    at f (app.js:3:9)'],
    ['an error without a stack', noStack, 'rejection: no trace'],
    ['a plain object with a stack', { stack: 'trace here', message: 'm' }, 'rejection: trace here'],
    ['a plain object with a message', { message: 'only a message' }, 'rejection: only a message'],
    ['a text', 'offline', 'rejection: offline'],
    ['a number', 404, 'rejection: 404'],
    ['nothing', undefined, 'rejection: undefined'],
    ['an object without a prototype', Object.create(null), 'rejection: [object Object]'],
  ])('%s', (_name, reason, text) => {
    expect(describeRejection(reason)).toBe(text);
  });
});
