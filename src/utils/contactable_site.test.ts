/*
 * Puts addresses through the three entrances of the site gate: an authority as written, a host
 * with a separate port, and a whole URL. The refusal tables compare the exact reason, so they also
 * fix which check answers first. The last two entrances hand over to judgeAuthority, which is why
 * IP refusals read alike in all of them.
 */
import { hostileAuthorities } from '@/testing/hostile_sites';

import { judgeAuthority, judgeSite, judgeUrl } from './contactable_site';

describe('judgeAuthority', () => {
  it.each(hostileAuthorities)('refuses %s outside tester builds', (authority, reason) => {
    expect(judgeAuthority(authority, false)).toEqual({ reason });
  });

  // These fail on their form, before the local-site flag is looked at, so both settings give the
  // same reason. The backslash case is refused because the URL parser reads it as a slash, which
  // leaves a path after the host.
  it.each([
    ['@site.example', 'a user part is not allowed'],
    ['site.example:', 'port "" is not allowed'],
    ['site.example:65536', '"site.example:65536" is not a host and port'],
    ['evil.example\\x.site.example', '"evil.example\\x.site.example" is not a host and port'],
    ['ex_ample.example', '"ex_ample.example" is not a host name'],
  ])('refuses %s in every build', (authority, reason) => {
    expect(judgeAuthority(authority, true)).toEqual({ reason });
    expect(judgeAuthority(authority, false)).toEqual({ reason });
  });

  // The expected host is the URL parser's form: in 0x7f.1 the first part is 127 and the last fills
  // the other three bytes, giving 127.0.0.1. A missing port becomes 443.
  it.each([
    ['Site.Example', false, 'site.example', 443],
    ['site.example:8443', false, 'site.example', 8443],
    ['bücher.example', false, 'xn--bcher-kva.example', 443],
    ['0x7f.1:8443', true, '127.0.0.1', 8443],
    ['localhost:8443', true, 'localhost', 8443],
  ])('lets %s through (local sites allowed: %s) as the network sees it', (authority, local, host, port) => {
    expect(judgeAuthority(authority, local).site).toEqual({ host, port });
  });
});

describe('judgeSite', () => {
  // A bare ::1 gets brackets before the port is joined on. 2130706433 is 127 * 2^24 + 1, so it
  // reads as 127.0.0.1.
  it.each([
    ['::1', 443, '"[::1]" is an IP address'],
    ['2130706433', 443, '"127.0.0.1" is an IP address'],
    ['site.example', 0, 'port 0 is not allowed'],
    ['site.example', 1.5, 'port 1.5 is not allowed'],
    ['site.example/x', 443, '"site.example/x:443" is not a host and port'],
  ])('refuses %s port %s', (host, port, reason) => {
    expect(judgeSite(host, port, false)).toEqual({ reason });
  });
});

describe('judgeUrl', () => {
  it.each([
    ['http://content.example/f', 'only https addresses are contacted'],
    ['https://u:p@content.example/f', 'a user part is not allowed'],
    ['https://0x7f000001/f', '"127.0.0.1" is an IP address'],
    ['not an address', 'it is not an address'],
  ])('refuses %s', (text, reason) => {
    expect(judgeUrl(text, false)).toEqual({ reason });
  });

  it('keeps the path and query of an address it lets through', () => {
    expect(judgeUrl('https://Content.Example/a%20b?x=1', false).url).toEqual({
      href: 'https://content.example/a%20b?x=1',
      host: 'content.example',
    });
  });
});
