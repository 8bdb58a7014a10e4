// This device's anonymous player identity (id, name and key) and its avoid
// list, kept in the browser's storage.

import { isPlainObject } from '../shared/plain-object';
import { cutName, neutralName, sanitizeName } from '../shared/names';

export interface PlayerIdentity {
  id: string;
  name: string;
  /**
   * This device's secret beside the id: the game server lets only the device
   * whose key it first saw act for the id. Sent in a header or the match
   * socket's first message, never shown and never in a URL.
   */
  playerKey: string;
}

export const PLAYER_KEY = 'tilmara.player';
export const AVOID_KEY = 'tilmara.avoid';
const AVOID_MAX = 20;

function storage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

function base36Digits(count: number): string {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  let out = '';
  // 252 is the largest multiple of 36 below 256; rejecting above it keeps digits uniform.
  for (let i = 0; out.length < count; i++) {
    if (i >= bytes.length) {
      globalThis.crypto.getRandomValues(bytes);
      i = 0;
    }
    if (bytes[i] < 252) out += (bytes[i] % 36).toString(36);
  }
  return out;
}

export function newPlayerId(now = Date.now()): string {
  return 'p' + base36Digits(8) + now.toString(36).slice(-4);
}

/** 128 random bits as 32 lower-case hex digits. */
export function newPlayerKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const PLAYER_KEY_FORM = /^[0-9a-f]{32}$/;

function writeIdentity(record: PlayerIdentity): void {
  const store = storage();
  if (!store) throw new Error('no storage for the player identity');
  store.setItem(PLAYER_KEY, JSON.stringify(record));
}

/** The stored record as read: a key that is missing or malformed comes back empty. */
function readIdentity(): PlayerIdentity | undefined {
  let parsed: unknown;
  try {
    const text = storage()?.getItem(PLAYER_KEY);
    if (text == null) return undefined;
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(parsed)) return undefined;
  const id = parsed.id == null ? '' : String(parsed.id);
  if (id === '') return undefined;
  const name = parsed.name == null ? '' : String(parsed.name);
  const playerKey =
    typeof parsed.playerKey === 'string' && PLAYER_KEY_FORM.test(parsed.playerKey) ? parsed.playerKey : '';
  return { id, name: cutName(name), playerKey };
}

/**
 * The stored identity, or a new one stored now. A record from before keys
 * gets one now, kept with its id and name (as the stored name was, uncut).
 * Throws when a new record cannot be written.
 */
export function identity(): PlayerIdentity {
  const stored = readIdentity();
  if (stored?.playerKey) return stored;
  if (stored) {
    const keyed = { ...stored, playerKey: newPlayerKey() };
    writeIdentity({ ...keyed, name: storedName() ?? keyed.name });
    return keyed;
  }
  const made = { id: newPlayerId(), name: '', playerKey: newPlayerKey() };
  writeIdentity(made);
  return made;
}

/** The stored name exactly as kept, so that giving an old record its key changes nothing else. */
function storedName(): string | undefined {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(PLAYER_KEY) ?? 'null');
    return isPlainObject(parsed) && typeof parsed.name === 'string' ? parsed.name : undefined;
  } catch {
    return undefined;
  }
}

/** Cleans and stores the name (empty clears it); returns what was kept. */
export function setName(proposed: unknown): string {
  const clean = sanitizeName(proposed);
  const { id, playerKey } = identity();
  writeIdentity({ id, name: clean, playerKey });
  return clean;
}

/** How this device's player appears to others. */
export function displayName(name?: string): string {
  const trimmed = (name ?? '').trim();
  if (trimmed !== '') return trimmed;
  return neutralName(identity().id);
}

export function avoidList(): string[] {
  try {
    const text = storage()?.getItem(AVOID_KEY);
    if (text == null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export function avoidPlayer(id: string): void {
  const list = avoidList();
  if (!list.includes(id)) list.push(id);
  try {
    storage()?.setItem(AVOID_KEY, JSON.stringify(list.slice(-AVOID_MAX)));
  } catch {
    // A lost avoid list only means the player may meet that opponent again.
  }
}
