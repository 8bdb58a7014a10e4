// Once per start: is there a newer downloadable version than the installed
// one? The server's answer is kept on the device for six hours, and serves
// as the fallback whenever the server cannot be asked.

import { getVersion, type VersionAnswer } from './api';
import { isPlainObject } from '../shared/plain-object';

export interface UpdateInfo {
  /** Always begins with "v". */
  version: string;
  /** Empty when the server gave none. */
  url: string;
  at: number;
}

export const UPDATE_KEY = 'tilmara.update';
export const REUSE_MS = 6 * 60 * 60 * 1000;
export const VERSION_HEAD_TIMEOUT_MS = 3500;

/** The whole numbers of a version text: "v1.10.2" gives 1, 10, 2; "2.0-beta" gives 2, 0; "" gives 0. */
export function versionParts(text: string): number[] {
  const bare = text.startsWith('v') ? text.slice(1) : text;
  return bare.split('.').map((piece) => {
    const n = Number.parseInt(piece, 10);
    return Number.isNaN(n) ? 0 : n;
  });
}

/** Whether a is strictly newer than b, a missing part counting as 0. */
export function isNewerVersion(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function readUpdateInfo(): UpdateInfo | null {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(UPDATE_KEY) ?? 'null');
    if (!isPlainObject(v) || typeof v.version !== 'string' || typeof v.at !== 'number') return null;
    return { version: v.version, url: typeof v.url === 'string' ? v.url : '', at: v.at };
  } catch {
    return null;
  }
}

/** The record an answer of the server is stored as: one leading "v", whether or not the server sent one. */
export function updateFromAnswer(answer: VersionAnswer, now: number): UpdateInfo {
  const version = `v${answer.version ?? ''}`.replace(/^vv/, 'v');
  return { version, url: answer.apk ?? '', at: now };
}

export interface VersionCheckDeps {
  fetchVersion: () => Promise<VersionAnswer | null>;
  now: () => number;
}

const DEFAULT_DEPS: VersionCheckDeps = {
  fetchVersion: () => getVersion(VERSION_HEAD_TIMEOUT_MS),
  now: () => Date.now(),
};

/** The newest known version when it is newer than `installed`, else null. Never fails. */
export async function checkVersion(
  installed: string,
  deps: VersionCheckDeps = DEFAULT_DEPS,
): Promise<UpdateInfo | null> {
  const stored = readUpdateInfo();
  const newer = (info: UpdateInfo | null) => (info && isNewerVersion(info.version, installed) ? info : null);
  // A stored time in the future counts as fresh: now − at is then negative.
  if (stored && deps.now() - stored.at < REUSE_MS) return newer(stored);
  try {
    const answer = await deps.fetchVersion();
    if (!answer) return newer(stored);
    const fresh = updateFromAnswer(answer, deps.now());
    localStorage.setItem(UPDATE_KEY, JSON.stringify(fresh));
    return newer(fresh);
  } catch {
    return newer(stored);
  }
}

// The pending update notice: set once per run by start-up, read by the home screen.
let pending: UpdateInfo | null = null;

export function pendingUpdate(): UpdateInfo | null {
  return pending;
}

export function setPendingUpdate(info: UpdateInfo): void {
  pending = info;
}
