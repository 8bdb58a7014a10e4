/*
 * Runs clientAddress over pairs of trusted-proxy count and X-Forwarded-For value, with the socket
 * address fixed at 10.0.0.9.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress } from './address.ts';

describe('client address', () => {
  const req = (xff?: string | string[]) =>
    ({
      socket: { remoteAddress: '10.0.0.9' },
      headers: xff === undefined ? {} : { 'x-forwarded-for': xff },
    }) as unknown as IncomingMessage;

  it.each<[number, string | string[] | undefined, string]>([
    [0, undefined, '10.0.0.9'],
    [0, '203.0.113.7', '10.0.0.9'],
    [1, undefined, '10.0.0.9'],
    [1, '203.0.113.7', '203.0.113.7'],
    [1, 'forged, 203.0.113.7', '203.0.113.7'],
    [1, ' 203.0.113.7 ,, ', '203.0.113.7'],
    [2, 'forged, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    [2, ['forged', '203.0.113.7, 10.0.0.5'], '203.0.113.7'],
    [3, '203.0.113.7', '203.0.113.7'],
    [1, '2001:db8::1', '2001:db8::1'],
  ])('with %i trusted proxies and X-Forwarded-For %j is %s', (trusted, xff, expected) => {
    expect(clientAddress(req(xff), trusted)).toBe(expected);
  });
});
