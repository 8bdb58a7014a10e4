// Shared interface pieces: status message, top bar, quotation runs, rings,
// confetti, brand mark and the display settings.
import { element, type Screen } from './element';
import { icon } from './icons';
import { richText } from '../shared/rich-text';

export { OPTION_LETTERS, richText, type Run } from '../shared/rich-text';

/** Run on the back button of every top bar; the sound module plugs in here. */
let backFeedback: () => void = () => {};
export function setBackFeedback(fn: () => void): void {
  backFeedback = fn;
}

/** Navigation is injected by the router so the kit does not import it. */
let go: (fragment: string) => void = (f) => {
  location.hash = f;
};
let goBack: (fragment: string) => void = (f) => go(f);
export function setNavigator(fn: (fragment: string) => void, back: (fragment: string) => void = fn): void {
  go = fn;
  goBack = back;
}

// ---- status message

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** How far an open sheet lifts the status message; '' with none open. */
let toastLift = '';

function toastElement(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = element('div', { id: 'toast', class: 'toast', role: 'status', 'aria-live': 'polite' });
    if (toastLift) el.style.setProperty('--toast-lift', toastLift);
    document.body.appendChild(el);
  }
  return el;
}

export function toast(text: string, durationMs = 2600): void {
  const el = toastElement();
  el.textContent = text;
  el.classList.add('show');
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el!.classList.remove('show');
    toastTimer = undefined;
  }, durationMs);
}

/**
 * Keeps the status message clear of an open sheet at the bottom of the
 * window, so it never covers the sheet's buttons; follows the sheet's size.
 * Returns the unbind, which lets the message down again.
 */
export function toastAbove(sheet: HTMLElement): () => void {
  // Set on the message alone: a property set on the root would have the
  // style of every element worked out again, at every answer.
  const lift = () => {
    toastLift = `${sheet.offsetHeight}px`;
    document.getElementById('toast')?.style.setProperty('--toast-lift', toastLift);
  };
  lift();
  const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(lift) : null;
  watch?.observe(sheet);
  return () => {
    watch?.disconnect();
    toastLift = '';
    document.getElementById('toast')?.style.removeProperty('--toast-lift');
  };
}

// ---- brand mark

let brandSeq = 0;
/** The brand mark's star on its 64-unit square; the daily card draws the same. */
export const BRAND_STAR_PATH = 'M32 11l6.2 12.6 13.9 2-10 9.8 2.4 13.8L32 42.7l-12.5 6.5 2.4-13.8-10-9.8 13.9-2z';
/** The emblem: a rounded square with an emerald gradient and a gold star. */
export function brandMark(size: number): SVGSVGElement {
  const gid = `bm${++brandSeq}`;
  return element(
    'svg',
    { class: 'brand-mark', width: size, height: size, viewBox: '0 0 64 64', 'aria-hidden': 'true', focusable: 'false' },
    element(
      'defs',
      null,
      element(
        'linearGradient',
        { id: gid, x1: 0, y1: 0, x2: 1, y2: 1 },
        element('stop', { offset: 0, 'stop-color': 'var(--emerald)' }),
        element('stop', { offset: 1, 'stop-color': 'var(--emerald-deep)' }),
      ),
    ),
    element('rect', { x: 0, y: 0, width: 64, height: 64, rx: 16, fill: `url(#${gid})` }),
    element('path', { d: BRAND_STAR_PATH, fill: 'var(--gold-soft)' }),
  ) as SVGSVGElement;
}

// ---- top bar

export interface TopBarOptions {
  /** When present, even empty, a back button is shown; empty goes to "#/". */
  back?: string;
  right?: Element[];
}

export function topBar(title: string | null | undefined, opts: TopBarOptions = {}): HTMLElement {
  const start =
    opts.back !== undefined
      ? element('button', { class: 'icon-btn', type: 'button', 'aria-label': 'رجوع', 'data-back': '' }, icon('back'))
      : element('div', { class: 'brand' }, brandMark(34), element('span', { class: 'brand-name' }, 'تلمارة'));
  if (opts.back !== undefined) {
    const target = opts.back || '#/';
    start.addEventListener('click', () => {
      backFeedback();
      goBack(target);
    });
  }
  const bar = element(
    'header',
    { class: 'top-bar' },
    start,
    title ? element('h1', { class: 'top-title' }, title) : null,
    element('div', { class: 'spacer' }),
    ...(opts.right ?? []),
  );
  return bar;
}

/**
 * Shows a hairline under the screen's top bar while the page is scrolled
 * more than 4 px. Returns the unbind for the screen's leave action.
 */
