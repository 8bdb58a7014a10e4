import { describe, expect, it } from 'vitest';
import {
  addChatLine, applyPlayers, endHeading, applyProgress, applyStart, canPick, chatRejectText, chatReportNote, chatSender, codeToJoin,
  elapsedSeconds, matchClosed, matchOutcome, newOnlineState, nextReconnect, normalizeCode, opponentId, roomRefusal, scoreLine, secondsLeft,
  wasRight, applyRematchState, offersRematch,
  type OnlineState,
} from './match-rules';

const ME = 'pme';
const fresh = (): OnlineState => newOnlineState({ id: ME, name: '', playerKey: '0123456789abcdef0123456789abcdef' });

describe('search and rooms', () => {
  it.each([[0, 0], [499, 0], [500, 1], [1499, 1], [19_500, 20], [20_499, 20]])('elapsed %i ms shows %i s', (ms, s) => {
    expect(elapsedSeconds(1000 + ms, 1000)).toBe(s);
  });

  it.each([['ab-12x', 'AB12X'], ['abcdefg', 'ABCDE'], ['ض a b', 'AB'], ['', '']])('the code field keeps %j as %j', (typed, kept) => {
    expect(normalizeCode(typed)).toBe(kept);
  });

  it.each([['ABC', null], [' abcd ', 'ABCD'], ['ABCDE', 'ABCDE']])('joining with %j tries %j', (field, code) => {
    expect(codeToJoin(field)).toBe(code);
  });
});

describe('players, scores and the score line', () => {
  it('takes the opponent and the bot flag from "players"', () => {
    const s = fresh();
    applyPlayers(s, [{ id: ME, name: 'أنا' }, { id: 'px', name: 'سعد', bot: false }]);
    expect(s.opponentName).toBe('سعد');
    expect(s.botOpponent).toBe(false);
    applyPlayers(s, [{ id: 'px', name: '' }]);
    expect(s.opponentName).toBe('سعد');
    applyPlayers(s, [{ id: 'bot', name: 'لاعب قمر', bot: true }]);
    expect(s.botOpponent).toBe(true);
    applyPlayers(s, [{ id: 'px', name: 'سعد' }]);
    expect(s.botOpponent).toBe(true);
  });

  it('starts the match and takes a bot name only from a list with a bot', () => {
    const s = fresh();
    s.opponentName = 'من الطابور';
    applyStart(s, [{ id: ME, name: '' }, { id: 'h', name: 'إنسان' }]);
    expect(s.match.phase).toBe('playing');
    expect(s.opponentName).toBe('من الطابور');
    applyStart(s, [{ id: ME, name: '' }, { id: 'b', name: 'لاعب ظل', bot: true }]);
    expect(s.opponentName).toBe('لاعب ظل');
  });

  it('reads the score line from the last "progress"', () => {
    const s = fresh();
    expect(scoreLine(s)).toBe('أنت 0 — الخصم 0');
    applyProgress(s, [{ id: 'px', score: 17 }, { id: ME, score: 12 }]);
    s.opponentName = 'سعد';
    expect(scoreLine(s)).toBe('أنت 12 — سعد 17');
    expect(opponentId(s)).toBe('px');
    applyProgress(s, [{ id: ME, score: 20 }]);
    expect(scoreLine(s)).toBe('أنت 20 — سعد 0');
    expect(opponentId(s)).toBeNull();
  });

  it('lets a pick count only once while playing', () => {
    const s = fresh();
    expect(canPick(s)).toBe(false);
    s.match.phase = 'playing';
    expect(canPick(s)).toBe(true);
    s.answerSent = true;
    expect(canPick(s)).toBe(false);
  });
});

describe('countdown and reveal', () => {
  it.each([
    [20_000, 20], [19_001, 20], [19_000, 19], [1, 1], [0, 0], [-5000, 0],
  ])('%i ms before the deadline shows %i', (ahead, left) => {
    expect(secondsLeft(1_000_000 + ahead, 1_000_000)).toBe(left);
  });

  it('has no value without a usable deadline', () => {
    expect(secondsLeft(undefined, 1)).toBeNull();
    expect(secondsLeft('soon', 1)).toBeNull();
  });

  it.each([
    [{ [ME]: 2 }, 2, true],
    [{ [ME]: 1 }, 2, false],
    [{ other: 2 }, 2, false],
    [{}, 0, false],
    [undefined, 0, false],
  ])('answered %j with answer %i is right: %s', (answered, answerIndex, right) => {
    expect(wasRight(answered, answerIndex, ME)).toBe(right);
  });
});

