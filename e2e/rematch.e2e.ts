// After a match, in real browsers against a real game server: two friends
// play again in the same room with fresh questions, each match stored and
// counted on its own; a friend who says no, leaves or reloads is named to the
// other, who goes back to the room choice. The offer's lapse:
// rematch-lapse.e2e.ts; rooms with no offer: rematch-none.e2e.ts.
import { describe, expect, it } from 'vitest';
import { pageErrors, screenshot } from './harness/browser';
import { friendRoom, matches, note, player, playMatch, rematch, useQuickServer } from './harness/rematch';

const serverUrl = useQuickServer();

describe('another match with the same friend', () => {
  it('starts when both press it, with fresh questions, and each match is stored and counted', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    const first = await playMatch(host, guest);

    await rematch(host).waitFor();
    expect(await rematch(host).textContent()).toBe('مباراة أخرى مع Ali 99');
    expect(await rematch(guest).textContent()).toBe('مباراة أخرى مع سارة');
    expect(await host.getByRole('button', { name: 'ابحث عن خصم آخر' }).count()).toBe(0);
    await screenshot(host, 'rematch-offer-largest-light');
    await screenshot(guest, 'rematch-offer-largest-dark');

    await rematch(host).click();
    await expect.poll(() => note(host).textContent()).toBe('بانتظار موافقة Ali 99…');
    expect(await rematch(host).isDisabled()).toBe(true);
    await expect.poll(() => note(guest).textContent()).toBe('سارة يريد مباراة أخرى');
    await screenshot(host, 'rematch-waiting-largest-light');
    await host.emulateMedia({ colorScheme: 'dark' });
    await screenshot(host, 'rematch-waiting-largest-dark');
    await host.emulateMedia({ colorScheme: 'light' });
    await screenshot(guest, 'rematch-asked-largest-dark');

    await rematch(guest).click();
    // This time the guest wins.
    const second = await playMatch(guest, host);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    expect(await host.locator('.on-end h2').textContent()).toBe('الخصم سبقك');
    expect((await matches(host)).map((m) => m.result)).toEqual(['loss', 'win']);
    expect((await matches(guest)).map((m) => [m.result, m.opponent])).toEqual([
      ['win', 'سارة'],
      ['loss', 'سارة'],
    ]);

    // Each match counted its own win.
    const board = (await (await fetch(`${serverUrl()}/api/leaderboard/week`)).json()) as {
      players: { name: string; wins: number }[];
    };
    expect(board.players.map((p) => [p.name, p.wins]).sort()).toEqual([
      ['Ali 99', 1],
      ['سارة', 1],
    ]);

    // The guest has had enough: the host is told by name and finds the way to the room choice.
    await rematch(guest).waitFor();
    await guest.getByRole('button', { name: 'رجوع' }).last().click();
    await expect.poll(() => note(host).textContent()).toBe('لم يقبل Ali 99 مباراة أخرى');
    expect(await rematch(host).count()).toBe(0);
    await screenshot(host, 'rematch-declined-largest-light');
    await host.emulateMedia({ colorScheme: 'dark' });
    await screenshot(host, 'rematch-declined-largest-dark');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).click();
    await host.getByRole('button', { name: 'أنشئ غرفة وأعطِ الرمز لصديقك' }).waitFor();
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });

  it('one who pressed it is told that the friend left and goes back to the room choice', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    await playMatch(guest, host);
    await rematch(guest).click();
    await expect.poll(() => note(guest).textContent()).toBe('بانتظار موافقة سارة…');
    await host.context().close();
    await guest.locator('.on-rooms').waitFor();
    expect(await guest.locator('#toast').textContent()).toBe('غادر \u2068سارة\u2069 الغرفة');
    await screenshot(guest, 'rematch-left-largest-dark');
    expect(await matches(guest)).toHaveLength(1);
    expect(pageErrors(guest)).toEqual([]);
  });
});

describe('a reload during the offer', () => {
  it('counts as leaving: the friend who pressed it is told, and the one who reloaded starts afresh', async () => {
    const host = await player('سارة', 'light');
    const guest = await player('Ali 99', 'dark');
    await friendRoom(host, guest);
    await playMatch(host, guest);
    await rematch(guest).click();
    await expect.poll(() => note(host).textContent()).toBe('Ali 99 يريد مباراة أخرى');
    await host.reload();
    await guest.locator('.on-rooms').waitFor();
    expect(await guest.locator('#toast').textContent()).toBe('غادر \u2068سارة\u2069 الغرفة');
    await host.getByRole('button', { name: 'غرفة مع صديق برمز' }).waitFor();
    // The one match played is stored once on each side.
    expect([await matches(host), await matches(guest)].map((m) => m.length)).toEqual([1, 1]);
    expect(pageErrors(host)).toEqual([]);
    expect(pageErrors(guest)).toEqual([]);
  });
});
