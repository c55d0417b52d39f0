/*
 * Pins down which addresses the attributions web view loads, which go to the browser and which are
 * dropped, all judged against one page address. The table starts with spellings that still count
 * as the page, goes on to addresses that only resemble it, and ends with other schemes. A separate
 * case covers a page address that is itself plain http.
 */
import { type AttributionRequest, attributionRequest } from './attribution_navigation';

const page = 'https://www.kirrin.example/attributions';

describe('attributionRequest', () => {
  it.each<[string, AttributionRequest]>([
    ['https://www.kirrin.example/attributions', 'load'],
    ['https://WWW.Kirrin.Example/attributions', 'load'],
    ['HTTPS://www.kirrin.example/attributions', 'load'],
    ['https://www.kirrin.example/attributions#licences', 'load'],
    ['https://www.kirrin.example/attributions?lang=en', 'load'],
    // The page's name elsewhere in the address is not the page.
    ['https://evil.example/attributions', 'external'],
    ['https://evil.example/?next=https://www.kirrin.example/attributions', 'external'],
    ['https://www.kirrin.example.evil.example/attributions', 'external'],
    ['https://www.kirrin.example/attributions/more', 'external'],
    ['https://www.kirrin.example/attributions/', 'external'],
    ['https://www.kirrin.example/Attributions', 'external'],
    ['https://www.kirrin.example/old-attributions', 'external'],
    ['https://www.kirrin.example:8443/attributions', 'external'],
    ['https://www.kirrin.example/attributions@evil.example', 'external'],
    ['https://evil.example@www.kirrin.example/attributions', 'external'],
    ['https://www.kirrin.example\\@evil.example/attributions', 'external'],
    // Plain http is never loaded, even for the page itself.
    ['http://www.kirrin.example/attributions', 'external'],
    ['http://licences.example/mit', 'external'],
    ['https://licences.example/mit', 'external'],
    // Other schemes go nowhere.
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refuse'],
    ['mailto:legal@kirrin.example', 'refuse'],
    ['file:///data/attributions', 'refuse'],
    ['about:blank', 'refuse'],
    ['kirrin://s1/attributions', 'refuse'],
    [' https://www.kirrin.example/attributions', 'refuse'],
  ])('%s: %s', (url, expected) => {
    expect(attributionRequest(url, page)).toBe(expected);
  });

  it('loads nothing when the page itself is not a plain https address', () => {
    const plain = 'http://www.kirrin.example/attributions';
    // Request and page are the same text, yet neither parses as https, and two failed parses do
    // not count as a match.
    expect(attributionRequest(plain, plain)).toBe('external');
  });
});
