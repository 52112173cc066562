/*
 * Checks the name and presence shown in a conversation's app bar by calling conversationHeader
 * directly. Both tables start from one opener record and one peer record with different names,
 * avatars and presence, so each expected value shows which source won. The first table varies the
 * nickname sources, the second the presence sources and the block.
 */
import { conversationHeader } from './conversation-header';

const PARAMS = {
  partnerId: 5,
  partnerName: 'Opener Name',
  partnerAvatarUrl: '/a/opener.png',
  partnerOnline: true,
  partnerActiveShort: '2m',
  partnerActiveLabel: 'Active 2m ago',
};
/**
 * The empty active_short differs from the opener's '2m', which proves that a present record's
 * blank value is used as it is.
 */
const PEER = {
  id: 5,
  full_name: 'Mina Rahman',
  nickname: 'Peer Nick',
  avatar_url: '/a/peer.png',
  is_online: true,
  active_short: '',
  active_label: 'Active now',
};

describe('the conversation header', () => {
  // The blank-nickname row expects 'Mina Rahman' and not 'Peer Nick', because the key's presence
  // alone shuts out the peer's nickname.
  it.each([
    ["the settings' nickname wins over the peer's", PEER, { partner_nickname: 'Mini' }, 'Mini'],
    [
      'a blank nickname in the settings falls back to the full name',
      PEER,
      { partner_nickname: '  ' },
      'Mina Rahman',
    ],
    ["without the key, the peer's nickname", PEER, {}, 'Peer Nick'],
    ['a null nickname is no nickname', { ...PEER, nickname: null }, {}, 'Mina Rahman'],
    ["without a partner record, the opener's name", null, {}, 'Opener Name'],
    ['a nameless partner record falls back to the opener', { id: 5 }, {}, 'Opener Name'],
  ])('%s', (_name, peer, settings, name) => {
    expect(conversationHeader(PARAMS, peer, settings, false).displayName).toBe(name);
  });

  it.each([
    [
      'the peer record',
      PEER,
      false,
      { online: true, activeShort: '', activeLabel: 'Active now', avatarUrl: '/a/peer.png' },
    ],
    [
      "the opener's values until it arrives",
      null,
      false,
      { online: true, activeShort: '2m', activeLabel: 'Active 2m ago', avatarUrl: '/a/opener.png' },
    ],
    [
      'blocked: no dot, badge or label even when online',
      PEER,
      true,
      { online: false, activeShort: '', activeLabel: '' },
    ],
    ['blocked before the record arrives', null, true, { online: false, activeShort: '', activeLabel: '' }],
    [
      'a peer without presence keys reads offline and quiet',
      { id: 5 },
      false,
      { online: false, activeShort: '', activeLabel: '' },
    ],
  ])('presence from %s', (_name, peer, blocked, expected) => {
    // toMatchObject ignores keys a row leaves out, so the blocked rows say nothing about the
    // avatar.
    expect(conversationHeader(PARAMS, peer, {}, blocked)).toMatchObject(expected);
  });
});
