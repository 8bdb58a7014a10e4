/*
 * Checks the effects module's schedules, wiring, settings and failure paths against a fake audio
 * output. Before the tests run, install() hands the module a factory for fake contexts, which also
 * drops the output, noise buffer and unlock flag left by the test before. A call such as
 * playEffect then builds its chain on the fake, which lists nodes in creation order, and the
 * assertions read them back by index: gain 0 is the master, gain 1 the first effect's envelope.
 * The volume setting has to be changed before the first sound, because the module reads it when it
 * creates the output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadProgress, progress } from '../progress/store';
import {
  EFFECTS,
  audioOutput,
  playEffect,
  setAudioContextFactory,
  setVolume,
  unlockAudio,
  vibrate,
  type EffectSpec,
} from './effects';

// A stand-in for the audio output that records every node, connection and
// parameter schedule instead of rendering.

type ParamEvent = ['set' | 'exp', number, number];

/**
 * Plain writes to value leave no entry in events, so a test can tell an immediate change from a
 * scheduled one.
 */
class FakeParam {
  value: number;
  events: ParamEvent[] = [];
  constructor(value: number) {
    this.value = value;
  }
  setValueAtTime(v: number, t: number) {
    this.events.push(['set', v, t]);
    return this;
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    // Web Audio also refuses an exponential ramp to zero, so an envelope that faded to 0 instead
    // of SILENT_GAIN would fail here.
    if (v <= 0) throw new RangeError('exponential ramp to a non-positive value');
    this.events.push(['exp', v, t]);
    return this;
  }
}

