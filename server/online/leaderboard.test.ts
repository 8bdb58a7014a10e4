/*
 * Checks week arithmetic, win counting, board order and retries by calling the leaderboard
 * functions directly, with no server and no match played. Each test gets a new store in a temp
 * directory of its own, held in the shared `root` and `store`, so match ids such as m1 can be used
 * again from test to test. Tests build matches with `win`, feed them to `countWin` or `keepWin`,
 * and read the outcome back through `weekBoard` and `isLeader`. The retry tests put a thin failing
 * layer in front of that same store, so what was or was not written can still be read from it.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/sqlite.ts';
import type { Store } from '../store/store.ts';
import { countWin, isLeader, keepWin, weekBoard, weekOf, type FinishedMatch } from './leaderboard.ts';
import { tempDir } from '../testing/test-support.ts';

let root: string;
let store: Store;
beforeEach(() => {
  root = tempDir();
  store = openStore(root);
});
// The store is closed before its directory is removed, so no file is deleted under an open
// database.
afterEach(async () => {
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const at = (iso: string) => Date.parse(iso);
/**
 * The winner is the only player unless `extra` says otherwise, so `countWin` finds no loser and
 * passes a null opponent. `extra` is spread last and replaces whole fields: a test that gives
 * `players` must list everyone.
 */
const win = (
  matchId: string,
  id: string,
  name: string,
  when: string,
  extra: Partial<FinishedMatch> = {},
): FinishedMatch => ({
  matchId,
  winner: { id, name },
  players: [{ id, name }],
  botMatch: false,
  abandoned: false,
  at: at(when),
  ...extra,
});

describe('the week', () => {
  it.each([
    // 2026-12-21 is a Monday.
    ['UTC', '2026-12-21T00:00:00Z', '2026-12-21T00:00:00Z'],
    ['UTC', '2026-12-27T23:59:59Z', '2026-12-21T00:00:00Z'],
    ['UTC', '2026-12-20T23:59:59Z', '2026-12-14T00:00:00Z'],
    // Monday 00:30 in Riyadh is still Sunday in UTC.
    ['Asia/Riyadh', '2026-12-20T21:30:00Z', '2026-12-21T00:00:00Z'],
    ['America/New_York', '2026-12-21T03:00:00Z', '2026-12-14T00:00:00Z'],
  ])('in %s, %s falls in the week of %s', (tz, when, monday) => {
    // `weekOf` gives a day number, not a timestamp, so the expected Monday is divided by the
    // milliseconds of a day. For New York, 03:00Z on the 21st is still Sunday evening the 20th,
    // day 20807; (20807 + 3) % 7 is 6, which leads back to day 20801, the 14th.
    expect(weekOf(tz, at(when))).toBe(at(monday) / 86_400_000);
  });
});

describe('counting wins', () => {
  it('counts a match once however often its end is reported', async () => {
    const match = win('m1', 'pa', 'أمين', '2026-12-22T10:00:00Z');
    expect(await countWin(store, 'UTC', match)).toBe(true);
    expect(await countWin(store, 'UTC', match)).toBe(false);
    // A later time does not make it a new win: the match id alone decides.
    expect(await countWin(store, 'UTC', { ...match, at: match.at + 5000 })).toBe(false);
    expect(await weekBoard(store, 'UTC', at('2026-12-23T00:00:00Z'))).toEqual([{ rank: 1, name: 'أمين', wins: 1 }]);
  });

  it.each([
    ['a bot match', { botMatch: true }],
    ['an abandoned match', { abandoned: true }],
    ['a draw', { winner: null }],
  ])('counts nothing for %s', async (_label, extra) => {
    // These three return before `addWin` is reached, so the match id is not used up and no row is
    // written; only the names are touched.
    expect(
      await countWin(store, 'UTC', win('m1', 'pa', 'x', '2026-12-22T10:00:00Z', extra as Partial<FinishedMatch>)),
    ).toBe(false);
    expect(await weekBoard(store, 'UTC', at('2026-12-22T11:00:00Z'))).toEqual([]);
  });
});

