/*
 * Each test passes loadOnlineSettings a plain object in place of the process environment, so no
 * case depends on the machine or on another case. Accepted input is checked by the returned
 * values, refused input by the variable name in the thrown message. The second argument is the
 * time zone used when LEADERBOARD_TZ is unset.
 */
import { describe, expect, it } from 'vitest';
import { loadOnlineSettings } from './online-settings.ts';

describe('online settings', () => {
  it('has the documented defaults', () => {
    // toEqual compares the whole object, so a setting added or a default changed in the loader
    // fails here until this list follows.
    expect(loadOnlineSettings({}, 'Asia/Riyadh')).toEqual({
      botAfterMs: 10_000,
      botEnabled: true,
      queueExpireMs: 60_000,
      queueIdleMs: 10_000,
      roomTtlMs: 600_000,
      friendRoomIdleMs: 180_000,
      roomsPerAddress: 3,
      maxRooms: 20_000,
      queueArriveMs: 8000,
      friendHoldMs: 8000,
      unknownRoomOpens: 20,
      unknownRoomWindowMs: 60_000,
      questionMs: 20_000,
      nextMs: 3000,
      reconnectMs: 30_000,
      rematchMs: 60_000,
      botMinMs: 3000,
      botMaxMs: 12_000,
      botAccuracy: 0.65,
      botPhraseChance: 0.25,
      chatGapMs: 2000,
      chatMaxLines: 20,
      maxFrameBytes: 8192,
      pingMs: 10_000,
      pongMisses: 2,
      floodMessages: 100,
      floodWindowMs: 20_000,
      seatTimeoutMs: 5000,
      joinsPerMinute: 10,
      createsPerMinute: 10,
      allowedOrigins: [],
      leaderboardTz: 'Asia/Riyadh',
      boardSharedAddress: false,
      boardPairWeekMax: 3,
      roomLetters: 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789',
    });
  });

  // The loader filters the alphabet by the trimmed, upper-cased value, so input order and repeats
  // vanish: " S2T3 " gives "ST23" because letters precede digits there.
  it.each([
    ['ABCD', 'ABCD'],
    ['dcba', 'ABCD'],
    [' S2T3 ', 'ST23'],
    ['AAB', 'AB'],
    ['98765432', '23456789'],
  ])('reads ROOM_LETTERS=%j as %j, in the order of the alphabet', (value, letters) => {
    expect(loadOnlineSettings({ ROOM_LETTERS: value }, 'UTC').roomLetters).toBe(letters);
  });

  it.each(['AO', 'I', '01', 'A-B', 'ABÇ'])('refuses ROOM_LETTERS=%j, naming the letters no code holds', (value) => {
    // One bad letter refuses the whole value: "AO" throws with "O" quoted first.
    expect(() => loadOnlineSettings({ ROOM_LETTERS: value }, 'UTC')).toThrow(/ROOM_LETTERS.*got "[^"]+"/);
  });

  it('reads the variables', () => {
    const s = loadOnlineSettings(
      {
        BOT_ENABLED: '0',
        QUESTION_MS: '500',
        REMATCH_MS: '1500',
        WS_PING_MS: '250',
        WS_PONG_MISSES: '3',
        ALLOWED_ORIGINS: ' https://a.example/ ,https://b.example',
        LEADERBOARD_TZ: 'Europe/Paris',
      },
      'UTC',
    );
    // toMatchObject checks just these keys; the rest keep their defaults.
    expect(s).toMatchObject({
      botEnabled: false,
      questionMs: 500,
      rematchMs: 1500,
      pingMs: 250,
      pongMisses: 3,
      allowedOrigins: ['https://a.example', 'https://b.example'],
      leaderboardTz: 'Europe/Paris',
    });
  });

  // An empty value counts as unset, so it yields the default, true, not off.
  it.each([
    ['0', false],
    ['off', false],
    ['False', false],
    ['no', false],
    ['1', true],
    ['on', true],
    ['TRUE', true],
    ['', true],
  ])('reads BOT_ENABLED=%j as %s', (value, on) => {
    expect(loadOnlineSettings({ BOT_ENABLED: value }, 'UTC').botEnabled).toBe(on);
  });

  // "many" fails as NaN, "0" and "-1" fall below their minimum, and "1.5" exceeds 1.
  it.each([
    ['BOT_ENABLED', 'nope'],
    ['QUESTION_MS', '0'],
    ['BOT_ACCURACY', '1.5'],
    ['MAX_ROOMS', 'many'],
    ['LEADERBOARD_TZ', 'Mars/Olympus'],
    ['BOARD_SHARED_ADDRESS', 'sometimes'],
    ['BOARD_PAIR_WEEK_MAX', '-1'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadOnlineSettings({ [name]: value }, 'UTC')).toThrow(name);
  });

  it('refuses a bot that answers sooner at most than at least', () => {
    // Each value is valid alone; only the comparison of the two throws, and equal values would
    // pass.
    expect(() => loadOnlineSettings({ BOT_MIN_MS: '5000', BOT_MAX_MS: '1000' }, 'UTC')).toThrow('BOT_MAX_MS');
  });
});
