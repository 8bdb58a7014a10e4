/*
 * Checks the rules of an online match by plain function calls, with no socket, timer or screen
 * involved. Many tests build a fresh state, feed it server data through the apply functions, which
 * change it in place, and read the result from its fields or from functions that turn it into
 * text, records or yes/no answers. The others pass plain values such as close codes, times or
 * picks and compare the answer. What counts as the player's own is decided by comparing ids with
 * the one fixed here, so the fixtures must use it consistently.
 */
import { describe, expect, it } from 'vitest';
import {
  addChatLine,
  applyPlayers,
  endHeading,
  applyProgress,
  applyStart,
  canPick,
  chatRejectText,
  chatReportNote,
  chatSender,
  codeToJoin,
  elapsedSeconds,
  matchClosed,
  matchOutcome,
  newOnlineState,
  nextReconnect,
  normalizeCode,
  opponentId,
  roomGuest,
  roomRefusal,
  scoreLine,
  secondsLeft,
  wasRight,
  applyRematchState,
  offersRematch,
  endCue,
  questionCue,
  revealCue,
  timeCue,
  markFor,
  applyChatState,
  theirChatText,
  cancelledRecord,
  type OnlineState,
} from './match-rules';

const ME = 'pme';
/**
 * Builds a new state on each call; the apply functions write into it, so a shared one would carry
 * scores and chat lines from test to test.
 */
const fresh = (): OnlineState => newOnlineState({ id: ME, name: '', playerKey: '0123456789abcdef0123456789abcdef' });

describe('search and rooms', () => {
  // The waiting time is rounded to the nearest second, not cut: 499 ms is still 0, 500 ms is
  // already 1, and 19,500 ms shows 20.
  it.each([
    [0, 0],
    [499, 0],
    [500, 1],
    [1499, 1],
    [19_500, 20],
    [20_499, 20],
  ])('elapsed %i ms shows %i s', (ms, s) => {
    // The start is 1000 and not 0, so a result that ignored it would be a second too high.
    expect(elapsedSeconds(1000 + ms, 1000)).toBe(s);
  });

  // Letters are raised to upper case, the dash, the blanks and the Arabic letter are dropped, and
  // what is left is cut to five characters, so 'abcdefg' loses its last two.
  it.each([
    ['ab-12x', 'AB12X'],
    ['abcdefg', 'ABCDE'],
    ['ض a b', 'AB'],
    ['', ''],
  ])('the code field keeps %j as %j', (typed, kept) => {
    expect(normalizeCode(typed)).toBe(kept);
  });

  // Three characters are too few to try, four already are enough; null means there is no code to
  // join with.
  it.each([
    ['ABC', null],
    [' abcd ', 'ABCD'],
    ['ABCDE', 'ABCDE'],
  ])('joining with %j tries %j', (field, code) => {
    expect(codeToJoin(field)).toBe(code);
  });
});

