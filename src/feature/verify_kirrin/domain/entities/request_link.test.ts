/*
 * Pins down which texts requestLinkOf accepts and what it turns them into. The web domain is
 * passed explicitly, so the results do not depend on the app's config.
 */
import { requestLinkOf } from './request_link';

describe('requestLinkOf', () => {
  // Each row holds a name, the input and the result, with null for a refused text. Matching is
  // exact from the first character, so a leading space is enough for null.
  it.each([
    ['the scheme form, unchanged', 'kirrin://s1/shop.example/r-1', 'kirrin://s1/shop.example/r-1'],
    [
      'the web short link, rewritten',
      'https://kirrin.example/s1/shop.example:8443/r-1',
      'kirrin://s1/shop.example:8443/r-1',
    ],
    [
      'only the first occurrence of the short prefix',
      'https://kirrin.example/s1/https://kirrin.example/s1/x',
      'kirrin://s1/https://kirrin.example/s1/x',
    ],
    [
      'a scheme link that holds the short prefix further on',
      'kirrin://s1/a/https://kirrin.example/s1/b',
      'kirrin://s1/a/kirrin://s1/b',
    ],
    ['a signature link', 'https://identity.kirrin.example/p/00ff', null],
    ['the short prefix of another domain', 'https://elsewhere.example/s1/shop.example/r-1', null],
    ['plain http on the web domain', 'http://kirrin.example/s1/shop.example/r-1', null],
    ['the prefix not at the start', ' kirrin://s1/shop.example/r-1', null],
  ])('%s', (_, text, expected) => {
    expect(requestLinkOf(text, 'kirrin.example')).toBe(expected);
  });
});
