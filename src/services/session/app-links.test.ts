/*
 * Pins down which links the app opens and what target each one yields, using tables of link and
 * expected result. A link that names no usable target, or comes from a host or scheme outside the
 * service, must give null rather than throw. The origin is passed in with each call, so the same
 * link can be accepted for one service address and refused for another.
 */
import { isAllowedAppLinkHost, parseAppLink, type AppLinkTarget } from './app-links';

const ORIGIN = 'https://zentiro.example';
const post = (postId: number): AppLinkTarget => ({ kind: 'post', postId });
const profile = (userId: number): AppLinkTarget => ({ kind: 'profile', userId });

describe('parseAppLink', () => {
  // Ids must be plain digits of at least 1, so 0, -3 and 1e3 all give null. The path is tried
  // before the r parameter: post/abc holds no id, so r=user-profile/9 decides. A parameter that is
  // present but invalid is final, which is why id=abc with user=7 opens nothing.
  it.each<[string, AppLinkTarget | null]>([
    // web links of the service
    ['https://zentiro.example/post/15', post(15)],
    ['https://www.zentiro.example/post?id=4', post(4)],
    ['https://ZENTIRO.example/post?post=8', post(8)],
    ['https://zentiro.example/social?post=3', post(3)],
    ['https://zentiro.example/social?id=6', post(6)],
    ['https://zentiro.example/social#post-15', post(15)],
    ['https://zentiro.example/social#post-x', null],
    ['https://zentiro.example/anything?r=post/21', post(21)],
    ['https://zentiro.example/?r=post&id=22', post(22)],
    ['https://zentiro.example/post/abc?r=user-profile/9', profile(9)],
    ['https://zentiro.example/user-profile/7', profile(7)],
    ['https://zentiro.example/user-profile?user=7', profile(7)],
    ['https://zentiro.example/user-profile?id=abc&user=7', null],
    ['https://zentiro.example/profile?id=12', profile(12)],
    ['https://zentiro.example/x?r=user-profile&id=5', profile(5)],
    ['https://zentiro.example/post/0', null],
    ['https://zentiro.example/post/-3', null],
    ['https://zentiro.example/post/1e3', null],
    ['https://zentiro.example/help', null],
    // other hosts and schemes
    ['https://evil.example/post/15', null],
    ['https://zentiro.example.evil.example/post/15', null],
    ['http://zentiro.example/post/15', null],
    ['ftp://zentiro.example/post/15', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
    ['', null],
    // the app's own scheme
    ['zentiro://post?id=5', post(5)],
    ['zentiro://post?post_id=6', post(6)],
    ['zentiro://post/7', post(7)],
    ['zentiro://post?id=x', null],
    ['zentiro://profile?id=8', profile(8)],
    ['zentiro://profile?user=9', profile(9)],
    ['zentiro://profile/10', profile(10)],
    ['zentiro://profile', null],
    ['zentiro://unknown?id=1', null],
    ['  zentiro://post/11  ', post(11)],
  ])('%p opens %p', (link, expected) => {
    expect(parseAppLink(link, ORIGIN)).toEqual(expected);
  });

  // The partner id is required, while the name is trimmed and falls back to "Chat". An avatar
  // stays only as a path on the service or an https address on its host. Otherwise it becomes null
  // and the chat still opens, as with the address that starts with two slashes, which would point
  // to another host.
  it.each<[string, AppLinkTarget | null]>([
    [
      'zentiro://chat?partner_id=5&partner_name=%20Amina%20&partner_avatar=/media/a.jpg',
      { kind: 'chat', partnerId: 5, partnerName: 'Amina', partnerAvatar: '/media/a.jpg' },
    ],
    [
      'zentiro://chat?partner_id=5&partner_avatar=https://zentiro.example/a.jpg',
      { kind: 'chat', partnerId: 5, partnerName: 'Chat', partnerAvatar: 'https://zentiro.example/a.jpg' },
    ],
    [
      'zentiro://chat?partner_id=5&partner_name=B&partner_avatar=http://zentiro.example/a.jpg',
      { kind: 'chat', partnerId: 5, partnerName: 'B', partnerAvatar: null },
    ],
    [
      'zentiro://chat?partner_id=5&partner_avatar=https://evil.example/a.jpg',
      { kind: 'chat', partnerId: 5, partnerName: 'Chat', partnerAvatar: null },
    ],
    [
      'zentiro://chat?partner_id=5&partner_avatar=//evil.example/a.jpg',
      { kind: 'chat', partnerId: 5, partnerName: 'Chat', partnerAvatar: null },
    ],
    ['zentiro://chat?partner_id=abc', null],
    ['zentiro://chat?partner_name=A', null],
  ])('chat link %p', (link, expected) => {
    expect(parseAppLink(link, ORIGIN)).toEqual(expected);
  });

  it('hands the browser sign-in callback over whole', () => {
    const target = parseAppLink('zentiro://auth-callback?state=s&code=c', ORIGIN);
    expect(target?.kind).toBe('auth-callback');
    // Comparing the kind first narrows the union type, so url can be read without a cast.
    expect(target?.kind === 'auth-callback' && target.url.searchParams.get('code')).toBe('c');
  });

  // Scheme, host and port must all match the configured origin: port 9999 is refused for a service
  // on 8787, and the same http link is refused when the service is the https one.
  it('accepts plain http only on a loopback development service itself', () => {
    const dev = 'http://127.0.0.1:8787';
    expect(parseAppLink('http://127.0.0.1:8787/post/3', dev)).toEqual(post(3));
    expect(parseAppLink('http://127.0.0.1:9999/post/3', dev)).toBeNull();
    expect(parseAppLink('http://127.0.0.1:8787/post/3', ORIGIN)).toBeNull();
  });
});

describe('isAllowedAppLinkHost', () => {
  // Case is ignored and the www form counts as the same host, but other subdomains and names that
  // merely begin with the host do not match. An empty host is refused too.
  it.each([
    ['zentiro.example', true],
    ['www.zentiro.example', true],
    ['WWW.Zentiro.Example', true],
    ['api.zentiro.example', false],
    ['zentiro.example.evil', false],
    ['', false],
  ])('%p is trusted: %p', (host, trusted) => {
    expect(isAllowedAppLinkHost(host, ORIGIN)).toBe(trusted);
  });
});