describe('players, scores and the score line', () => {
  it('takes the opponent and the bot flag from "players"', () => {
    const s = fresh();
    applyPlayers(s, [
      { id: ME, name: 'أنا' },
      { id: 'px', name: 'سعد', bot: false },
    ]);
    expect(s.opponentName).toBe('سعد');
    expect(s.botOpponent).toBe(false);
    // An empty name in a later list does not wipe the name already known.
    applyPlayers(s, [{ id: 'px', name: '' }]);
    expect(s.opponentName).toBe('سعد');
    applyPlayers(s, [{ id: 'bot', name: 'لاعب قمر', bot: true }]);
    expect(s.botOpponent).toBe(true);
    // An entry without a bot field says nothing about it, so the flag set by the list before stays
    // true.
    applyPlayers(s, [{ id: 'px', name: 'سعد' }]);
    expect(s.botOpponent).toBe(true);
  });

  // Removal is offered only when all the conditions meet: the player owns the room, somebody else
  // is in it, the match has not started and the room did not come from the queue. Each later row
  // breaks one of them.
  it.each([
    ['the owner, before the start', {}, { owner: ME }, 'px'],
    ['a guest', {}, { owner: 'px' }, null],
    ['a room without an owner', {}, {}, null],
    ['the owner alone', {}, { owner: ME, alone: true }, null],
    ['the owner during the match', { phase: 'playing' as const }, { owner: ME }, null],
    ['a queue player', { fromQueue: true }, { owner: ME }, null],
  ])('offers to remove the guest to %s', (_who, change, msg, guest) => {
    const s = fresh();
    if ('phase' in change) s.match.phase = change.phase;
    if ('fromQueue' in change) s.fromQueue = change.fromQueue;
    const players = [
      { id: ME, name: 'أنا', bot: false },
      ...('alone' in msg ? [] : [{ id: 'px', name: 'غريب', bot: false }]),
    ];
    // Spreading false adds nothing, so in the row without an owner the key is absent altogether
    // rather than set to undefined.
    expect(roomGuest(s, { ...('owner' in msg && { owner: msg.owner }), players })?.id ?? null).toBe(guest);
  });

  it('starts the match and takes a bot name only from a list with a bot', () => {
    const s = fresh();
    s.opponentName = 'من الطابور';
    applyStart(s, [
      { id: ME, name: '' },
      { id: 'h', name: 'إنسان' },
    ]);
    expect(s.match.phase).toBe('playing');
    expect(s.opponentName).toBe('من الطابور');
    // The list before had no bot, so its name was passed over and the one from the queue stayed;
    // the bot in this list replaces it.
    applyStart(s, [
      { id: ME, name: '' },
      { id: 'b', name: 'لاعب ظل', bot: true },
    ]);
    expect(s.opponentName).toBe('لاعب ظل');
  });

  it('reads the score line from the last "progress"', () => {
    const s = fresh();
    expect(scoreLine(s)).toBe('أنت 0 — الخصم 0');
    // The opponent comes first in the list, yet the line below puts the player first: the scores
    // are matched by id, not by position.
    applyProgress(s, [
      { id: 'px', score: 17 },
      { id: ME, score: 12 },
    ]);
    s.opponentName = 'سعد';
    expect(scoreLine(s)).toBe('أنت 12 — سعد 17');
    expect(opponentId(s)).toBe('px');
    // Each "progress" replaces the scores whole. With px missing, the opponent falls to 0 and has
    // no id any more, while the name, kept apart from the scores, stays.
    applyProgress(s, [{ id: ME, score: 20 }]);
    expect(scoreLine(s)).toBe('أنت 20 — سعد 0');
    expect(opponentId(s)).toBeNull();
  });

  it('lets a pick count only once while playing', () => {
    const s = fresh();
    expect(canPick(s)).toBe(false);
    s.match.phase = 'playing';
    expect(canPick(s)).toBe(true);
    // The phase is still 'playing', so the sent answer alone is what blocks a second pick.
    s.answerSent = true;
    expect(canPick(s)).toBe(false);
  });
});

describe('countdown and reveal', () => {
  // The time left is rounded up, so 19,001 ms shows 20 and the last millisecond still shows 1; 0
  // appears only once the deadline is reached. A deadline long past stays at 0 and never goes
  // negative.
  it.each([
    [20_000, 20],
    [19_001, 20],
    [19_000, 19],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms before the deadline shows %i', (ahead, left) => {
    expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(left);
  });

  // A missing deadline or one that is not a number gives null, which callers can tell apart from
  // 0, the time being up.
  it('has no value without a usable deadline', () => {
    expect(secondsLeft(undefined, 1)).toBeNull();
    expect(secondsLeft('soon', 1)).toBeNull();
  });

  // The map goes from player id to the index picked. The rows with answer 0 matter most: a player
  // with no entry must not pass for one who picked option 0.
  it.each([
    [{ [ME]: 2 }, 2, true],
    [{ [ME]: 1 }, 2, false],
    [{ other: 2 }, 2, false],
    [{}, 0, false],
    [undefined, 0, false],
  ])('answered %j with answer %i is right: %s', (answered, answerIndex, right) => {
    expect(wasRight(answered, answerIndex, ME)).toBe(right);
  });

  // These ids are also names found on every plain object, so only the map's own keys may count.
  // With an empty map, 'hasOwnProperty' would otherwise find the inherited function.
  it.each([
    ['__proto__', '{"__proto__":1}', 1, true],
    ['__proto__', '{"constructor":1}', 1, false],
    ['constructor', '{"__proto__":1}', 1, false],
    ['toString', '{"toString":2}', 2, true],
    ['hasOwnProperty', '{}', 0, false],
  ])('for the id %s, answered %s with answer %i is right: %s', (id, answered, answerIndex, right) => {
    // The map is parsed from text because JSON.parse makes "__proto__" an ordinary own key,
    // whereas in an object literal it would address the prototype.
    expect(wasRight(JSON.parse(answered), answerIndex, id)).toBe(right);
  });
});

