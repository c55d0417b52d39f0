import { type LinkRoute, type LinkRules, routeLink } from './deep_link_routing';

const release: LinkRules = { webDomain: 'kirrin.example', allowLocalSites: false };
const tester: LinkRules = { ...release, allowLocalSites: true };

const request = (link: string): LinkRoute => ({ kind: 'siteRequest', link });
const signature = (url: string): LinkRoute => ({ kind: 'signature', url });
const foreign: LinkRoute = { kind: 'foreign' };
const bad = (reason: RegExp): unknown =>
  expect.objectContaining({ kind: 'badRequest', reason: expect.stringMatching(reason) });

describe('routing a link', () => {
  it.each<[string, string, unknown]>([
    ['custom-scheme request', 'kirrin://s1/shop.example/r-1', request('kirrin://s1/shop.example/r-1')],
    [
      'short link becomes the custom form',
      'https://kirrin.example/s1/shop.example:8443/r-1',
      request('kirrin://s1/shop.example:8443/r-1'),
    ],
    [
      'short link domain in capitals',
      'https://KIRRIN.example/s1/shop.example/r',
      request('kirrin://s1/shop.example/r'),
    ],
    // Only a prefix is rewritten: the same text further in is part of the request id's path.
    [
      'prefix only at the start',
      'https://kirrin.example/s1/shop.example/https://kirrin.example/s1/x',
      request('kirrin://s1/shop.example/https://kirrin.example/s1/x'),
    ],
    ['other kirrin link is a signature', 'kirrin://sig/abc', signature('kirrin://sig/abc')],
    [
      'https on the web domain is a signature',
      'https://kirrin.example/p/abc',
      signature('https://kirrin.example/p/abc'),
    ],
    ['bare web domain', 'https://kirrin.example', signature('https://kirrin.example')],
    ['look-alike domain', 'https://kirrin.example.evil.test/s1/shop.example/r', foreign],
    ['subdomain trick', 'https://kirrin.example@evil.test/s1/x', foreign],
    ['plain http on the web domain', 'http://kirrin.example/s1/shop.example/r', foreign],
    ['another site', 'https://evil.test/image.png', foreign],
    ['another scheme', 'javascript:alert(1)', foreign],
    [
      'short link prefix in the middle',
      'https://evil.test/?u=https://kirrin.example/s1/shop.example/r',
      foreign,
    ],
  ])('%s', (_name, link, route) => {
    expect(routeLink(link, release)).toEqual(route);
  });

  it.each<[string, string, RegExp]>([
    ['user part', 'kirrin://s1/me@shop.example/r', /user part/],
    ['port 0', 'kirrin://s1/shop.example:0/r', /port 0/],
    ['port past 65535', 'kirrin://s1/shop.example:65536/r', /port 65536/],
    ['port not a number', 'kirrin://s1/shop.example:80a/r', /port "80a"/],
    ['empty port', 'kirrin://s1/shop.example:/r', /port ""/],
    ['host with an underscore', 'kirrin://s1/shop_example/r', /not a host name/],
    ['empty host', 'kirrin://s1//r', /not a host name/],
    ['IPv4 literal', 'kirrin://s1/203.0.113.7/r', /IP address/],
    ['IPv6 literal', 'kirrin://s1/[::1]:8443/r', /IP address/],
    ['loopback name', 'kirrin://s1/localhost:8080/r', /local address/],
    ['loopback subdomain', 'https://kirrin.example/s1/shop.localhost/r', /local address/],
  ])('a request to a site it may not contact: %s', (_name, link, reason) => {
    expect(routeLink(link, release)).toEqual(bad(reason));
  });

  it.each([
    ['kirrin://s1/127.0.0.1:8443/r', true],
    ['kirrin://s1/localhost/r', true],
    ['kirrin://s1/10.0.0.2/r', true],
    ['kirrin://s1/me@localhost/r', false],
    ['kirrin://s1/localhost:0/r', false],
  ])('tester builds reach local sites, with the same grammar: %s', (link, allowed) => {
    expect(routeLink(link, tester).kind).toBe(allowed ? 'siteRequest' : 'badRequest');
  });
});