class FakeNode {
  outputs: unknown[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  connect(to: unknown) {
    this.outputs.push(to);
    return to;
  }
  disconnect() {
    this.disconnected = true;
  }
}

class FakeGain extends FakeNode {
  gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

class FakeFilter extends FakeNode {
  type = 'lowpass';
  frequency = new FakeParam(350);
  Q = new FakeParam(1);
  constructor() {
    super('filter');
  }
}

class FakeSource extends FakeNode {
  buffer: unknown = null;
  loop = false;
  /**
   * Kept as lists so that a second start or stop on the same source shows up as an extra entry.
   */
  started: number[] = [];
  stopped: number[] = [];
  onended: (() => void) | null = null;
  constructor() {
    super('source');
  }
  start(t: number) {
    this.started.push(t);
  }
  stop(t: number) {
    this.stopped.push(t);
  }
}

class FakeBuffer {
  private data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = new Float32Array(length);
  }
  /**
   * Returns the same array on repeated calls, so the samples audioOutput writes are the ones a
   * test reads back. The channel number is ignored, which suits the mono noise buffer.
   */
  getChannelData() {
    return this.data;
  }
}

class FakeContext {
  /**
   * Not zero, so a schedule that left out currentTime would give the wrong times.
   */
  currentTime = 2.5;
  sampleRate = 48000;
  state: 'suspended' | 'running' = 'suspended';
  destination = new FakeNode('destination');
  resumes = 0;
  gains: FakeGain[] = [];
  filters: FakeFilter[] = [];
  sources: FakeSource[] = [];
  buffers: FakeBuffer[] = [];
  resume() {
    this.resumes++;
    // Changes state before the promise settles, so a second sound played straight away already
    // sees a running output.
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBiquadFilter() {
    const f = new FakeFilter();
    this.filters.push(f);
    return f;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  createBuffer(channels: number, length: number, rate: number) {
    const b = new FakeBuffer(channels, length, rate);
    this.buffers.push(b);
    return b;
  }
  /**
   * audioOutput makes the master before playEffect can make an envelope, so it comes first in the
   * list.
   */
  get master() {
    return this.gains[0]!;
  }
}

let contexts: FakeContext[];
let factory: ReturnType<typeof vi.fn>;

/**
 * Can be called again inside a test to swap the device, since setting a factory discards the
 * current output. The factory mock counts attempts, while contexts holds just the successful ones:
 * a null or throwing make adds nothing to it.
 */
function install(make: () => FakeContext | null = () => new FakeContext()) {
  contexts = [];
  factory = vi.fn(() => {
    const c = make();
    if (c) contexts.push(c);
    return c as unknown as AudioContext;
  });
  setAudioContextFactory(factory as unknown as () => AudioContext);
}

beforeEach(() => {
  loadProgress();
  install();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setAudioContextFactory(null);
});

describe('playEffect schedules', () => {
  const T = 2.5;
  it.each([
    ['drop', 'bandpass', 1500, 520, 6, 0.34, 0.5, 0.004],
    ['wood', 'lowpass', 620, 260, 1.2, 0.14, 0.55, 0.002],
    ['paper', 'bandpass', 900, 3600, 1.4, 0.26, 0.16, 0.05],
    ['breeze', 'lowpass', 1400, 420, 0.8, 1.15, 0.3, 0.28],
    ['click', 'highpass', 1200, 2200, 0.9, 0.05, 0.22, 0.001],
  ])('%s: %s %i→%i Hz, Q %f, %f s, peak %f after %f s', (name, type, start, end, q, dur, peak, attack) => {
    playEffect(name);
    const ctx = contexts[0]!;
    const [source] = ctx.sources;
    const [filter] = ctx.filters;
    const envelope = ctx.gains[1]!;

    expect(filter!.type).toBe(type);
    // Q goes in unconverted: Web Audio takes low/high-pass Q in dB already.
    expect(filter!.Q.value).toBe(q);
    expect(filter!.frequency.events).toEqual([
      ['set', start, T],
      ['exp', end, T + dur],
    ]);
    expect(envelope.gain.events).toEqual([
      ['set', 0.0001, T],
      ['exp', peak, T + attack],
      ['exp', 0.0001, T + dur],
    ]);
    expect(source!.buffer).toBe(ctx.buffers[0]);
    expect(source!.loop).toBe(true);
    expect(source!.started).toEqual([T]);
    // Added in the same order as in playEffect, (T + dur) + 0.02, because toEqual compares floats
    // exactly. For drop that is 2.5 + 0.34 + 0.02 = 2.86.
    expect(source!.stopped).toEqual([T + dur + 0.02]);
    expect(source!.outputs).toEqual([filter]);
    expect(filter!.outputs).toEqual([envelope]);
    expect(envelope.outputs).toEqual([ctx.master]);
    expect(ctx.master.outputs).toEqual([ctx.destination]);
  });

  it('sweeps paper and click upwards and the other three downwards', () => {
    const up = Object.entries(EFFECTS)
      .filter(([, fx]) => fx.end > fx.start)
      .map(([name]) => name);
    expect(up).toEqual(['paper', 'click']);
  });

  it('never sweeps below 60 Hz and never peaks below 0.001', () => {
    const table = EFFECTS as Record<string, EffectSpec>;
    // playEffect looks names up in the live table, so a temporary entry is enough to reach both
    // floors: end 20 is raised to 60 at 2.5 + 0.5 = 3 s, and peak 0 to 0.001 at 2.5 + 0.1 = 2.6 s.
    // The table is shared by the tests, hence the delete in finally.
    table.rumble = { filter: 'lowpass', start: 200, end: 20, q: 1, duration: 0.5, peak: 0, attack: 0.1 };
    try {
      playEffect('rumble');
    } finally {
      delete table.rumble;
    }
    const ctx = contexts[0]!;
    expect(ctx.filters[0]!.frequency.events[1]).toEqual(['exp', 60, 3]);
    expect(ctx.gains[1]!.gain.events[1]).toEqual(['exp', 0.001, 2.6]);
  });

  it('releases the chain when the source ends', () => {
    playEffect('click');
    const ctx = contexts[0]!;
    // The fake does not fire onended by itself. The master must stay connected afterwards, because
    // later effects go through it.
    ctx.sources[0]!.onended!();
    expect([ctx.sources[0], ctx.filters[0], ctx.gains[1]].map((n) => n!.disconnected)).toEqual([true, true, true]);
    expect(ctx.master.disconnected).toBe(false);
  });

  it('plays nothing for a name outside the table', () => {
    // toString is inherited by the table object, so a lookup without the own-property check would
    // find it. The output is made before the name is checked, so the test counts sources and not
    // contexts.
    for (const name of ['thunder', 'toString', '']) playEffect(name);
    expect(contexts.flatMap((c) => c.sources)).toEqual([]);
  });

  it('shares one noise buffer of 1.6 s of white noise in [-1, 1)', () => {
    playEffect('drop');
    playEffect('wood');
    const ctx = contexts[0]!;
    expect(factory).toHaveBeenCalledTimes(1);
    expect(ctx.buffers).toHaveLength(1);
    const buf = ctx.buffers[0]!;
    // 48000 samples a second for 1.6 s gives 76800.
    expect([buf.numberOfChannels, buf.length, buf.sampleRate]).toEqual([1, 76800, 48000]);
    expect(ctx.sources.map((s) => s.buffer)).toEqual([buf, buf]);
    const data = buf.getChannelData();
    expect(Math.min(...data)).toBeGreaterThanOrEqual(-1);
    expect(Math.max(...data)).toBeLessThan(1);
    // Uniform noise over 76800 samples: both signs, mean near zero.
    const mean = data.reduce((a, b) => a + b, 0) / data.length;
    // The mean of this many uniform samples has a standard deviation near 0.002, so 0.02 leaves
    // about ten of them as margin against chance.
    expect(Math.abs(mean)).toBeLessThan(0.02);
    expect(Math.min(...data)).toBeLessThan(-0.99);
  });

  it('sizes the buffer by the output sample rate', () => {
    install(() => Object.assign(new FakeContext(), { sampleRate: 44100 }));
    playEffect('drop');
    expect(contexts[0]!.buffers[0]!.length).toBe(70560);
  });

  it('asks a suspended output to resume', () => {
    playEffect('drop');
    expect(contexts[0]!.resumes).toBe(1);
    playEffect('drop');
    expect(contexts[0]!.resumes).toBe(1);
  });
});

describe('sound off and missing output', () => {
  it('creates nothing with sound off, while unlockAudio still creates and resumes', () => {
    progress().settings.sound = false;
    playEffect('drop');
    expect(factory).not.toHaveBeenCalled();
    // unlockAudio does not look at the sound setting, so the output is ready if sound is switched
    // on later.
    unlockAudio();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.resumes).toBe(1);
    playEffect('drop');
    expect(contexts[0]!.sources).toEqual([]);
  });

  it('does nothing silently when the device offers no output, and tries again next time', () => {
    install(() => null);
    expect(() => {
      playEffect('drop');
      unlockAudio();
      setVolume(0.5);
    }).not.toThrow();
    expect(audioOutput()).toBeUndefined();
    // One attempt each from playEffect, unlockAudio and audioOutput, as a failure is not
    // remembered. setVolume adds none: it touches an existing master and never makes an output.
    expect(factory).toHaveBeenCalledTimes(3);
  });

  it('treats a throwing constructor as no output', () => {
    install(() => {
      throw new Error('no audio device');
    });
    expect(() => playEffect('drop')).not.toThrow();
  });

  it('survives a refused resume without an unhandled rejection', async () => {
    install(() => Object.assign(new FakeContext(), { resume: () => Promise.reject(new Error('not allowed')) }));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    playEffect('drop');
    // Node reports an unhandled rejection after the pending microtasks have run, so the listener
    // has to stay on past the current turn.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('unlockAudio', () => {
  it('works once per run', () => {
    unlockAudio();
    // Suspended again by hand, so that the unlocked flag alone keeps the second call from
    // resuming.
    contexts[0]!.state = 'suspended';
    unlockAudio();
    expect(contexts[0]!.resumes).toBe(1);
  });

  it('stays armed while no output could be made', () => {
    let available = false;
    install(() => (available ? new FakeContext() : null));
    unlockAudio();
    // The first call returned before setting the unlocked flag, so this one still does the work.
    available = true;
    unlockAudio();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.resumes).toBe(1);
  });
});

describe('volume', () => {
  it('creates the master gain at the settings volume', () => {
    progress().settings.volume = 0.65;
    playEffect('drop');
    expect(contexts[0]!.master.gain.value).toBe(0.65);
  });

  it('does not create an output when set before any sound', () => {
    setVolume(0.8);
    expect(factory).not.toHaveBeenCalled();
  });

  it('sets the master gain at once once the output exists', () => {
    playEffect('drop');
    setVolume(0);
    expect(contexts[0]!.master.gain.value).toBe(0);
    // An empty list shows that the level was assigned directly and not ramped.
    expect(contexts[0]!.master.gain.events).toEqual([]);
    setVolume(1);
    expect(contexts[0]!.master.gain.value).toBe(1);
  });

  it.each([
    [1, 0.55],
    [0.3, 0.165],
  ])('at volume %f wood reaches a combined gain of %f', (volume, combined) => {
    progress().settings.volume = volume;
    playEffect('wood');
    const ctx = contexts[0]!;
    // Event 1 is the attack ramp and its second item the peak: 0.55 × 0.3 = 0.165 in the second
    // row.
    const peak = ctx.gains[1]!.gain.events[1]![1];
    expect(peak * ctx.master.gain.value).toBeCloseTo(combined, 10);
  });

  // NaN passes a typeof check for numbers, so it covers the separate finite test.
  it.each([['loud'], [Number.NaN], [null]])('falls back to 0.3 for a stored volume of %s', (v) => {
    (progress().settings as unknown as Record<string, unknown>).volume = v;
    playEffect('drop');
    expect(contexts[0]!.master.gain.value).toBe(0.3);
  });
});

describe('vibrate', () => {
  it.each<[string, number | number[] | undefined, number | number[]]>([
    ['no pattern', undefined, 12],
    ['one pulse', 8, 8],
    ['a pattern', [10, 40, 10], [10, 40, 10]],
  ])('passes %s to the device', (_label, pattern, expected) => {
    const device = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate: device });
    if (pattern === undefined) vibrate();
    else vibrate(pattern);
    expect(device).toHaveBeenCalledWith(expected);
  });

  it('does nothing with haptics off', () => {
    const device = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate: device });
    progress().settings.haptics = false;
    vibrate();
    expect(device).not.toHaveBeenCalled();
  });

  it('does nothing on a device without vibration', () => {
    vi.stubGlobal('navigator', {});
    expect(() => vibrate([12, 60, 12])).not.toThrow();
  });
});
