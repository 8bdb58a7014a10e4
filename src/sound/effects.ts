// Five effects synthesized from one buffer of white noise through a sweeping
// biquad and a short gain envelope. No recorded sounds ship with the app.

import { progress } from '../progress/store';

export type EffectName = 'drop' | 'wood' | 'paper' | 'breeze' | 'click';

export interface EffectSpec {
  filter: BiquadFilterType;
  /** Hz. */
  start: number;
  /** Hz. */
  end: number;
  /**
   * Set on the filter as it stands: for band-pass this is the quality factor,
   * for low- and high-pass Web Audio already reads Q as resonance in dB.
   */
  q: number;
  /** Seconds. */
  duration: number;
  /** Linear gain before the master gain. */
  peak: number;
  /** Seconds. */
  attack: number;
}

export const EFFECTS: Record<EffectName, EffectSpec> = {
  drop: { filter: 'bandpass', start: 1500, end: 520, q: 6, duration: 0.34, peak: 0.5, attack: 0.004 },
  wood: { filter: 'lowpass', start: 620, end: 260, q: 1.2, duration: 0.14, peak: 0.55, attack: 0.002 },
  paper: { filter: 'bandpass', start: 900, end: 3600, q: 1.4, duration: 0.26, peak: 0.16, attack: 0.05 },
  breeze: { filter: 'lowpass', start: 1400, end: 420, q: 0.8, duration: 1.15, peak: 0.3, attack: 0.28 },
  click: { filter: 'highpass', start: 1200, end: 2200, q: 0.9, duration: 0.05, peak: 0.22, attack: 0.001 },
};

export const NOISE_SECONDS = 1.6;
export const MIN_FREQUENCY = 60;
export const SILENT_GAIN = 0.0001;
export const MIN_PEAK = 0.001;
/** Tail after the envelope so the source never cuts off mid-ramp. */
export const STOP_TAIL = 0.02;
const DEFAULT_VOLUME = 0.3;

export type AudioContextFactory = () => AudioContext | null | undefined;

interface WebkitWindow {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

function platformAudioContext(): AudioContext | null {
  if (typeof window === 'undefined') return null;
  const w = window as unknown as WebkitWindow;
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

let factory: AudioContextFactory = platformAudioContext;
let output: AudioContext | undefined;
let master: GainNode | undefined;
let noise: AudioBuffer | undefined;
let unlocked = false;

/**
 * Replaces how the audio output is made (tests pass a recording stand-in).
 * Any output made so far is dropped, and the unlock is armed again.
 */
export function setAudioContextFactory(next: AudioContextFactory | null): void {
  factory = next ?? platformAudioContext;
  output = undefined;
  master = undefined;
  noise = undefined;
  unlocked = false;
}

// A damaged stored volume must not reach an AudioParam, which throws on NaN.
function volumeLevel(level: unknown): number {
  return typeof level === 'number' && Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : DEFAULT_VOLUME;
}

export function audioOutput(): AudioContext | undefined {
  if (output) return output;
  let ctx: AudioContext | null | undefined;
  try {
    ctx = factory();
  } catch {
    // Constructors throw when the device has no output or too many are open.
    ctx = null;
  }
  if (!ctx) return undefined;

  const gain = ctx.createGain();
  gain.gain.value = volumeLevel(progress().settings.volume);
  gain.connect(ctx.destination);

  const length = Math.floor(ctx.sampleRate * NOISE_SECONDS);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) samples[i] = Math.random() * 2 - 1;

  output = ctx;
  master = gain;
  noise = buffer;
  return ctx;
}

function resumeIfSuspended(ctx: AudioContext): void {
  if (ctx.state !== 'suspended') return;
  try {
    // A refused resume only loses this sound; it must not surface as an
    // unhandled rejection in the error log.
    void Promise.resolve(ctx.resume()).catch(() => undefined);
  } catch {
    // Same as above for platforms that throw synchronously.
  }
}

export function playEffect(name: string): void {
  if (!progress().settings.sound) return;
  const ctx = audioOutput();
  if (!ctx || !master || !noise) return;
  resumeIfSuspended(ctx);
  if (!Object.hasOwn(EFFECTS, name)) return;
  const fx = EFFECTS[name as EffectName];

  const t = ctx.currentTime;
  const end = t + fx.duration;

  const source = ctx.createBufferSource();
  source.buffer = noise;
  source.loop = true;

  const filter = ctx.createBiquadFilter();
  filter.type = fx.filter;
  filter.Q.value = fx.q;
  filter.frequency.setValueAtTime(fx.start, t);
  filter.frequency.exponentialRampToValueAtTime(Math.max(MIN_FREQUENCY, fx.end), end);

  const envelope = ctx.createGain();
  envelope.gain.setValueAtTime(SILENT_GAIN, t);
  envelope.gain.exponentialRampToValueAtTime(Math.max(MIN_PEAK, fx.peak), t + fx.attack);
  envelope.gain.exponentialRampToValueAtTime(SILENT_GAIN, end);

  source.connect(filter);
  filter.connect(envelope);
  envelope.connect(master);
  source.onended = () => {
    source.disconnect();
    filter.disconnect();
    envelope.disconnect();
  };
  source.start(t);
  source.stop(end + STOP_TAIL);
}

export function unlockAudio(): void {
  if (unlocked) return;
  const ctx = audioOutput();
  if (!ctx) return;
  resumeIfSuspended(ctx);
  unlocked = true;
}

export function setVolume(level: number): void {
  if (master) master.gain.value = volumeLevel(level);
}

export function vibrate(pattern: number | number[] = 12): void {
  if (!progress().settings.haptics) return;
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(pattern);
  } catch {
    // Some browsers throw outside a user gesture; a missed pulse is harmless.
  }
}
