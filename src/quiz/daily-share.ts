// The sheet that shows the day's result card and hands it on: to the system
// share sheet as an image file where the browser can share files, otherwise
// as a downloaded PNG.
import { counted, POINTS } from '../ui/counted';
import { element } from '../ui/element';
import { toast, toastAbove } from '../ui/kit';
import { playEffect } from '../sound/effects';
import { CARD_HEIGHT, CARD_WIDTH, dayLabel, paintDailyCard, readPalette, type DailyCardData } from './daily-card';
import './daily.css';

export const cardFileName = (day: string) => `tilmara-${day}.png`;

export type CardShareOutcome = 'shared' | 'dismissed' | 'downloaded';

type FileSharing = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

/** Whether the system's share sheet takes this file here. */
export function canShareFile(file: File): boolean {
  const nav = navigator as FileSharing;
  try {
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = element('a', { href: url, download: file.name, hidden: true });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked later: the download may start reading the blob only after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Shares the picture with its text through the system's share sheet when it
 * takes files; otherwise saves it. A sheet the player dismissed is their
 * choice and saves nothing; one that fails for another reason still saves.
 */
export async function shareCardFile(file: File, text: string): Promise<CardShareOutcome> {
  const nav = navigator as FileSharing;
  if (canShareFile(file)) {
    try {
      await nav.share!({ files: [file], text, title: 'تلمارة' });
      return 'shared';
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') return 'dismissed';
    }
  }
  download(file);
  toast('حُفظت صورة النتيجة');
  return 'downloaded';
}

function canvasFile(canvas: HTMLCanvasElement, name: string): Promise<File | null> {
  return new Promise((done) => {
    try {
      canvas.toBlob((blob) => done(blob ? new File([blob], name, { type: 'image/png' }) : null), 'image/png');
    } catch {
      done(null);
    }
  });
}

export function cardLabel(d: DailyCardData): string {
  return `تحدي اليوم، ${dayLabel(d.day)}: ${d.right} من ${d.total}، سلسلة أيامك ${d.streak}، ${counted(d.points, POINTS)}`;
}

/**
 * Opens the card in a sheet over `host`; `text` goes with the picture when it
 * is shared. Gives the sheet's close action.
 */
export function openDailyCard(host: HTMLElement, d: DailyCardData, text: string): () => void {
  const canvas = element('canvas', {
    class: 'daily-card-canvas',
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    role: 'img',
    'aria-label': cardLabel(d),
  });
  const share = element('button', { class: 'btn', type: 'button', disabled: true }, 'شارك الصورة');
  const closeBtn = element('button', { class: 'btn ghost', type: 'button' }, 'إغلاق');
  const backdrop = element('div', { class: 'sheet-backdrop' });
  const sheet = element(
    'div',
    { class: 'sheet daily-card-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'daily-card-title' },
    element('h2', { id: 'daily-card-title', class: 'daily-card-title' }, 'صورة نتيجتك'),
    canvas,
    element('div', { class: 'daily-card-actions' }, share, closeBtn),
  );
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let file: File | null = null;
  let unlift: () => void = () => {};
  let open = true;

  const close = () => {
    if (!open) return;
    open = false;
    const hadFocus = sheet.contains(document.activeElement);
    unlift();
    backdrop.remove();
    sheet.remove();
    if (hadFocus && opener?.isConnected) opener.focus();
  };
  // On the sheet rather than the document: nothing is left bound when the screen goes with it.
  sheet.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
    else if (ev.key === 'Tab') {
      ev.preventDefault();
      (document.activeElement === closeBtn && !share.disabled ? share : closeBtn).focus();
    }
  });
  backdrop.addEventListener('click', close);
  closeBtn.addEventListener('click', () => {
    playEffect('click');
    close();
  });
  share.addEventListener('click', () => {
    if (!file) return;
    playEffect('click');
    void shareCardFile(file, text);
  });

  host.append(backdrop, sheet);
  unlift = toastAbove(sheet);
  closeBtn.focus();
  // The file is made as soon as the card is drawn: the share sheet must open
  // within the tap's short permission, with no drawing or encoding in between.
  void paintDailyCard(canvas, d, readPalette())
    .then(() => canvasFile(canvas, cardFileName(d.day)))
    .then((made) => {
      if (!open || !made) return;
      file = made;
      // Where no share sheet takes the file, the button says what it will do.
      if (!canShareFile(made)) share.textContent = 'احفظ الصورة';
      share.disabled = false;
      if (document.activeElement === closeBtn) share.focus();
    });
  return close;
}
