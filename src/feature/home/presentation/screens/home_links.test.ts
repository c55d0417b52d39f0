/*
 * Runs links through the home's handler and looks at what comes out: a pushed route with its
 * parameters, or a snack bar with the reason for refusal. Parsing goes through the simulated core,
 * while the navigator and snack bars are recording fakes. A second group covers delivery, from the
 * link that started the app to those arriving later.
 */
import { simulatedCore } from '@core_sim/sim_library';

import { parseKirrinAuthUrl } from '@/bridge/api/site_request/site_request_calls';
import { CoreLib } from '@/bridge/core_lib';
import { ScriptedLinkSource } from '@/platform/app_links';
import { onceAppLinks } from '@/platform/app_links_source';
import { hostileAuthorities } from '@/testing/hostile_sites';

import { handleLink, type LinkHandlerDeps, listenToLinks } from './home_links';

// The real `parseKirrinAuthUrl` goes through the core, which has to be initialised before the
// first link is parsed.
beforeAll(() => CoreLib.init());

function fakeHome() {
  const pushed: [string, object | undefined][] = [];
  const snackBars: string[] = [];
  const deps: LinkHandlerDeps = {
    rules: { webDomain: 'kirrin.example', identityHost: 'identity.kirrin.example', allowLocalSites: false },
    parse: parseKirrinAuthUrl,
    navigator: {
      push: (route, params) => {
        pushed.push([route, params]);
        return true;
      },
    },
    showSnackBar: (message) => snackBars.push(message),
  };
  return { deps, pushed, snackBars };
}

/**
 * Shared by the custom-scheme and the short-link case, which must lead to the same push; the port
 * comes out as a number, apart from the host.
 */
const request = ['ServerVerification', { requestId: 'r-1', webHost: 'shop.example', webHostPort: 8443 }];

describe('a link reaching the home', () => {
  // Each row gives the link, the expected pushes and the expected snack bars. Both lists are
  // compared in full, so a refused link must push nothing and an accepted one must show no
  // message.
  it.each<[string, string, unknown[], string[]]>([
    ['custom-scheme request', 'kirrin://s1/shop.example:8443/r-1', [request], []],
    ['the same request as a short link', 'https://kirrin.example/s1/shop.example:8443/r-1', [request], []],
    [
      'a signature link',
      'https://identity.kirrin.example/p/abc',
      [['VerifyKirrin', { initialUrl: 'https://identity.kirrin.example/p/abc' }]],
      [],
    ],
    ['a foreign link', 'https://evil.test/p.png', [], ['This link is not a Kirrin link.']],
    [
      'a request whose path the parser refuses',
      'kirrin://s1/shop.example/r/extra',
      [],
      [expect.stringMatching(/^Invalid signature request URL: InvalidInput - /) as string],
    ],
    [
      'a request to a private site',
      'kirrin://s1/localhost:8080/r',
      [],
      ['Invalid signature request URL: "localhost" is a local address'],
    ],
  ])('%s', async (_name, link, pushed, snackBars) => {
    const home = fakeHome();
    await handleLink(link, home.deps);
    expect(home.pushed).toEqual(pushed);
    expect(home.snackBars).toEqual(snackBars);
  });

  it.each(hostileAuthorities)('to %s is refused before the core sees it', async (authority, reason) => {
    const home = fakeHome();
    // The simulated core's call log also holds calls from earlier cases, so the count before the
    // link is kept and compared rather than expecting zero.
    const parsed = simulatedCore.callsOf('parseKirrinAuthUrl').length;
    await handleLink(`https://kirrin.example/s1/${authority}/r`, home.deps);
    expect(home.snackBars).toEqual([`Invalid signature request URL: ${reason}`]);
    expect(home.pushed).toEqual([]);
    expect(simulatedCore.callsOf('parseKirrinAuthUrl')).toHaveLength(parsed);
  });

  // Here the link names a harmless host and the replaced parser returns another one, so the
  // refusal can only come from a check on the parsed result. In `0x7f.1`, 0x7f is 127 and the last
  // part fills the remaining three bytes, which gives 127.0.0.1.
  it('is held to the same rule on the site the parser returns', async () => {
    const home = fakeHome();
    const parse = () => Promise.resolve({ requestId: 'r', webHost: '0x7f.1', webHostPort: 443 });
    await handleLink('kirrin://s1/shop.example/r', { ...home.deps, parse });
    expect(home.snackBars).toEqual(['Invalid signature request URL: "127.0.0.1" is an IP address']);
    expect(home.pushed).toEqual([]);
  });
});

describe('listening to links', () => {
  it('follows the start link once per run and every later link until cancelled', async () => {
    const source = new ScriptedLinkSource();
    source.initial = 'kirrin://cold';
    const links = onceAppLinks(source);
    const seen: string[] = [];

    const cancel = listenToLinks(links, (link) => seen.push(link));
    // Lets the start link, which arrives through a promise, be delivered before the next links are
    // sent; the expected order depends on it.
    await Promise.resolve();
    source.send('kirrin://one');
    source.send('kirrin://two');
    cancel();
    expect(source.send('kirrin://after')).toBe(0);

    // A rebuilt home does not follow the start link again.
    const again = listenToLinks(links, (link) => seen.push(`again ${link}`));
    // Gives a wrongly repeated start link the time to arrive, as otherwise the check below would
    // pass too early.
    await Promise.resolve();
    again();
    expect(seen).toEqual(['kirrin://cold', 'kirrin://one', 'kirrin://two']);
  });
});
