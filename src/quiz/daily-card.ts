// The day's result as a picture: the day, a mark per question, the score, the
// day streak and the points, with the app's mark and address, drawn on a
// canvas in the player's theme. It holds no question and no answer, so a
// shared card spoils nothing for those who play later the same day.
import { BRAND_STAR_PATH } from '../ui/kit';
import type { PlayMark } from './session-rules';

export interface DailyCardData {
  /** The day key, "2025-06-11". */
  day: string;
  /** In playing order. */
  marks: readonly PlayMark[];
  right: number;
  total: number;
  streak: number;
  points: number;
  /** The app's public address. */
  address: string;
}

/** The colours of the theme in use, as the style sheet names them. */
export interface CardPalette {
  bg: string;
  surface: string;
  surface2: string;
  ink: string;
  inkSoft: string;
  muted: string;
  emerald: string;
  emeraldDeep: string;
  gold: string;
  goldSoft: string;
  amber: string;
  ok: string;
  line: string;
  /** The streak's colour: emerald on light, gold-soft on dark, as on the daily screen. */
  streak: string;
}

const PALETTE_VARS: Record<Exclude<keyof CardPalette, 'streak'>, string> = {
  bg: '--bg',
  surface: '--surface',
  surface2: '--surface-2',
  ink: '--ink',
  inkSoft: '--ink-soft',
  muted: '--muted',
  emerald: '--emerald',
  emeraldDeep: '--emerald-deep',
  gold: '--gold',
  goldSoft: '--gold-soft',
  amber: '--amber',
  ok: '--ok',
  line: '--line',
};

/** The light palette, for a style sheet that has not given a colour. */
export const LIGHT_CARD_PALETTE: CardPalette = {
  bg: '#f7f3ea',
  surface: '#fffdf8',
  surface2: '#f3ede0',
  ink: '#12211d',
  inkSoft: '#4a5a54',
  muted: '#566660',
  emerald: '#0b5d4b',
  emeraldDeep: '#0b3d33',
  gold: '#b8933a',
  goldSoft: '#e2c377',
  amber: '#c8862a',
  ok: '#0e7a61',
  line: 'rgb(11 93 75 / 14%)',
  streak: '#0b5d4b',
};

/** Reads the palette from the page's custom properties, so the card follows the theme the player sees. */
export function readPalette(root: HTMLElement = document.documentElement): CardPalette {
  const style = getComputedStyle(root);
  const out = { ...LIGHT_CARD_PALETTE };
  for (const [field, name] of Object.entries(PALETTE_VARS) as [keyof typeof PALETTE_VARS, string][]) {
    const value = style.getPropertyValue(name).trim();
    if (value) out[field] = value;
  }
  out.streak = root.dataset.theme === 'dark' ? out.goldSoft : out.emerald;
  return out;
}

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
const FACE = 'Cairo, system-ui, sans-serif';
const PANEL = { x: 60, y: 60, w: 960, h: 1230, r: 48 };

export const MARK_RADIUS = 36;
const MARK_STEP = 88;
const MARK_Y = 820;

/** Centre of mark i of n: the first on the right, as Arabic is read. */
export function markCentre(i: number, n: number): { x: number; y: number } {
  const first = CARD_WIDTH / 2 + ((n - 1) * MARK_STEP) / 2;
  return { x: first - i * MARK_STEP, y: MARK_Y };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where each text of the card falls; what changes from card to card lies inside these. */
export const CARD_REGIONS: Record<'title' | 'day' | 'score' | 'streak' | 'points' | 'address', Rect> = {
  title: { x: 100, y: 350, w: 880, h: 70 },
  day: { x: 100, y: 425, w: 880, h: 70 },
  score: { x: 100, y: 560, w: 880, h: 170 },
  streak: { x: 560, y: 920, w: 420, h: 110 },
  points: { x: 100, y: 920, w: 420, h: 110 },
  address: { x: 100, y: 1195, w: 880, h: 60 },
};

// Digits 0-9 as everywhere else in the app: plain "ar" writes Arabic-Indic
// digits on some systems.
const DAY_FORMAT = new Intl.DateTimeFormat('ar-u-nu-latn', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** "الأربعاء، 11 يونيو 2025" for "2025-06-11"; the key itself when it is not a date. */
export function dayLabel(key: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return key;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return Number.isNaN(date.getTime()) ? key : DAY_FORMAT.format(date);
}

/** The address without its scheme and trailing slash, as people write it. */
export function shortAddress(address: string): string {
  return address.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
}

export const scoreText = (d: DailyCardData) => `${d.right} من ${d.total}`;
export const pointsText = (d: DailyCardData) => `+${d.points}`;

/** Every text drawn, for loading the faces that cover them before drawing. */
export function cardTexts(d: DailyCardData): string {
  return [
    'تلمارة',
    'تحدي اليوم',
    dayLabel(d.day),
    scoreText(d),
    'سلسلة أيامك',
    String(d.streak),
    pointsText(d),
    'نقطة',
    'إجابات صحيحة',
    TAGLINE,
    shortAddress(d.address),
  ].join(' ');
}

const TAGLINE = 'لعبة أسئلة في القرآن والسنة بمصادر موثّقة';

type Ctx = CanvasRenderingContext2D;

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

function text(
  ctx: Ctx,
  value: string,
  x: number,
  y: number,
  font: string,
  colour: string,
  dir: CanvasDirection = 'rtl',
): void {
  ctx.font = `${font} ${FACE}`;
  ctx.fillStyle = colour;
  ctx.direction = dir;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(value, x, y);
}

function brand(ctx: Ctx, p: CardPalette, x: number, y: number, size: number): void {
  const grad = ctx.createLinearGradient(x, y, x + size, y + size);
  grad.addColorStop(0, p.emerald);
  grad.addColorStop(1, p.emeraldDeep);
  ctx.fillStyle = grad;
  roundRect(ctx, x, y, size, size, size / 4);
  ctx.fill();
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 64, size / 64);
  ctx.fillStyle = p.goldSoft;
  ctx.fill(new Path2D(BRAND_STAR_PATH));
  ctx.restore();
}

function mark(ctx: Ctx, p: CardPalette, kind: PlayMark, cx: number, cy: number): void {
  const r = MARK_RADIUS;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.arc(cx, cy, kind === 'right' || kind === 'wrong' ? r : r - 3, 0, Math.PI * 2);
  if (kind === 'right' || kind === 'wrong') {
    ctx.fillStyle = kind === 'right' ? p.ok : p.amber;
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 7;
    ctx.beginPath();
    if (kind === 'right') {
      ctx.moveTo(cx - 0.42 * r, cy + 0.02 * r);
      ctx.lineTo(cx - 0.12 * r, cy + 0.32 * r);
      ctx.lineTo(cx + 0.45 * r, cy - 0.3 * r);
    } else {
      const k = 0.32 * r;
      ctx.moveTo(cx - k, cy - k);
      ctx.lineTo(cx + k, cy + k);
      ctx.moveTo(cx + k, cy - k);
      ctx.lineTo(cx - k, cy + k);
    }
    ctx.stroke();
  } else if (kind === 'timeout') {
    // A clock face: the time ran out on this one.
    ctx.strokeStyle = p.muted;
    ctx.lineWidth = 6;
    ctx.stroke();
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.moveTo(cx, cy - 0.5 * r);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx + 0.38 * r, cy);
    ctx.stroke();
  } else {
    // Skipped with the lifeline: an open ring with a dash, neither right nor wrong.
    ctx.strokeStyle = p.muted;
    ctx.lineWidth = 5;
    ctx.setLineDash([9, 8]);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.lineWidth = 7;
    ctx.beginPath();
    ctx.moveTo(cx - 0.35 * r, cy);
    ctx.lineTo(cx + 0.35 * r, cy);
    ctx.stroke();
  }
  ctx.restore();
}

