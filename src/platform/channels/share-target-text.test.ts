/*
 * Feeds raw query strings through URLSearchParams into sharedTextOf and checks the joined text; a
 * title counts only when no text or link remains.
 */
import { sharedTextOf } from './share-target-text';

test.each([
  ['text=Hi&url=https://a.test/x', 'Hi\nhttps://a.test/x'],
  ['text=See https://a.test/x&url=https://a.test/x', 'See https://a.test/x'],
  ['title=Page&url=https://a.test/x', 'https://a.test/x'],
  ['title=Only a title', 'Only a title'],
  ['text=%20%20', ''],
])('the shared text of ?%s', (query, text) => {
  expect(sharedTextOf(new URLSearchParams(query))).toBe(text);
});
