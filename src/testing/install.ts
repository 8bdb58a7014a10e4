// The platform's side of installation, faked: which device the page runs on,
// and the install offer it hands over.
import { vi } from 'vitest';

export const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
export const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * Omitted options describe an Android touch phone in a browser tab. standalone is redefined on
 * each call, as undefined when omitted, so a value from an earlier call does not linger;
 * configurable is what permits the redefinition.
 */
export function device(
  opts: { ua?: string; platform?: string; touch?: number; standalone?: boolean; modes?: readonly string[] } = {},
): void {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(opts.ua ?? ANDROID);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(opts.platform ?? 'Linux armv8l');
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(opts.touch ?? 5);
  Object.defineProperty(navigator, 'standalone', { value: opts.standalone, configurable: true });
  // Matches by substring: modes of ['standalone'] makes '(display-mode: standalone)' match.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: (opts.modes ?? []).some((m) => q.includes(m)) }));
}

export function offer(outcome: 'accepted' | 'dismissed' | 'fails'): Event & { prompt: ReturnType<typeof vi.fn> } {
  const ev = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
  ev.prompt = vi.fn(async () => {
    if (outcome === 'fails') throw new Error('no dialog');
  });
  ev.userChoice = Promise.resolve({ outcome: outcome === 'fails' ? 'dismissed' : outcome });
  // Dispatch runs listeners synchronously, so prompt and userChoice must already be attached. With
  // 'fails', prompt rejects while userChoice still resolves, as dismissed.
  window.dispatchEvent(ev);
  return ev as unknown as Event & { prompt: ReturnType<typeof vi.fn> };
}
