/*
 * A table of inputs and expected results for the inbox push reader: both ids must be positive
 * whole numbers, given as numbers or digit text under either key spelling, and one bad id turns
 * the whole result into null.
 */
import { readInboxPush } from './inbox-push';

describe('reading an inbox push', () => {
  it.each([
    ['numbers', { partnerId: 5, msgId: 91 }, { partnerId: 5, msgId: 91 }],
    [
      'numbers as text, as push data carries them',
      { partnerId: '5', msgId: ' 91 ' },
      { partnerId: 5, msgId: 91 },
    ],
    ['the service spelling', { partner_id: '5', msg_id: '91' }, { partnerId: 5, msgId: 91 }],
    ['a missing message id', { partnerId: 5 }, null],
    ['a zero partner', { partnerId: 0, msgId: 91 }, null],
    ['a fraction', { partnerId: 5.5, msgId: 91 }, null],
    ['other text', { partnerId: 'five', msgId: '91' }, null],
    ['no data at all', null, null],
  ])('%s', (_name, data, expected) => {
    expect(readInboxPush(data)).toEqual(expected);
  });
});
