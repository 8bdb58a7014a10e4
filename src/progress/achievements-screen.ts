// The fifteen achievements in table order; locked ones are drawn dimmed.
import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { followScroll, topBar } from '../ui/kit';
import { counted, type NounForms } from '../ui/counted';
import { ACHIEVEMENTS } from './achievements';
import { progress } from './store';
import './achievements-screen.css';

const ACHIEVEMENTS_OBJECT: NounForms = { one: 'إنجاز', two: 'إنجازين', few: 'إنجازات', many: 'إنجازاً' };

/**
 * Draws a snapshot of the record. An achievement unlocked while the list is open shows up the next
 * time the screen is rendered.
 */
export function renderAchievements(): Screen {
  // Read as unknown so that the shape is checked before use. A value that is not an array counts
  // as no achievements, and entries that are not strings are dropped.
  const stored: unknown = progress().achievements;
  // Ids left by another version of the app count in the number but get no row.
  const unlocked = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
  const have = new Set(unlocked);
  const rows = ACHIEVEMENTS.map((a) => {
    // One flag drives the row's class, icon and tick, so they can't disagree. The empty mark of a
    // locked row is hidden from screen readers.
    const on = have.has(a.id);
    return element(
      'li',
      { class: `card achievement${on ? ' unlocked' : ' locked'}`, 'data-id': a.id },
      element('span', { class: 'ach-icon' }, icon(on ? 'trophy' : 'hint', 22)),
      element(
        'span',
        { class: 'ach-text' },
        element('span', { class: 'ach-title' }, a.title),
        element('span', { class: 'ach-hint' }, a.hint),
      ),
      element('span', { class: 'ach-mark', 'aria-hidden': on ? null : 'true' }, on ? '✓' : ''),
    );
  });
  const screen: Screen = element(
    'section',
    { class: 'page achievements' },
    topBar('الإنجازات', { back: '#/' }),
    element(
      'p',
      { class: 'ach-summary' },
      `${unlocked.length} من ${counted(ACHIEVEMENTS.length, ACHIEVEMENTS_OBJECT)}. كل إنجاز يُفتح مرة واحدة ويبقى على جهازك.`,
    ),
    element('ul', { class: 'ach-list' }, ...rows),
  );
  // followScroll returns its own cleanup, and with nothing else to undo it serves directly as the
  // leave handler.
  screen.leave = followScroll(screen);
  return screen;
}
