// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../sound/effects', () => import('../testing/sound'));
// The upload answers only when the test lets it.
const upload = vi.hoisted(() => ({ answer: null as ((v: unknown) => void) | null }));
// sendTransfer stays pending until the test calls upload.answer, which holds the click handler at
// its await.
vi.mock('../net/transfer', () => ({
  sendTransfer: () =>
    new Promise((done) => {
      upload.answer = done;
    }),
  takeTransfer: async () => ({ ok: false, reason: 'offline' }),
}));

import { renderTransfer } from './transfer-screen';
import { loadProgress } from '../progress/store';
import { recordingNavigation } from '../testing/navigation';

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the transfer screen', () => {
  it('left while its upload is on the way, starts no countdown when the answer comes', async () => {
    loadProgress();
    const screen = renderTransfer(undefined, recordingNavigation());
    document.body.append(screen);
    screen.querySelector<HTMLButtonElement>('[data-transfer-make]')!.click();
    // Sealing is asynchronous and comes before the upload, so a set answer proves the handler has
    // got as far as sendTransfer.
    await vi.waitFor(() => expect(upload.answer).not.toBeNull());
    vi.useFakeTimers();
    screen.leave?.();
    upload.answer!({ ok: true, id: 'ABCDEFGH', ttlMs: 600_000 });
    // Advancing by zero lets the handler resume after its await, so the checks below do not pass
    // merely because it has not run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.querySelector('[data-transfer-code]')).toBeNull();
    // Without the check made after leaving, the 600,000 ms answer would have started a one-second
    // interval, counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