describe('the end heading', () => {
  // The reason outranks the result: an abandoned match arrives as a draw but gets its own heading
  // and an explaining line. Without a reason the result alone picks the heading, and the line is
  // null.
  it.each([
    ['abandoned', 'draw', 'أُلغيت المباراة', true],
    [undefined, 'draw', 'تعادل', false],
    [undefined, 'win', 'فزت، ما شاء الله', false],
  ] as const)('reason %s as %s reads %s', (reason, result, heading, hasLine) => {
    const shown = endHeading(reason, result);
    expect(shown.heading).toBe(heading);
    expect(shown.line !== null).toBe(hasLine);
  });
});

describe('the end record', () => {
  const players = [
    { id: ME, name: 'سارة', score: 40 },
    { id: 'px', name: 'سعد', score: 25 },
  ];
  // A winner of null is a draw, but a missing winner counts as a loss, so the two must not be
  // merged. The last row shows that botMatch need only be truthy, and that an opponent without a
  // name gets the neutral word before the bot mark.
  it.each([
    [{ players, winner: ME }, 'win', 'سعد'],
    [{ players, winner: 'px' }, 'loss', 'سعد'],
    [{ players, winner: null }, 'draw', 'سعد'],
    [{ players }, 'loss', 'سعد'],
    [{ players, winner: 'px', botMatch: true }, 'loss', 'سعد · آلي'],
    [{ players: [{ id: ME, score: 3 }, { id: 'b' }], winner: ME, botMatch: 1 }, 'win', 'الخصم · آلي'],
  ])('%j stores %s against %s', (end, result, opponent) => {
    // The time is passed in rather than read from the clock, so the record can be compared
    // exactly.
    const o = matchOutcome(end, ME, 123);
    expect(o.record.result).toBe(result);
    expect(o.record.opponent).toBe(opponent);
    expect(o.record.at).toBe(123);
  });

  it('takes the scores from the server and falls back to 0 and the neutral words', () => {
    expect(matchOutcome({ players, winner: ME }, ME, 1)).toEqual({
      record: { at: 1, opponent: 'سعد', mine: 40, theirs: 25, result: 'win' },
      myName: 'سارة',
      theirName: 'سعد',
    });
    // With no list of players both scores fall to 0 and both names to the neutral words, while the
    // result still follows the winner field.
    expect(matchOutcome({ winner: null }, ME, 1)).toEqual({
      record: { at: 1, opponent: 'الخصم', mine: 0, theirs: 0, result: 'draw' },
      myName: 'أنت',
      theirName: 'الخصم',
    });
  });
});

describe('a room turned away before the start', () => {
  // A null answer means that the close is not a refusal of the room; 4001 is such a case here,
  // though it has a heading of its own once play has begun.
  it.each([
    [4404, 'لا توجد غرفة بهذا الرمز'],
    [4409, 'الغرفة ممتلئة'],
    [4408, 'انتهت مهلة الغرفة'],
    [4410, 'غادر الخصم قبل البدء'],
    [4403, 'أخرجك صاحب الغرفة'],
    [4401, 'هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا'],
    [1000, null],
    [1006, null],
    [4001, null],
  ])('close %i tells %s', (code, text) => {
    expect(roomRefusal(code)).toBe(text);
  });

  it('tells a queue player whose room is gone that the opponent left', () => {
    // A queue player typed no code, so the usual words for 4404 about a room with this code would
    // not fit. The flag changes that text, while 4408 reads the same either way.
    expect(roomRefusal(4404, true)).toBe('غادر الخصم قبل البدء');
    expect(roomRefusal(4408, true)).toBe('انتهت مهلة الغرفة');
  });
});

