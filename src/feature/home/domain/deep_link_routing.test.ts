/*
 * Checks how a link's text is sorted into a site request, a signature, a refused request or a
 * foreign link. The rules are passed in explicitly, so the outcome does not depend on the build's
 * configuration. One rule set forbids local sites and the other allows them; the remaining tables
 * vary the link's form, its host and its port.
 */
import { hostileAuthorities } from '@/testing/hostile_sites';

import { type LinkRoute, type LinkRules, routeLink } from './deep_link_routing';

const release: LinkRules = {
  webDomain: 'kirrin.example',
  identityHost: 'identity.kirrin.example',
  allowLocalSites: false,
};
const tester: LinkRules = { ...release, allowLocalSites: true };

const request = (link: string): LinkRoute => ({ kind: 'siteRequest', link });
const signature = (url: string): LinkRoute => ({ kind: 'signature', url });
const foreign: LinkRoute = { kind: 'foreign' };
/**
 * Matches the refusal by a pattern, so a case can pin down the telling part of the reason without
 * its full wording.
 */
const bad = (reason: RegExp): unknown =>
  expect.objectContaining({ kind: 'badRequest', reason: expect.stringMatching(reason) });

/**
 * The id must be 1 to 128 letters, digits, underscores or hyphens; this one has 32.
 */
const signatureLink = 'https://identity.kirrin.example/p/0123456789abcdef0123456789abcdef';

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
    ['a signature link', signatureLink, signature(signatureLink)],
    ['a signature link with more path', `${signatureLink}/x`, foreign],
    ['a signature link with a query', `${signatureLink}?x=1`, foreign],
    ['a signature link with a user part', signatureLink.replace('//', '//u@'), foreign],
    ['a signature link over http', signatureLink.replace('https', 'http'), foreign],
    ['a signature link on another port', signatureLink.replace('.example/', '.example:8443/'), foreign],
    ['a signature path on another host', 'https://kirrin.example/p/abc', foreign],
    ['another kirrin link', 'kirrin://sig/abc', foreign],
    ['garbage', '%%%', foreign],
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

  // These links do have the form of a request, so they give a badRequest with a reason rather than
  // foreign. The highest valid port is 65535, hence the case with 65536.
  it.each<[string, string, RegExp]>([
    ['port past 65535', 'kirrin://s1/shop.example:65536/r', /not a host and port/],
    ['port not a number', 'kirrin://s1/shop.example:80a/r', /not a host and port/],
    ['empty port', 'kirrin://s1/shop.example:/r', /port ""/],
    ['host with an underscore', 'kirrin://s1/shop_example/r', /not a host name/],
    ['empty host', 'kirrin://s1//r', /not a host and port/],
    ['loopback subdomain as a short link', 'https://kirrin.example/s1/shop.localhost/r', /local address/],
  ])('a request to a site it may not contact: %s', (_name, link, reason) => {
    expect(routeLink(link, release)).toEqual(bad(reason));
  });

  // The shared list supplies the expected reason along with the authority, and here the whole text
  // has to match.
  it.each(hostileAuthorities)('a request to %s is refused outside tester builds', (authority, reason) => {
    expect(routeLink(`kirrin://s1/${authority}/r`, release)).toEqual({ kind: 'badRequest', reason });
  });

  it.each([
    ['kirrin://s1/127.0.0.1:8443/r', true],
    ['kirrin://s1/localhost/r', true],
    ['kirrin://s1/2130706433/r', true],
    ['kirrin://s1/me@localhost/r', false],
    ['kirrin://s1/localhost:0/r', false],
  ])('tester builds reach local sites, with the same grammar: %s', (link, allowed) => {
    expect(routeLink(link, tester).kind).toBe(allowed ? 'siteRequest' : 'badRequest');
  });
});
