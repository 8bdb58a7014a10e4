import { describe, expect, it } from 'vitest';
import { parseClientMessage, parseServerFrame } from './protocol.ts';

describe('reading a client frame', () => {
  it.each([
    ['{"type":"answer","choice":2}', { type: 'answer', choice: 2 }],
    ['{"type":"answer","choice":-1}', { type: 'answer', choice: -1 }],
    ['{"type":"msg","text":"أحسنت"}', { type: 'msg', text: 'أحسنت' }],
    ['{"type":"chat","text":"  hi "}', { type: 'chat', text: '  hi ' }],
    ['{"type":"chat-open","text":"on"}', { type: 'chat-open', text: 'on' }],
    ['{"type":"chat-open","text":"off","extra":1}', { type: 'chat-open', text: 'off' }],
    ['{"type":"kick","playerId":"someone"}', { type: 'kick' }],
    ['{"type":"rematch"}', { type: 'rematch' }],
    ['{"type":"auth","key":"k3y"}', { type: 'auth', key: 'k3y' }],
    ['{"type":"rematch-decline","by":"someone"}', { type: 'rematch-decline' }],
    ['{"type":"leave","room":"X"}', { type: 'leave' }],
  ])('takes %s', (frame, message) => {
    expect(parseClientMessage(frame)).toEqual(message);
  });

  it.each([
    'not json',
    '[1,2]',
    'null',
    '"answer"',
    '{"choice":1}',
    '{"type":"dance"}',
    '{"type":"answer","choice":"1"}',
    '{"type":"answer","choice":1.5}',
    '{"type":"answer"}',
    '{"type":"chat","text":5}',
    '{"type":"chat-open","text":"yes"}',
    '{"type":"hello"}',
    '{"type":"auth"}',
    '{"type":"auth","key":7}',
    '{"type":"rematch-state","ready":[]}',
  ])('ignores %s', (frame) => {
    expect(parseClientMessage(frame)).toBeNull();
  });
});

describe('reading a server frame', () => {
  it('gives an object with a text type, and null for anything else', () => {
    expect(parseServerFrame('{"type":"ack"}')).toEqual({ type: 'ack' });
    for (const frame of ['{', '[]', '{"type":3}', '{}']) expect(parseServerFrame(frame)).toBeNull();
  });
});