describe('a socket closed during play', () => {
  // Null here leaves the way open to reconnect: the abnormal close 1006 and 1001 do, while a
  // normal 1000 ends the match. 4404 is null as well, although before the start the same code
  // turns the player away.
  it.each([
    [4001, 'المباراة مفتوحة في نافذة أخرى'],
    [4401, 'تعذر دخول المباراة'],
    [4404, null],
    [4410, 'انتهت المباراة'],
    [1000, 'انتهت المباراة'],
    [1006, null],
    [1001, null],
  ])('close %i shows %s instead of reconnecting', (code, heading) => {
    expect(matchClosed(code)?.heading ?? null).toBe(heading);
  });
});

describe('reconnection', () => {
  it('counts 30, 25, 20, 15, 10, 5 and then gives up', () => {
    const s = fresh();
    // Each call moves the count on inside the state, so the same call gives a different answer
    // each time: six waits, then null on the seventh as the sign to give up.
    const shown = Array.from({ length: 7 }, () => nextReconnect(s));
    expect(shown).toEqual([30, 25, 20, 15, 10, 5, null]);
  });
});

describe('chat lines and reports', () => {
  it("keeps the newest 30 lines and marks the player's own", () => {
    const s = fresh();
    // Odd lines come from the opponent and even ones from the player. Of 31 lines the first is
    // dropped, so the oldest one kept is l2, an even and therefore own line.
    for (let i = 1; i <= 31; i++) addChatLine(s, { from: i % 2 ? 'px' : ME, name: 'سعد', text: `l${i}` });
    expect(s.chatLines).toHaveLength(30);
    expect(s.chatLines[0].text).toBe('l2');
    expect(s.chatLines[0].mine).toBe(true);
    expect(chatSender(s.chatLines[0])).toBe('أنت');
    // A line that carries no name is shown under the neutral word for the opponent.
    addChatLine(s, { from: 'px', text: 'x' });
    expect(chatSender(s.chatLines.at(-1)!)).toBe('الخصم');
  });

  it('writes the last five lines into the chat report note, cut to 500 units', () => {
    const s = fresh();
    s.opponentName = 'سعد';
    addChatLine(s, { from: ME, name: 'سارة', text: 'سلام' });
    addChatLine(s, { from: 'px', text: 'رد' });
    // Own lines are labelled أنا whatever name they carried. The opponent's second line had no
    // name, so nothing stands before its colon; the name at the front comes from the state.
    expect(chatReportNote(s)).toBe('دردشة — سعد: أنا: سلام | : رد');
    // Six more lines push both short ones out of the last five, and five texts of 120 units make
    // 600 before any labels, so the cut at 500 is sure to apply.
    for (let i = 0; i < 6; i++) addChatLine(s, { from: 'px', name: 'سعد', text: 'ب'.repeat(120) });
    const note = chatReportNote(s);
    expect(note).toHaveLength(500);
    expect(note).not.toContain('سلام');
  });

  // An unknown or missing reason gets the general sentence. 'toString' is among them because a
  // plain lookup would find the inherited function instead of a text.
  it.each([
    ['blocked', 'لم تُرسل: الكلمات المسيئة والروابط لا تُقبل.'],
    ['fast', 'لم تُرسل: بين كل رسالة وأخرى لحظة.'],
    ['many', 'لم تُرسل: وصلت حدّ الرسائل في هذه المباراة.'],
    ['long', 'لم تُرسل: اجعلها أقصر.'],
    ['empty', 'لم تُرسل: الرسالة فارغة.'],
    // The one refusal the player can do something about says what: the opponent has not opened the chat.
    ['closed', 'لم تُرسل: الخصم لم يفتح الدردشة، فالرسائل الجاهزة وحدها تصله.'],
    ['toString', 'لم تُرسل الرسالة.'],
    [undefined, 'لم تُرسل الرسالة.'],
  ])('a refusal for %j reads %s', (reason, text) => {
    expect(chatRejectText(reason)).toBe(text);
  });
});

