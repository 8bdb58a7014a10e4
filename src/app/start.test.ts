// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the mocks and the replaced hooks, so a single comparison checks order across
 * modules.
 */
const calls: string[] = [];
/**
 * Both releases do nothing until the matching mock is called and swaps in its own resolver, so a
 * test must call them after that step has begun.
 */
let releaseConfig: () => void = () => {};
let releaseRoute: () => void = () => {};

let refused: (() => void) | null = null;
const toasts: string[] = [];
vi.mock('../progress/store', () => ({
  loadProgress: () => {
    calls.push('loadProgress');
  },
  progress: () => ({ settings: { theme: 'light', fontScale: 1 } }),
  bindProgressLifecycle: () => () => {},
  onWriteRefused: (listener: () => void) => {
    refused = listener;
  },
}));
vi.mock('./config', () => ({
  loadConfig: () => {
    calls.push('loadConfig');
    return new Promise((resolve) => {
      releaseConfig = () => resolve({ version: '0.4.2' });
    });
  },
}));
vi.mock('./router', () => ({
  navigate: () => {},
  goBackTo: () => {},
  firstRoute: () => {
    calls.push('route');
    return new Promise<void>((resolve) => {
      releaseRoute = resolve;
    });
  },
}));
vi.mock('../net/api', () => ({
  getHealth: async () => {
    calls.push('health');
    return null;
  },
}));
vi.mock('../sound/effects', () => ({
  playEffect: () => {},
  unlockAudio: () => {
    calls.push('unlockAudio');
  },
}));
vi.mock('../ui/kit', () => ({
  applyTheme: () => {
    calls.push('applyTheme');
  },
  setBackFeedback: () => {},
  setNavigator: () => {},
  toast: (text: string) => {
    toasts.push(text);
  },
}));
vi.mock('../quiz/report', () => ({
  startReportOutbox: () => {
    calls.push('outbox');
  },
}));

const { startApp, startHooks } = await import('./start');

describe('startApp', () => {
  beforeEach(() => {
    calls.length = 0;
    // startApp looks the hooks up on this object when it runs, so replacing them here takes
    // effect. The default hooks would also reach router exports that the mock above does not
    // provide. firstGesture is left alone and ends in the mocked unlockAudio.
    startHooks.versionCheck = (installed) => {
      calls.push(`versionCheck ${installed}`);
    };
    startHooks.installListeners = () => {
      calls.push('installListeners');
    };
    startHooks.registerWorker = async () => {
      calls.push('registerWorker');
    };
  });

  it('runs its steps in order, holding the first route until the configuration is in', async () => {
    const done = startApp();
    // startApp runs synchronously up to its wait for the configuration; the extra microtask gives
    // a wrongly unawaited step the chance to show up in the log.
    await Promise.resolve();
    expect(calls).toEqual(['loadProgress', 'applyTheme', 'loadConfig']);

    releaseConfig();
    await vi.waitFor(() => expect(calls).toContain('route'));
    expect(calls).toEqual([
      'loadProgress',
      'applyTheme',
      'loadConfig',
      'versionCheck 0.4.2',
      'installListeners',
      'route',
    ]);
    // Gestures before the first screen is shown already unlock the audio:
    // each listener once, then it is gone.
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // Four events, two of each kind, must give two unlocks: the second of each kind finds its
    // listener already removed.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'b' }));
    expect(calls.filter((c) => c === 'unlockAudio')).toHaveLength(2);
    expect(calls).not.toContain('health');

    releaseRoute();
    await done;
    // Served over http: no offline worker; the health ping goes last.
    expect(calls.slice(calls.indexOf('route') + 1).filter((c) => c !== 'unlockAudio')).toEqual(['outbox', 'health']);
  });

  it('says once per start that storage refuses the record, however often it does', async () => {
    // beforeEach empties only the call log, so the toasts are cleared here.
    toasts.length = 0;
    const done = startApp();
    // The listener is registered before startApp first awaits, so it is already set, and refusals
    // this early must count too.
    refused!();
    refused!();
    releaseConfig();
    // The log was emptied before this test, so seeing 'route' means firstRoute ran in this start
    // and releaseRoute belongs to it.
    await vi.waitFor(() => expect(calls).toContain('route'));
    releaseRoute();
    await done;
    // A third refusal, after start-up has finished, still meets the same told flag, so the list
    // stays at one toast.
    refused!();
    expect(toasts).toEqual(['التخزين ممتلئ، قد لا يُحفظ تقدّمك']);
  });
});
