// Moderator code check, shared by every moderation endpoint.

import { createHash, timingSafeEqual } from 'node:crypto';

export type ModeratorCheck = 'ok' | 'unauthorized' | 'forbidden';

/**
 * "forbidden" when the server has no code at all, so no guess can ever work;
 * "unauthorized" for a missing or wrong code. The code is the text after
 * "Bearer " as typed, untrimmed. Both sides are hashed first so the
 * comparison takes the same time whatever the lengths.
 */
export function checkModerator(configured: string | null, authorization: string | undefined): ModeratorCheck {
  if (!configured) return 'forbidden';
  const prefix = 'Bearer ';
  if (!authorization || !authorization.startsWith(prefix)) return 'unauthorized';
  // Node reads a header as one character per byte; the page sends the code's
  // UTF-8 bytes, so taking the characters back as bytes gives the code as typed.
  const given = authorization.slice(prefix.length);
  const a = createHash('sha256').update(given, 'latin1').digest();
  const b = createHash('sha256').update(configured, 'utf8').digest();
  return timingSafeEqual(a, b) ? 'ok' : 'unauthorized';
}