export function followScroll(screen: Screen): () => void {
  const update = () => {
    const bar = screen.querySelector('.top-bar');
    if (bar) bar.classList.toggle('scrolled', window.scrollY > 4);
  };
  window.addEventListener('scroll', update, { passive: true });
  return () => window.removeEventListener('scroll', update);
}

// ---- quotation runs

/**
 * The runs of `richText` as nodes, each quotation taking its direction from
 * its content. The Quran face is for Quranic text alone: the quotations of a
 * text on an ayah are set in it, those of a text on a hadith stay in Cairo.
 */
export function richNodes(text: string, quranic: boolean): Node[] {
  return richText(text).map((r) =>
    r.kind === 'quote'
      ? element('span', { class: quranic ? 'quote' : 'quote saying', dir: 'auto' }, r.text)
      : document.createTextNode(r.text),
  );
}

// ---- rings

const clamp01 = (f: number) => (Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0);

function arcAttrs(r: number, fraction: number): { 'stroke-dasharray': string; 'stroke-dashoffset': string } {
  const c = 2 * Math.PI * r;
  return { 'stroke-dasharray': `${c} ${c}`, 'stroke-dashoffset': String(c * (1 - clamp01(fraction))) };
}

/** The result ring: 168 units, radius 66, emerald arc from the top clockwise. */
export function scoreRing(fraction: number, label: string): SVGSVGElement {
  const f = clamp01(fraction);
  return element(
    'svg',
    { class: 'score-ring', width: 168, height: 168, viewBox: '0 0 168 168', role: 'img', 'aria-label': label },
    element('circle', { class: 'ring-track', cx: 84, cy: 84, r: 66, fill: 'none', 'stroke-width': 10 }),
    f > 0 &&
      element('circle', {
        class: 'ring-arc',
        cx: 84,
        cy: 84,
        r: 66,
        fill: 'none',
        'stroke-width': 10,
        'stroke-linecap': 'round',
        transform: 'rotate(-90 84 84) scale(1 1)',
        ...arcAttrs(66, f),
        'data-fraction': f,
      }),
    element('text', { x: 84, y: 94, 'text-anchor': 'middle', class: 'ring-label' }, label),
  ) as SVGSVGElement;
}

/** The hero's level ring: no text, gold-soft arc over a faint white track. */
export function levelRing(fraction: number, size = 74): SVGSVGElement {
  const f = clamp01(fraction);
  const c = size / 2;
  const r = size / 2 - 5;
  return element(
    'svg',
    { class: 'level-ring', width: size, height: size, viewBox: `0 0 ${size} ${size}`, 'aria-hidden': 'true' },
    element('circle', { class: 'lr-track', cx: c, cy: c, r, fill: 'none', 'stroke-width': 6 }),
    f > 0 &&
      element('circle', {
        class: 'lr-arc',
        cx: c,
        cy: c,
        r,
        fill: 'none',
        'stroke-width': 6,
        'stroke-linecap': 'round',
        transform: `rotate(-90 ${c} ${c})`,
        ...arcAttrs(r, f),
        'data-fraction': f,
      }),
  ) as SVGSVGElement;
}

// ---- confetti

const CONFETTI_COLOURS = ['var(--gold-soft)', 'var(--gold)', 'var(--emerald-soft)'];

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function confetti(count = 26): void {
  if (prefersReducedMotion()) return;
  const layer = element('div', { class: 'confetti', 'aria-hidden': 'true' });
  for (let i = 0; i < count; i++) {
    const bit = element('i', {
      style: `left:${(Math.random() * 100).toFixed(2)}%;animation-delay:${(Math.random() * 0.5).toFixed(3)}s;background:${CONFETTI_COLOURS[i % 3]}`,
    });
    layer.appendChild(bit);
  }
  document.body.appendChild(layer);
  setTimeout(() => layer.remove(), 2400);
}

// ---- display settings

export function isDarkTheme(theme: unknown): boolean {
  if (theme === 'dark') return true;
  if (theme === 'system') return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return false;
}

/** The two settings the page's look follows; the caller reads them from wherever it keeps them. */
export interface DisplaySettings {
  theme: string;
  fontScale: number;
}

export function applyTheme({ theme, fontScale }: DisplaySettings): void {
  const dark = isDarkTheme(theme);
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  const scale = typeof fontScale === 'number' && Number.isFinite(fontScale) ? fontScale : 1;
  root.style.fontSize = `${16 * scale}px`;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = element('meta', { name: 'theme-color' });
    document.head.appendChild(meta);
  }
  meta.content = dark ? '#071512' : '#0B3D33';
}