describe('another match in the same room', () => {
  // Only a friend room between two people that was played to its end offers another match. The bot
  // may be known from the state or from the end message, and either one is enough to withhold it.
  it.each([
    ['a friend room played to its end', false, false, {}, true],
    ['a queue room', true, false, {}, false],
    ['a bot opponent', false, true, {}, false],
    ['an end that names a bot match', false, false, { botMatch: true }, false],
    ['a match the opponent abandoned', false, false, { reason: 'abandoned' }, false],
  ] as const)('is offered after %s: %s', (_, fromQueue, bot, end, offered) => {
    const s = fresh();
    s.fromQueue = fromQueue;
    s.botOpponent = bot;
    expect(offersRematch(s, end)).toBe(offered);
  });

  it('follows who asked, takes only known reasons to end, and changes nothing once off', () => {
    const s = fresh();
    s.rematch = { asked: false, theyAsked: false, off: null, open: false };
    applyRematchState(s, { ready: ['px'], until: 1 });
    expect(s.rematch).toEqual({ asked: false, theyAsked: true, off: null, open: true });
    // The unknown reason is ignored, but the rest of the same message counts: the player's own id
    // in ready sets asked.
    applyRematchState(s, { ready: [ME, 'px'], off: 'whatever' });
    expect(s.rematch).toEqual({ asked: true, theyAsked: true, off: null, open: true });
    // A ready that is not a list clears the opponent's request but leaves the player's own
    // standing, and the known reason still ends the offer.
    applyRematchState(s, { ready: 'junk', off: 'declined' });
    expect(s.rematch).toEqual({ asked: true, theyAsked: false, off: 'declined', open: true });
    // Once a reason is set, later messages change nothing, so 'declined' is not overwritten by
    // 'expired'.
    applyRematchState(s, { ready: [], off: 'expired' });
    expect(s.rematch.off).toBe('declined');
  });
});

describe('spoken cues', () => {
  // A countdown seen tick by tick: [second shown before, second now, spoken].
  it.each([
    [null, 15, null],
    [15, 14, null],
    [11, 10, 'بقيت 10 ثوانٍ'],
    [10, 10, null],
    [10, 9, null],
    [12, 9, 'بقيت 9 ثوانٍ'],
    [6, 5, 'بقيت 5 ثوانٍ'],
    [5, 4, null],
    [null, 10, null],
    [null, 5, null],
    [1, 0, null],
    [6, null, null],
  ] as const)('from %s to %s says %s', (before, left, spoken) => {
    // A cue is due when a tick comes down to or past 10 or 5. From 12 to 9 the 10 was skipped, yet
    // the cue still comes and names the 9 seconds really left. Staying at 10 does not repeat it,
    // and without an earlier value nothing is spoken, even at exactly 10 or 5.
    expect(timeCue(before, left)).toBe(spoken);
  });

  it('speaks the question plain, with its number and its lettered options', () => {
    // The index counts from 0, so 2 is spoken as question 3. The quotation marks and the doubled
    // space are gone from the spoken text.
    expect(questionCue(2, 5, 'في أي سورة  «نص»؟', ['الأولى', 'الثانية'])).toBe(
      'السؤال 3 من 5. في أي سورة نص؟ الخيارات: أ: الأولى، ب: الثانية.',
    );
    // With no options the part that introduces them is left out whole.
    expect(questionCue(0, 5, 'سؤال', [])).toBe('السؤال 1 من 5. سؤال');
  });

  it.each([
    ['right', { [ME]: 1, px: 0 }, 'إجابة صحيحة.'],
    ['wrong', { [ME]: 2 }, 'إجابة خاطئة.'],
    ['not answered', { px: 1 }, 'انتهى الوقت.'],
    ['a damaged list', null, 'انتهى الوقت.'],
  ])('the reveal, %s, with the scores after it', (_name, answered, verdict) => {
    const s = fresh();
    s.opponentName = 'سعد';
    // The cue reads its scores from the state, so the "progress" has to be applied before it is
    // built.
    applyProgress(s, [
      { id: ME, score: 12 },
      { id: 'px', score: 7 },
    ]);
    // The right option is 1: a pick of 1 is right, a pick of 2 is wrong, and no entry for the
    // player means time ran out. A null map is treated as if nobody had answered.
    expect(revealCue(answered, 1, 'الثانية', s)).toBe(`${verdict} الإجابة: الثانية. النتيجة: أنت 12، سعد 7.`);
  });

  it('the end with the final scores', () => {
    // Called with scores but no name, so the opponent appears under the neutral word.
    expect(endCue('تعادل', 20, 20)).toBe('تعادل. النتيجة النهائية: أنت 20، الخصم 20.');
  });
});