function hairline(ctx: Ctx, p: CardPalette, y: number): void {
  ctx.fillStyle = p.line;
  ctx.fillRect(PANEL.x + 60, y, PANEL.w - 120, 3);
}

function figureBox(
  ctx: Ctx,
  p: CardPalette,
  box: Rect,
  value: string,
  caption: string,
  colour: string,
  dir: CanvasDirection,
): void {
  ctx.fillStyle = p.surface2;
  roundRect(ctx, box.x, box.y, box.w, box.h + 60, 28);
  ctx.fill();
  const cx = box.x + box.w / 2;
  text(ctx, value, cx, box.y + 92, '800 76px', colour, dir);
  text(ctx, caption, cx, box.y + box.h + 40, '600 37px', p.muted);
}

/** Draws the whole card on a context of CARD_WIDTH × CARD_HEIGHT. */
export function drawDailyCard(ctx: Ctx, d: DailyCardData, p: CardPalette): void {
  const cx = CARD_WIDTH / 2;
  ctx.save();
  ctx.fillStyle = p.bg;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  ctx.fillStyle = p.surface;
  roundRect(ctx, PANEL.x, PANEL.y, PANEL.w, PANEL.h, PANEL.r);
  ctx.fill();
  ctx.strokeStyle = p.line;
  ctx.lineWidth = 3;
  ctx.stroke();

  brand(ctx, p, cx - 60, 120, 120);
  text(ctx, 'تلمارة', cx, 330, '800 60px', p.ink);
  text(ctx, 'تحدي اليوم', cx, 405, '700 44px', p.emerald);
  text(ctx, dayLabel(d.day), cx, 480, '600 42px', p.muted);
  hairline(ctx, p, 528);

  text(ctx, 'إجابات صحيحة', cx, 600, '600 36px', p.inkSoft);
  text(ctx, scoreText(d), cx, 712, '800 118px', p.ink);
  const shown = d.marks.slice(0, d.total);
  shown.forEach((kind, i) => {
    const { x, y } = markCentre(i, shown.length);
    mark(ctx, p, kind, x, y);
  });

  figureBox(ctx, p, CARD_REGIONS.streak, String(d.streak), 'سلسلة أيامك', p.streak, 'rtl');
  figureBox(ctx, p, CARD_REGIONS.points, pointsText(d), 'نقطة', p.gold, 'ltr');

  hairline(ctx, p, 1118);
  text(ctx, TAGLINE, cx, 1178, '600 35px', p.inkSoft);
  text(ctx, shortAddress(d.address), cx, 1242, '700 40px', p.emerald, 'ltr');
  ctx.restore();
}

/**
 * Draws the card on `canvas` once the Cairo faces that cover its texts have
 * arrived; a face that does not come within `waitMs` (offline before the
 * cache had it) leaves the fallback face rather than no card.
 */
export async function paintDailyCard(
  canvas: HTMLCanvasElement,
  d: DailyCardData,
  p: CardPalette,
  waitMs = 3000,
): Promise<void> {
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const fonts = document.fonts;
  if (fonts && typeof fonts.load === 'function') {
    const sample = cardTexts(d);
    const loads = Promise.all(['600 42px Cairo', '800 118px Cairo'].map((f) => fonts.load(f, sample))).catch(() => []);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      loads,
      new Promise((done) => {
        timer = setTimeout(done, waitMs);
      }),
    ]);
    clearTimeout(timer);
  }
  const ctx = canvas.getContext('2d');
  if (ctx) drawDailyCard(ctx, d, p);
}
