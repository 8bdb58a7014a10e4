/*
 * Runs fragments through resolveRoute and segmentsOf and compares the result with the route or
 * segments expected, covering stray slashes, surplus segments, unknown names and a stage that is
 * not a number.
 */
import { describe, expect, it } from 'vitest';
import { resolveRoute, segmentsOf } from './routing';

describe('route resolution', () => {
  it.each([
    ['', { name: 'home' }],
    ['#/', { name: 'home' }],
    ['#journey', { name: 'journey' }],
    ['#/journey/', { name: 'journey' }],
    ['#/journey/fiqh', { name: 'stages', category: 'fiqh' }],
    ['#/journey/fiqh/extra', { name: 'stages', category: 'fiqh' }],
    ['#/play/quran', { name: 'home' }],
    ['#/play/quran/3', { name: 'play', category: 'quran', stage: 3 }],
    ['#/play//quran/2', { name: 'play', category: 'quran', stage: 2 }],
    ['#/settings/extra', { name: 'settings' }],
    ['#/Settings', { name: 'home' }],
    ['#/elsewhere', { name: 'home' }],
    ['#/admin', { name: 'admin' }],
    ['#/daily', { name: 'daily' }],
    ['#/train', { name: 'train' }],
    ['#/mistakes', { name: 'mistakes' }],
    ['#/online', { name: 'online' }],
    ['#/profile', { name: 'profile' }],
    ['#/achievements', { name: 'achievements' }],
    ['#/leaderboard', { name: 'leaderboard' }],
    ['#/progress', { name: 'progress' }],
    ['#/about', { name: 'about' }],
    ['#/transfer', { name: 'transfer' }],
    ['#/transfer/AB12-CD34', { name: 'transfer', code: 'AB12-CD34' }],
  ])('%s', (fragment, expected) => {
    // For "#/play//quran/2" the split gives "play", "", "quran", "2"; the empty piece is dropped,
    // so "2" is still the third segment and becomes stage 2.
    expect(resolveRoute(fragment)).toEqual(expected);
  });

  it('keeps a stage that is not a number as NaN for the stage screen to judge', () => {
    // Number("x") is NaN, and the route name stays "play" instead of falling back to home.
    expect(resolveRoute('#/play/quran/x').stage).toBeNaN();
  });

  it('does not percent-decode segments', () => {
    expect(segmentsOf('#/journey/%D8%A7')).toEqual(['journey', '%D8%A7']);
  });
});
