/*
 * Runs one table of configured codes and Authorization headers through checkModerator, covering
 * its three verdicts: no code configured, an exact match, and a missing or different code.
 */
import { describe, expect, it } from 'vitest';
import { checkModerator } from './auth.ts';

describe('moderator code', () => {
  // With no code configured the header does not matter; otherwise one trailing space or a
  // lowercase "bearer" is enough to be refused.
  it.each<[string | null, string | undefined, string]>([
    [null, 'Bearer anything', 'forbidden'],
    [null, 'Bearer ', 'forbidden'],
    [null, undefined, 'forbidden'],
    ['s3cret', 'Bearer s3cret', 'ok'],
    ['s3cret', 'Bearer s3cre', 'unauthorized'],
    ['s3cret', 'Bearer s3cret ', 'unauthorized'],
    ['s3cret', 'bearer s3cret', 'unauthorized'],
    ['s3cret', 's3cret', 'unauthorized'],
    ['s3cret', 'Bearer ', 'unauthorized'],
    ['s3cret', undefined, 'unauthorized'],
    [' padded ', 'Bearer  padded ', 'ok'],
    // The page sends the code's UTF-8 bytes, one header character each.
    ['رمز سري', `Bearer ${Buffer.from('رمز سري', 'utf8').toString('latin1')}`, 'ok'],
    ['رمز سري', `Bearer ${Buffer.from('رمز سر', 'utf8').toString('latin1')}`, 'unauthorized'],
  ])('configured %j, header %j: %s', (configured, header, expected) => {
    expect(checkModerator(configured, header)).toBe(expected);
  });
});
