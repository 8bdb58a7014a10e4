// A stand-in for the sound module that records what a screen asked of it:
//   vi.mock('../sound/effects', () => import('../testing/sound'));
// and the test reads `effects` from this module.

export const effects = {
  played: [] as string[],
  vibrated: [] as (number | number[])[],
  volume: [] as number[],
  unlocked: 0,
};

export function clearEffects(): void {
  effects.played.length = 0;
  effects.vibrated.length = 0;
  effects.volume.length = 0;
  effects.unlocked = 0;
}

export function playEffect(name: string): void {
  effects.played.push(name);
}

export function unlockAudio(): void {
  effects.unlocked++;
}

export function setVolume(level: number): void {
  effects.volume.push(level);
}

export function vibrate(pattern: number | number[] = 12): void {
  effects.vibrated.push(pattern);
}
