// @vitest-environment happy-dom
// The page's first script, run as the page runs it: what it reads and what it decides.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { STORAGE_KEY } from './progress/store';
import { PAGE_DATA_ID } from './net/page-data';

/**
 * Read as text, since the script exports nothing and does its work once, at evaluation; each run
 * below evaluates it again.
 */
const SOURCE = fs.readFileSync(path.join(__dirname, 'first-look.js'), 'utf8');
const DAY_END = Date.now() + 3600_000;

/**
 * Builds the page the script expects, evaluates the script and returns the root element it marked.
 * All tests share one document and the script adds its class but does not remove it, so whatever
 * an earlier run left is cleared first.
 */
function run({
  state,
  hash = '',
  until = DAY_END,
  data = true,
}: {
  state?: unknown;
  hash?: string;
  until?: number;
  data?: boolean;
}): HTMLElement {
  const root = document.documentElement;
  root.className = '';
  root.removeAttribute('data-theme');
  root.style.fontSize = '';
  localStorage.clear();
  // A string is stored as it is, which lets a test plant broken JSON; undefined stores nothing, as
  // for a first visit.
  if (state !== undefined) localStorage.setItem(STORAGE_KEY, typeof state === 'string' ? state : JSON.stringify(state));
  document.head.innerHTML = data
    ? `<script type="application/json" id="${PAGE_DATA_ID}">${JSON.stringify({ config: {}, daily: { until, question: {} } })}</script>`
    : '';
  location.hash = hash;
  new Function(SOURCE)();
  return root;
}

afterEach(() => {
  location.hash = '';
});

describe('the first look', () => {
  it.each([
    ['a player past the introduction on the home screen, on its day', {}, true],
    ['the same at "#/"', { hash: '#/' }, true],
    ['another screen', { hash: '#/journey' }, false],
    ['a day gone by (a page kept offline)', { until: Date.now() - 1 }, false],
    ['a page without the data', { data: false }, false],
  ])('is kept for %s', (_what, options, kept) => {
    // The row's options are spread last, so they override the defaults of run: `until` one
    // millisecond in the past makes the day over.
    const root = run({ state: { onboarded: true }, ...options });
    expect(root.classList.contains('no-first-look')).toBe(!kept);
  });

  it.each([
    ['a new player', undefined],
    ['one still in the introduction', { onboarded: false }],
    ['a record that is no JSON', '{oops'],
  ])('gives way to the boot screen for %s', (_what, state) => {
    expect(run({ state }).classList.contains('no-first-look')).toBe(true);
  });
});

describe('the look the player chose, before the first paint', () => {
  // With no theme set the script follows the system, so the last row asks the same media query
  // instead of assuming light.
  it.each([
    [{ theme: 'dark' }, 'dark'],
    [{ theme: 'light' }, 'light'],
    [{}, matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'],
  ])('theme %j', (settings, theme) => {
    expect(run({ state: { onboarded: true, settings } }).dataset.theme).toBe(theme);
  });

  it('sets the text size as the app does, and leaves a size that is no number alone', () => {
    // 16 * 1.24 is computed as in the script, so both strings carry the same digits.
    expect(run({ state: { onboarded: true, settings: { fontScale: 1.24 } } }).style.fontSize).toBe(`${16 * 1.24}px`);
    expect(run({ state: { onboarded: true, settings: { fontScale: 'big' } } }).style.fontSize).toBe('');
  });
});
