// The quiz screen's bottom sheet, which the explanation, the report form and
// its thanks take in turn, and the scrolling that keeps the answer above it.
import { element } from '../ui/element';
import { prefersReducedMotion, toastAbove } from '../ui/kit';

/** Length of the sheet's slide in the style sheet. */
export const SHEET_SLIDE_MS = 340;

/** Height kept free above an open sheet for a status message (its box and its gap). */
const TOAST_ROOM = 64;

/**
 * Scrolls so that `target` sits between the sticky top row and the open
 * sheet, clear of the status message above the sheet when there is room for
 * both; the page's foot is padded by the sheet's height so that it can.
 */
export function keepAboveSheet(
  screen: HTMLElement,
  top: HTMLElement,
  sheet: HTMLElement,
  target: HTMLElement | undefined,
): void {
  // Every box is read before anything is written, so the page is laid out once, not once per read.
  const sheetHeight = sheet.offsetHeight;
  const box = target?.getBoundingClientRect();
  const ceiling = top.getBoundingClientRect().bottom + 8;
  screen.style.paddingBottom = `${sheetHeight + TOAST_ROOM + 16}px`;
  if (!box) return;
  const sheetTop = window.innerHeight - sheetHeight - 12;
  const floor = sheetTop - TOAST_ROOM - ceiling >= box.height ? sheetTop - TOAST_ROOM : sheetTop;
  if (box.bottom <= floor) return;
  const by = Math.max(0, Math.min(box.bottom - floor, box.top - ceiling));
  if (by > 0) window.scrollBy({ top: by, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

export interface SheetControl {
  el: HTMLElement;
  open(content: Node[], labelledBy: string, then?: () => void): void;
  close(): void;
  /** Drops pending work: the frame that fills it and the timer that empties it. */
  cancel(): void;
}

export function sheetControl(titleId: string, live: () => boolean): SheetControl {
  const el = element('div', {
    class: 'quiz-sheet',
    role: 'dialog',
    'aria-live': 'polite',
    'aria-labelledby': titleId,
    'aria-hidden': 'true',
  });
  let frame: number | null = null;
  let settle: ReturnType<typeof setTimeout> | null = null;
  let emptyTimer: ReturnType<typeof setTimeout> | null = null;
  let token = 0;
  let unlift: () => void = () => {};

  function cancel(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (settle !== null) clearTimeout(settle);
    settle = null;
    if (emptyTimer !== null) clearTimeout(emptyTimer);
    emptyTimer = null;
    unlift();
    unlift = () => {};
  }

  function hide(): void {
    token++;
    cancel();
    // Focus must not stay inside a region hidden from assistive technology.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && el.contains(focused)) focused.blur();
    el.classList.remove('open');
    el.setAttribute('aria-hidden', 'true');
  }

  return {
    el,
    cancel,
    // The content stays while the sheet slides out, so it leaves with its text
    // instead of collapsing to an empty strip first.
    close(): void {
      hide();
      if (!el.hasChildNodes()) return;
      const mine = token;
      emptyTimer = setTimeout(() => {
        emptyTimer = null;
        if (mine === token) el.replaceChildren();
      }, SHEET_SLIDE_MS);
    },
    // The content goes in on the frame the sheet becomes visible, so that the
    // live region announces it; filling a hidden region would say nothing.
    open(content: Node[], labelledBy: string, then?: () => void): void {
      hide();
      const mine = token;
      el.setAttribute('aria-labelledby', labelledBy);
      // What the answer changed on the screen (marks, a shake, a message)
      // takes the next frame, the sheet the one after: a slow phone draws two
      // short frames rather than one long enough to miss a touch.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(fill);
      });
      const fill = () => {
        frame = null;
        if (mine !== token || !live()) return;
        el.removeAttribute('aria-hidden');
        el.classList.add('open');
        el.replaceChildren(element('div', { class: 'grip', 'aria-hidden': 'true' }), ...content);
        // What needs the new content laid out (the focus, the sheet's height)
        // waits for the frame that lays it out and draws it, rather than
        // making this task lay it out early and then again.
        settle = setTimeout(() => {
          settle = null;
          if (mine !== token || !live()) return;
          (el.querySelector<HTMLElement>('[data-sheet-focus]') ?? el.querySelector<HTMLElement>('.sheet-main'))?.focus({
            preventScroll: true,
          });
          const unliftToast = toastAbove(el);
          // The sheet grows after it opens when its Quran face arrives late:
          // the answer is kept in view of the taller sheet too.
          const regrow = then && typeof ResizeObserver === 'function' ? new ResizeObserver(() => then()) : null;
          regrow?.observe(el);
          unlift = () => {
            regrow?.disconnect();
            unliftToast();
          };
          then?.();
        }, 0);
      };
    },
  };
}
