// "ملفي": the name opponents see, the titles held, a summary of the record,
// and the weekly leader mark when the server says so.

import { element, type Screen } from '../ui/element';
import { icon } from '../ui/icons';
import { followScroll, toast } from '../ui/kit';
import { appConfig } from '../app/config';
import { NAME_MAX, sanitizeName } from '../shared/names';
import { displayName, identity, setName } from './identity';
import { isWeeklyLeader } from './leaderboard';
import { progress, saveProgress } from '../progress/store';
import { dailyStreakShown, levelInfo } from '../progress/scoring';
import { currentTitle, earnedTitles, TITLES, type Title } from '../progress/achievements';
import './profile-screen.css';

export interface ProfileOptions {
  onExit: () => void;
}

/**
 * Shown in the feedback line when typed text has nothing left after sanitizeName. A blank field
 * does not lead here, since that is taken as giving up the name.
 */
const REFUSED = 'هذا الاسم لا يصلح للعرض: الكلمات المسيئة والروابط والأرقام وحدها لا تُقبل. جرّب اسماً آخر.';

function profileTopBar(onExit: () => void): HTMLElement {
  const back = element('button', { class: 'icon-btn', type: 'button', 'aria-label': 'رجوع' }, icon('back'));
  back.addEventListener('click', onExit);
  return element(
    'header',
    { class: 'top-bar' },
    back,
    element('h1', { class: 'top-title' }, 'ملفي'),
    element('div', { class: 'spacer' }),
  );
}

/**
 * Array.from splits by code point, so a first character outside the basic plane is not cut in half
 * as name[0] would cut it. An empty name falls back to a fixed word and shows that word's first
 * letter.
 */
function avatarLetter(name: string): string {
  return Array.from(name || 'لاعب')[0] ?? '';
}

/**
 * Hands back the head beside the card because renderProfile adds the leader mark later: a class on
 * the card and a chip inside the head. Both must be the live elements, not copies.
 */
function profileCard(): { card: HTMLElement; head: HTMLElement } {
  const me = identity();
  const shown = displayName(me.name);
  const avatar = element('span', { class: 'pf-avatar', 'aria-hidden': 'true' }, avatarLetter(shown));
  const nameText = element('bdi', { class: 'pf-name' }, shown);
  const head = element(
    'div',
    { class: 'pf-head' },
    avatar,
    element(
      'div',
      { class: 'pf-who' },
      element('b', null, nameText),
      element('p', { class: 'pf-small' }, 'هذا الاسم هو ما يراه خصمك، وما يظهر في الترتيب.'),
    ),
  );
  const field = element('input', {
    class: 'text-field',
    type: 'text',
    maxlength: NAME_MAX,
    placeholder: 'اكتب اسمك',
    'aria-label': 'اسمك',
    autocomplete: 'off',
    dir: 'auto',
  });
  // The field holds the stored name, while the heading shows what displayName makes of it. The two
  // can differ, so don't fill one from the other.
  field.value = me.name;
  const feedback = element('p', { class: 'pf-feedback', role: 'status' });
  const save = element('button', { class: 'btn', type: 'button' }, 'احفظ الاسم');
  save.addEventListener('click', () => {
    const text = field.value.trim();
    const clean = sanitizeName(text);
    // Refusal needs both halves. Text that sanitizes to nothing is refused, and the early return
    // leaves the stored name, the field and the heading as they were. A field of spaces trims to
    // '' and goes on to be saved as an empty name.
    if (text !== '' && clean === '') {
      feedback.textContent = REFUSED;
      return;
    }
    // From here on everything is drawn from what setName returns, not from the typed text, so the
    // field, heading, avatar letter and both messages agree on the name that was kept.
    const kept = setName(clean);
    field.value = kept;
    const now = displayName(kept);
    nameText.textContent = now;
    avatar.textContent = avatarLetter(now);
    feedback.textContent =
      kept !== '' ? 'حُفظ الاسم، وسيراه خصمك من المباراة القادمة.' : 'حُفظ. سنعطيك اسماً محايداً في المباريات.';
    toast(kept !== '' ? 'حُفظ اسمك' : 'سنستخدم اسماً محايداً');
  });
  const card = element('div', { class: 'card pad pf-card' }, head, field, feedback, save);
  return { card, head };
}

/**
 * held and current are independent. A chosen title that has since been lost is drawn locked and
 * current at once: pressed, but with its hint as the second line. Locked chips carry
 * aria-disabled, which leaves the button focusable, so a screen reader can still reach the hint in
 * the label.
 */
