import { pageLinkParameter } from './app_links_source';

describe("a preview page's link parameter", () => {
  it.each([
    [
      'a request link',
      'http://127.0.0.1:8081/?link=kirrin%3A%2F%2Fs1%2Fshop.example%2Fr',
      'kirrin://s1/shop.example/r',
    ],
    // Decoded once only: a stray "%" is kept for the router to refuse, not dropped as no link at all.
    ['garbage', 'http://127.0.0.1:8081/?link=%%zz', '%%zz'],
    ['an encoded percent', 'http://127.0.0.1:8081/?link=%2541', '%41'],
    ['an empty link', 'http://127.0.0.1:8081/?link=', null],
    ['no link', 'http://127.0.0.1:8081/', null],
    ['no page address', null, null],
  ])('from %s', (_, address, link) => {
    expect(pageLinkParameter(address)).toBe(link);
  });
});