describe('what the reveal marks', () => {
  it.each([
    ['the right one, when the player picked another', 1, 1, 3, 'right'],
    ["the player's wrong pick, as the player's", 3, 1, 3, 'mine-wrong'],
    ["the player's right pick, as both", 1, 1, 1, 'mine-right'],
    ['nothing on an option nobody chose', 0, 1, 3, null],
    ['the right one when the player did not answer', 1, 1, null, 'right'],
  ] as const)('%s', (_, index, answerIndex, mine, mark) => {
    // The arguments are the option being marked, the right option and the player's pick. With 1
    // right and 3 picked, option 1 is 'right', option 3 'mine-wrong' and option 0 unmarked; a pick
    // of 1 turns that same option into 'mine-right'.
    expect(markFor(index, answerIndex, mine)).toBe(mark);
  });
});

describe("the opponent's side of the chat", () => {
  // The text follows the opponent's entry and not the player's own: in the second row the player's
  // chat is open and the line still warns that the other side's is closed. The bot flag replaces
  // that warning, since waiting for a bot to open it would be in vain.
  it.each([
    ['nothing before the server says', undefined, false, null],
    [
      'that a line will not reach a closed chat',
      { [ME]: true, px: false },
      false,
      'لم يفتح الخصم الدردشة بعد: لن تصله رسالتك حتى يفتحها.',
    ],
    ['that the opponent opened it', { [ME]: false, px: true }, false, 'فتح الخصم الدردشة.'],
    ['that the bot never opens it', { [ME]: true, bot: false }, true, 'الخصم الآلي لا يفتح الدردشة.'],
  ])('says %s', (_, open, bot, text) => {
    const s = fresh();
    s.botOpponent = bot;
    // Skipped in the first row, which stands for the time before the server has said anything;
    // that must read as null and not as a closed chat.
    if (open !== undefined) applyChatState(s, open);
    expect(theirChatText(s)).toBe(text);
  });
});

describe('a match called off', () => {
  it('is stored with the scores as they stood and marked as called off, not as a plain draw', () => {
    const s = fresh();
    s.opponentName = 'سعد';
    applyProgress(s, [
      { id: ME, score: 14 },
      { id: 'px', score: 30 },
    ]);
    // The player was behind, 14 to 30, and the result is still a draw; only the suffix after the
    // opponent's name sets it apart from a real one.
    expect(cancelledRecord(s, 5)).toEqual({ at: 5, opponent: 'سعد · ملغاة', mine: 14, theirs: 30, result: 'draw' });
  });

  it('ended by the server as abandoned reads as called off in the history, and says who left', () => {
    const end = {
      players: [
        { id: ME, name: 'أنا', score: 10 },
        { id: 'px', name: 'سعد', score: 0 },
      ],
      winner: null,
      botMatch: false,
      reason: 'abandoned',
    };
    // The same suffix as in a record made on the client, so both ways of calling a match off read
    // alike in the history.
    expect(matchOutcome(end, ME, 1).record.opponent).toBe('سعد · ملغاة');
    // The third argument picks the explanation: true says that the opponent left, false that the
    // opponent did not come back.
    expect(endHeading('abandoned', 'draw', true).line).toBe('غادر الخصم المباراة، فأُلغيت بلا خسارة.');
    expect(endHeading('abandoned', 'draw', false).line).toContain('لم يعد الخصم');
  });
});