function titleChip(t: Title, held: boolean, current: boolean): HTMLButtonElement {
  const second = held ? (current ? 'مختار' : 'متاح') : t.hint;
  return element(
    'button',
    {
      class: `pf-title${held ? '' : ' locked'}${current ? ' current' : ''}`,
      type: 'button',
      'data-title': t.id,
      'aria-label': held ? `اختر لقب ${t.name}` : `${t.name}: ${t.hint}`,
      'aria-disabled': held ? null : 'true',
      'aria-pressed': current ? 'true' : 'false',
    },
    element('b', null, t.name),
    element('span', { class: 'pf-title-sub' }, second),
  );
}

function titlesCard(): HTMLElement {
  const state = progress();
  // Worked out once when the card is built. Choosing a title changes the settings alone, and no
  // title test reads those, so draw can reuse the set.
  const held = new Set(earnedTitles(state).map((t) => t.id));
  // Gives undefined for '' and for an id missing from the table; draw then shows the "no title
  // yet" wording.
  const titleName = (id: string) => TITLES.find((t) => t.id === id)?.name;
  const line = element('p', { class: 'pf-current' });
  const chips = element('div', { class: 'pf-titles' });
  const draw = () => {
    const current = currentTitle(state);
    line.replaceChildren('لقبك ', element('b', null, titleName(current) ?? 'بلا لقب بعد'));
    // Every chip is rebuilt on each draw, so the old buttons leave together with their listeners
    // and exactly one chip can match the current id.
    chips.replaceChildren(
      ...TITLES.map((t) => {
        const chip = titleChip(t, held.has(t.id), t.id === current);
        // aria-disabled does not stop clicks by itself. A locked chip stays inert because it gets
        // no listener here.
        if (held.has(t.id)) {
          chip.addEventListener('click', () => {
            // state is the object progress() returned, and saveProgress takes no record as
            // argument, so the choice has to be written into it first. draw comes after, since it
            // reads the choice back through currentTitle.
            state.settings.title = t.id;
            saveProgress();
            draw();
            toast('حُفظ لقبك');
          });
        }
        return chip;
      }),
    );
  };
  draw();
  return element(
    'div',
    { class: 'card pad pf-titles-card' },
    element('h3', { class: 'pf-heading' }, 'الألقاب'),
    line,
    element('p', { class: 'pf-small' }, 'تُكتسب باللعب فقط: بالمواظبة والممارسة، ولا تُشترى ولا تُمنح.'),
    chips,
  );
}

function profileStat(value: string | number, label: string): HTMLElement {
  return element('div', { class: 'pf-stat' }, element('strong', null, String(value)), element('span', null, label));
}

/**
 * The figures are read once, when the screen is built; nothing here redraws them while it is open.
 */
function statsCard(): HTMLElement {
  const s = progress();
  return element(
    'div',
    { class: 'card pad pf-stats-card' },
    element('h3', { class: 'pf-heading' }, 'ما جمعته'),
    element(
      'div',
      { class: 'pf-stats' },
      profileStat(levelInfo(s.xp).level, 'المستوى'),
      profileStat(s.xp, 'النقاط'),
      profileStat(`${dailyStreakShown()} يوم`, 'السلسلة'),
      profileStat(s.answered, 'الإجابات'),
    ),
  );
}

export function renderProfile(opts: ProfileOptions): Screen {
  const profile = profileCard();
  const screen: Screen = element(
    'section',
    { class: 'page profile' },
    profileTopBar(opts.onExit),
    profile.card,
    titlesCard(),
    statsCard(),
    element('p', { class: 'pf-small pf-foot' }, 'لا حساب ولا بريد ولا كلمة سر. الاسم يبقى على جهازك.'),
    element('p', { class: 'pf-small pf-foot' }, `الإصدار ${appConfig().version}`),
  );
  // Set on leaving, so that a leader answer arriving late does not touch a screen already gone.
  let left = false;
  const unscroll = followScroll(screen);
  // Leaving has two duties: to mark the screen as left and to stop following the scroll. Replacing
  // this handler without keeping both would break one of them.
  screen.leave = () => {
    left = true;
    unscroll();
  };
  // Not awaited: the screen is returned at once and the mark is added if the answer comes back
  // true while the player is still here.
  void isWeeklyLeader().then((leader) => {
    if (!leader || left) return;
    profile.card.classList.add('leader');
    profile.head.append(element('span', { class: 'chip pf-leader', title: 'المتصدّر هذا الأسبوع' }, '♛ المتصدّر'));
  });
  return screen;
}