describe('the end heading', () => {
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
  const players = [{ id: ME, name: 'سارة', score: 40 }, { id: 'px', name: 'سعد', score: 25 }];
  it.each([
    [{ players, winner: ME }, 'win', 'سعد'],
    [{ players, winner: 'px' }, 'loss', 'سعد'],
    [{ players, winner: null }, 'draw', 'سعد'],
    [{ players }, 'loss', 'سعد'],
    [{ players, winner: 'px', botMatch: true }, 'loss', 'سعد · آلي'],
    [{ players: [{ id: ME, score: 3 }, { id: 'b' }], winner: ME, botMatch: 1 }, 'win', 'الخصم · آلي'],
  ])('%j stores %s against %s', (end, result, opponent) => {
    const o = matchOutcome(end, ME, 123);
    expect(o.record.result).toBe(result);
    expect(o.record.opponent).toBe(opponent);
    expect(o.record.at).toBe(123);
  });

  it('takes the scores from the server and falls back to 0 and the neutral words', () => {
    expect(matchOutcome({ players, winner: ME }, ME, 1)).toEqual({
      record: { at: 1, opponent: 'سعد', mine: 40, theirs: 25, result: 'win' }, myName: 'سارة', theirName: 'سعد',
    });
    expect(matchOutcome({ winner: null }, ME, 1)).toEqual({
      record: { at: 1, opponent: 'الخصم', mine: 0, theirs: 0, result: 'draw' }, myName: 'أنت', theirName: 'الخصم',
    });
  });
});

describe('a room turned away before the start', () => {
  it.each([
    [4404, 'لا توجد غرفة بهذا الرمز'],
    [4409, 'الغرفة ممتلئة'],
    [4408, 'انتهت مهلة الغرفة'],
    [4410, 'غادر الخصم قبل البدء'],
    [4401, 'هذا اللاعب مسجّل على جهاز آخر، فلا يُلعب من هنا'],
    [1000, null],
    [1006, null],
    [4001, null],
  ])('close %i tells %s', (code, text) => {
    expect(roomRefusal(code)).toBe(text);
  });

  it('tells a queue player whose room is gone that the opponent left', () => {
    expect(roomRefusal(4404, true)).toBe('غادر الخصم قبل البدء');
    expect(roomRefusal(4408, true)).toBe('انتهت مهلة الغرفة');
  });
});

describe('a socket closed during play', () => {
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
    const shown = Array.from({ length: 7 }, () => nextReconnect(s));
    expect(shown).toEqual([30, 25, 20, 15, 10, 5, null]);
  });
});

describe('chat lines and reports', () => {
  it('keeps the newest 30 lines and marks the player\'s own', () => {
    const s = fresh();
    for (let i = 1; i <= 31; i++) addChatLine(s, { from: i % 2 ? 'px' : ME, name: 'سعد', text: `l${i}` });
    expect(s.chatLines).toHaveLength(30);
    expect(s.chatLines[0].text).toBe('l2');
    expect(s.chatLines[0].mine).toBe(true);
    expect(chatSender(s.chatLines[0])).toBe('أنت');
    addChatLine(s, { from: 'px', text: 'x' });
    expect(chatSender(s.chatLines.at(-1)!)).toBe('الخصم');
  });

  it('writes the last five lines into the chat report note, cut to 500 units', () => {
    const s = fresh();
    s.opponentName = 'سعد';
    addChatLine(s, { from: ME, name: 'سارة', text: 'سلام' });
    addChatLine(s, { from: 'px', text: 'رد' });
    expect(chatReportNote(s)).toBe('دردشة — سعد: أنا: سلام | : رد');
    for (let i = 0; i < 6; i++) addChatLine(s, { from: 'px', name: 'سعد', text: 'ب'.repeat(120) });
    const note = chatReportNote(s);
    expect(note).toHaveLength(500);
    expect(note).not.toContain('سلام');
  });

  it.each([
    ['blocked', 'لم تُرسل: الكلمات المسيئة والروابط لا تُقبل.'],
    ['fast', 'لم تُرسل: بين كل رسالة وأخرى لحظة.'],
    ['many', 'لم تُرسل: وصلت حدّ الرسائل في هذه المباراة.'],
    ['long', 'لم تُرسل: اجعلها أقصر.'],
    ['empty', 'لم تُرسل: الرسالة فارغة.'],
    ['closed', 'لم تُرسل الرسالة.'],
    ['toString', 'لم تُرسل الرسالة.'],
    [undefined, 'لم تُرسل الرسالة.'],
  ])('a refusal for %j reads %s', (reason, text) => {
    expect(chatRejectText(reason)).toBe(text);
  });
});

describe('another match in the same room', () => {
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
    s.rematch = { asked: false, theyAsked: false, off: null };
    applyRematchState(s, { ready: ['px'], until: 1 });
    expect(s.rematch).toEqual({ asked: false, theyAsked: true, off: null });
    applyRematchState(s, { ready: [ME, 'px'], off: 'whatever' });
    expect(s.rematch).toEqual({ asked: true, theyAsked: true, off: null });
    applyRematchState(s, { ready: 'junk', off: 'declined' });
    expect(s.rematch).toEqual({ asked: true, theyAsked: false, off: 'declined' });
    applyRematchState(s, { ready: [], off: 'expired' });
    expect(s.rematch.off).toBe('declined');
  });
});
