/*
 * Checks how frames of the match socket are read in both directions. A client frame is rebuilt
 * from the fields its type allows or turned into null, while a server frame is only checked for a
 * text type and, when it is a batch, unpacked into its messages. The last case joins writer and
 * reader, feeding the output of batchFrame to parseServerFrames. The functions keep no state, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { batchFrame, parseClientMessage, parseServerFrame, parseServerFrames, type ServerMessage } from './protocol.ts';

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
    ['{"type":"auth","key":"k3y","batch":true}', { type: 'auth', key: 'k3y', batch: true }],
    ['{"type":"auth","key":"k3y","batch":"yes"}', { type: 'auth', key: 'k3y' }],
    ['{"type":"rematch-decline","by":"someone"}', { type: 'rematch-decline' }],
    ['{"type":"leave","room":"X"}', { type: 'leave' }],
  ])('takes %s', (frame, message) => {
    // An extra member in the result would fail here, so the rows with "extra", "playerId", "by"
    // and "room" show that such fields are dropped. A choice of -1 passes because the parser
    // checks for an integer, not for a range.
    expect(parseClientMessage(frame)).toEqual(message);
  });

  // The rows fail at different points: broken text in JSON.parse, arrays and null at the
  // plain-object check, 1.5 at Number.isInteger. "hello" and "rematch-state" are server types, so
  // they end in the default branch.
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

describe('the messages of one server frame', () => {
  it.each([
    ['one message', '{"type":"ack","choice":1}', [{ type: 'ack', choice: 1 }]],
    [
      'a batch, in order',
      '{"type":"batch","messages":[{"type":"ack"},{"type":"progress","players":[]},{"type":"next"}]}',
      [{ type: 'ack' }, { type: 'progress', players: [] }, { type: 'next' }],
    ],
    ['a batch without its list', '{"type":"batch"}', []],
    ['a batch whose list is no list', '{"type":"batch","messages":{"type":"ack"}}', []],
    [
      'entries of a batch that are no messages',
      '{"type":"batch","messages":[1,null,{"type":7},{"type":"next"},[]]}',
      [{ type: 'next' }],
    ],
    [
      'a batch inside a batch',
      '{"type":"batch","messages":[{"type":"batch","messages":[{"type":"ack"}]},{"type":"next"}]}',
      [{ type: 'next' }],
    ],
    ['no JSON', '{"type":"batch",', []],
    ['an array', '[{"type":"ack"}]', []],
  ])('%s', (_, frame, messages) => {
    // The order of the list counts too. Unpacking goes one level deep, so an inner batch is
    // dropped whole, its "ack" included, and only "next" remains.
    expect(parseServerFrames(frame)).toEqual(messages);
  });

  it('reads back what the server batched, one message alone without the envelope', () => {
    const said: ServerMessage[] = [
      { type: 'ack', choice: 2 },
      {
        type: 'progress',
        players: [
          { id: 'a', score: 17 },
          { id: 'b', score: 0 },
        ],
      },
      { type: 'answer', answerIndex: 2, answered: { a: 2 }, explanation: 'شرح "مقتبس"\n', sourceRef: 'البخاري' },
      { type: 'next' },
    ];
    // batchFrame pastes its texts together without encoding them, so each message must be JSON
    // already. The quotes and line break in the explanation show that nothing is escaped twice.
    const texts = said.map((m) => JSON.stringify(m));
    for (let n = 1; n <= said.length; n++)
      expect(parseServerFrames(batchFrame(texts.slice(0, n)))).toEqual(said.slice(0, n));
    // The round trip above would also pass with an envelope around a single message, so the bare
    // form needs its own check.
    expect(batchFrame(texts.slice(0, 1))).toBe(texts[0]);
  });
});
