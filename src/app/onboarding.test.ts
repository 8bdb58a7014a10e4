// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../sound/effects', () => import('../testing/sound'));
import { effects } from '../testing/sound';

import { renderOnboarding, SLIDES } from './onboarding';
import { STORAGE_KEY, loadProgress, progress } from '../progress/store';
import { recordingNavigation } from '../testing/navigation';
let nav = recordingNavigation();

beforeEach(() => {
  localStorage.clear();
  // Reloading after the clear drops what an earlier test left in memory, such as a finished
  // introduction.
  loadProgress();
  nav = recordingNavigation();
  // Emptied in place: the mocked sound module and this file share the one array, so it must not be
  // replaced.
  effects.played.length = 0;
  effects.unlocked = 0;
});

describe('onboarding', () => {
  it('walks the three slides in order, the last one offering "ابدأ", and cannot skip', () => {
    const screen = renderOnboarding(nav);
    const button = screen.querySelector<HTMLButtonElement>('.onb-next')!;
    // One row per slide: title, text, button label and the index of the lit dot.
    const seen: [string, string, string, number][] = [];
    for (let i = 0; i < 3; i++) {
      const on = [...screen.querySelectorAll('.dots i')].findIndex((d) => d.classList.contains('on'));
      seen.push([
        screen.querySelector('.onb-title')!.textContent!,
        screen.querySelector('.onb-text')!.textContent!,
        button.textContent!,
        on,
      ]);
      // Clicks only on the first two passes. A third click would finish the introduction, and the
      // checks below need it unfinished.
      if (i < 2) button.click();
    }
    expect(seen).toEqual([
      [SLIDES[0]!.title, SLIDES[0]!.text, 'التالي', 0],
      [SLIDES[1]!.title, SLIDES[1]!.text, 'التالي', 1],
      [SLIDES[2]!.title, SLIDES[2]!.text, 'ابدأ', 2],
    ]);
    expect(screen.querySelectorAll('.dots i')).toHaveLength(3);
    expect(progress().onboarded).toBe(false);
    expect(nav.navigated).toEqual([]);
    // One sound for each of the two clicks; drawing the first slide plays none.
    expect(effects.played).toEqual(['paper', 'paper']);
  });

  it('finishing stores onboarded at once, before any delayed write could run, and goes home', () => {
    // Set before rendering, so any write put off by a timer would stay pending and the storage
    // check would fail.
    vi.useFakeTimers();
    try {
      const screen = renderOnboarding(nav);
      const button = screen.querySelector<HTMLButtonElement>('.onb-next')!;
      button.click();
      button.click();
      button.click();
      // No timer has been allowed to run: the write must already be there.
      expect(JSON.parse(localStorage.getItem(STORAGE_KEY) ?? '{}').onboarded).toBe(true);
      expect(nav.navigated).toEqual(['#/']);
      // Audio is unlocked on each of the three clicks, the finishing one included.
      expect(effects.unlocked).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