describe('the board', () => {
  // pa and pb both end with two wins, but pb's second came at 10:00 on the 22nd and pa's at 12:00,
  // so pb leads. pc's win on Sunday the 20th belongs to the week before and leaves one.
  it('ranks by wins, equal counts by who reached them first, with the latest names, this week only', async () => {
    await countWin(store, 'UTC', win('old', 'pc', 'قديم', '2026-12-20T12:00:00Z'));
    await countWin(store, 'UTC', win('m1', 'pa', 'أمين', '2026-12-21T09:00:00Z'));
    await countWin(store, 'UTC', win('m2', 'pb', 'بلال', '2026-12-21T10:00:00Z'));
    await countWin(store, 'UTC', win('m3', 'pb', 'بلال', '2026-12-22T10:00:00Z'));
    await countWin(store, 'UTC', win('m4', 'pc', 'جديد', '2026-12-22T11:00:00Z'));
    await countWin(store, 'UTC', win('m5', 'pa', 'أمين الجديد', '2026-12-22T12:00:00Z'));
    const now = at('2026-12-23T00:00:00Z');
    expect(await weekBoard(store, 'UTC', now)).toEqual([
      { rank: 1, name: 'بلال', wins: 2 },
      { rank: 2, name: 'أمين الجديد', wins: 2 },
      { rank: 3, name: 'جديد', wins: 1 },
    ]);
    expect(await isLeader(store, 'UTC', now, 'pb', 'بلال')).toBe(true);
    // This call does two things: it answers false, and it stores the name passed in, which undoes
    // the newer name pa had from m5. The next expectation depends on it.
    expect(await isLeader(store, 'UTC', now, 'pa', 'أمين')).toBe(false);
    // The leader check keeps the name the player now goes by.
    expect((await weekBoard(store, 'UTC', now))[1]!.name).toBe('أمين');
    // A match played under a new name, even one lost, renames the player on the board.
    await countWin(store, 'UTC', {
      ...win('m6', 'pa', 'x', '2026-12-22T13:00:00Z'),
      winner: null,
      players: [{ id: 'pc', name: 'جيم' }],
    });
    // pc is renamed although the match has no winner, because `countWin` touches the names of all
    // `players` before it looks at the result.
    expect((await weekBoard(store, 'UTC', now))[2]!.name).toBe('جيم');
    // A new week starts empty.
    expect(await weekBoard(store, 'UTC', at('2026-12-28T00:00:00Z'))).toEqual([]);
    expect(await isLeader(store, 'UTC', at('2026-12-28T00:00:00Z'), 'pb', 'بلال')).toBe(false);
  });

  it('lists the top 50', async () => {
    // Sixty different players with one win each at the same instant: only the cut at `BOARD_SIZE`
    // can bring the list to 50.
    for (let i = 0; i < 60; i++) await countWin(store, 'UTC', win(`m${i}`, `p${i}`, `n${i}`, '2026-12-22T10:00:00Z'));
    expect(await weekBoard(store, 'UTC', at('2026-12-22T11:00:00Z'))).toHaveLength(50);
  });
});

describe('keeping a win while the store fails', () => {
  const rules = { timeZone: 'UTC', sharedAddress: true, pairWeekMax: 3 };
  const fault = (code?: string) => Object.assign(new Error(`store fault ${code ?? ''}`), code ? { code } : {});
  // Waits of 1, 2 and 4 ms, so three failures cost only a few milliseconds.
  const retry = { firstMs: 1, maxMs: 4, stopped: () => false };

  it.each([
    ['08006', false], // connection failure
    ['57P01', false], // the administrator shut the database down
    ['53300', false], // too many connections
    ['ECONNREFUSED', false],
    ['SQLITE_BUSY', false],
    [undefined, false], // a pool timeout carries no code
    ['22021', true], // a byte sequence the encoding refuses
    ['23502', true],
    ['42P01', true],
    ['SQLITE_CONSTRAINT_NOTNULL', true],
  ])('takes a failure with code %s as refused for good: %s', async (code, forGood) => {
    let tries = 0;
    // Names go straight to the real store and only `addWin` fails, three times, before the fourth
    // try is let through. `tries` therefore counts how often `keepWin` came back.
    const flaky: Pick<Store, 'addWin' | 'touchName'> = {
      touchName: (id, name) => store.touchName(id, name),
      addWin: async (w) => {
        if (++tries <= 3) throw fault(code);
        return store.addWin(w);
      },
    };
    const match = win('k1', 'pa', 'أمين', '2026-12-22T10:00:00Z', {
      players: [
        { id: 'pa', name: 'أمين' },
        { id: 'pb', name: 'باء' },
      ],
    });
    // A refusal must surface on the first try with nothing stored; any other failure must be
    // outlasted and end in exactly one win.
    if (forGood) {
      await expect(keepWin(flaky, rules, match, retry)).rejects.toThrow('store fault');
      expect(tries).toBe(1);
      expect(await weekBoard(store, 'UTC', match.at)).toEqual([]);
    } else {
      expect(await keepWin(flaky, rules, match, retry)).toBe(true);
      expect(tries).toBe(4);
      expect(await weekBoard(store, 'UTC', match.at)).toEqual([{ rank: 1, name: 'أمين', wins: 1 }]);
    }
  });

  it('stops trying once the server closes', async () => {
    let closing = false;
    // The flag turns true inside the first store call, so `stopped` is already true when the
    // failure is caught. The code is one that is otherwise retried, so only the closing can end
    // the loop.
    const away: Pick<Store, 'addWin' | 'touchName'> = {
      touchName: async () => {
        closing = true;
        throw fault('08006');
      },
      addWin: (w) => store.addWin(w),
    };
    await expect(
      keepWin(away, rules, win('k2', 'pa', 'x', '2026-12-22T10:00:00Z'), { ...retry, stopped: () => closing }),
    ).rejects.toThrow();
  });
});
