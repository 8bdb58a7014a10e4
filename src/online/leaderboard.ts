// "لوحة الأسبوع": the server's weekly board of wins, and the leader check the
// profile screen asks. The board lives on the server; nothing here is stored.

import { element, type Screen } from '../ui/element';
import { followScroll, topBar } from '../ui/kit';
import { getIsLeader, getWeekBoard, postBoardName, type BoardEntry } from '../net/online';
import { displayName, identity } from './identity';
import './online.css';

function boardRow(e: BoardEntry): HTMLElement {
  return element(
    'div',
    { class: 'lb-row' },
    element('b', { class: 'lb-name' }, `${e.rank}. `, element('bdi', null, e.name)),
    element('b', { class: 'lb-wins' }, String(e.wins)),
  );
}

function noteRow(title: string, line: string, kind: string): HTMLElement {
  return element(
    'div',
    { class: `lb-row lb-${kind}` },
    element('b', null, title),
    element('span', { class: 'on-small' }, line),
  );
}

/** Waits for the board request, so the screen shows only once it has ended. */
export async function renderLeaderboard(): Promise<Screen> {
  const board = await getWeekBoard();
  const card = element('div', { class: 'card pad lb-card' });
  if (board === null) {
    card.append(noteRow('تعذر تحميل اللوحة', 'تحقق من الاتصال وحاول مجدداً', 'failed'));
  } else if (board.length === 0) {
    card.append(noteRow('لا انتصارات هذا الأسبوع بعد', 'العب مباراة وكن الأول على اللوحة', 'empty'));
  } else {
    card.append(...board.map(boardRow));
  }
  const screen: Screen = element(
    'section',
    { class: 'page leaderboard' },
    topBar('لوحة الأسبوع', { back: '#/' }),
    element(
      'p',
      { class: 'on-lead lb-intro' },
      'انتصارات هذا الأسبوع في المباريات الأونلاين. تحسب الفوز غرفة المباراة نفسها، لا جهاز اللاعب.',
    ),
    card,
    board !== null && element('p', { class: 'on-small lb-monday' }, 'تُصفّر اللوحة كل يوم اثنين.'),
  );
  screen.leave = followScroll(screen);
  return screen;
}

/** Does this player hold rank 1 this week? Any failure answers no. */
export async function isWeeklyLeader(): Promise<boolean> {
  let me;
  try {
    me = identity();
  } catch {
    return false;
  }
  // Only this device can name its player on the board: the name goes by a POST with the key, not in the question.
  void postBoardName(me, displayName(me.name));
  return getIsLeader(me);
}
