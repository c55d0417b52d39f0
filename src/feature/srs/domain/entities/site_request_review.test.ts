/*
 * Checks the pure rules behind the review of a site's signature request: comparing hosts, picking
 * one blocking reason, wording the time left, and naming and filtering the requested credentials.
 * Tables of plain inputs go straight to the functions and the returned values are compared, so no
 * store, screen or mock is needed. The blocker's rows also fix which reason wins when several
 * apply.
 */
import {
  blockerMessage,
  blockerTexts,
  credentialDisplayName,
  formatDuration,
  isDomainMismatch,
  type ReviewFacts,
  shownCredentials,
} from './site_request_review';

describe('the domain check', () => {
  // A host passes when it equals the domain or ends in a dot plus the domain. 'evilshop.example'
  // ends in 'shop.example' but not in '.shop.example', so it stays a mismatch, and so does a
  // parent host relaying for its subdomain.
  it.each([
    ['shop.example', 'shop.example', false],
    ['www.shop.example', 'shop.example', false],
    ['a.b.shop.example', 'shop.example', false],
    ['WWW.Shop.Example', 'shop.EXAMPLE', false],
    ['evilshop.example', 'shop.example', true],
    ['shop.example.evil', 'shop.example', true],
    ['shop.example', 'www.shop.example', true],
  ])('%s relaying for %s is a mismatch: %s', (host, domain, mismatch) => {
    expect(isDomainMismatch(host, domain)).toBe(mismatch);
  });
});

describe('the blocker', () => {
  // Facts that block nothing. A row overrides only the fields it names, so its expected text
  // follows from those alone.
  const clear: ReviewFacts = {
    domainMismatch: false,
    contentHashMatches: true,
    requiredAliasNotFound: false,
    requiresAccountName: false,
    badgeCheckDone: false,
    hasBadge: false,
    requiredAliasNickname: null,
    expired: false,
  };
  // The badge blocker needs these three values together; changing one of them lifts it, as two
  // rows below show.
  const noBadge = { requiresAccountName: true, badgeCheckDone: true, hasBadge: false };
  it.each<[string, Partial<ReviewFacts>, string | null]>([
    ['none for a clean request', {}, null],
    [
      'the mismatch before everything',
      { domainMismatch: true, contentHashMatches: false, expired: true },
      blockerTexts.domainMismatch,
    ],
    [
      'the content hash before the alias',
      { contentHashMatches: false, requiredAliasNotFound: true },
      blockerTexts.contentHash,
    ],
    [
      'the missing alias before the badge',
      { requiredAliasNotFound: true, ...noBadge },
      blockerTexts.requiredAliasMissing,
    ],
    [
      'no badge before the expiry',
      { ...noBadge, expired: true },
      'None of your aliases has a Verified Signer badge yet.',
    ],
    [
      'no badge of the required alias',
      { ...noBadge, requiredAliasNickname: 'Work' },
      "Work doesn't have a Verified Signer badge yet.",
    ],
    ['no badge blocker while the check runs', { requiresAccountName: true, badgeCheckDone: false }, null],
    ['no badge blocker once a badge is found', { ...noBadge, hasBadge: true }, null],
    ['the expiry last', { expired: true }, blockerTexts.expired],
  ])('%s', (_, facts, shown) => {
    expect(blockerMessage({ ...clear, ...facts })).toBe(shown);
  });
});

describe('the time left', () => {
  // 3900 s gives 1 hour and 65 minutes, and 65 % 60 leaves "5m". Hours are not split into days, so
  // 90061 s reads 25h, and 59.9 is rounded down.
  it.each([
    [3900, '1h 5m'],
    [3600, '1h 0m'],
    [3599, '59m'],
    [60, '1m'],
    [59.9, '59s'],
    [42, '42s'],
    [0, '0s'],
    [90061, '25h 1m'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('the requested credentials', () => {
  it.each([
    ['zorna://./v1/pii/nationality', 'Nationality'],
    ['zorna://./v1/pii/age_over_18', 'Age Over 18'],
    ['zorna://./v1/pii/date_of_birth', 'Date of Birth'],
    ['zorna://./v1/pii/dateOfBirth', 'Date Of Birth'],
    ['zorna://./v1/pii/shoe_size', 'Shoe_size'],
  ])('%s is named %s', (uri, name) => {
    expect(credentialDisplayName(uri)).toBe(name);
  });

  it('lists neither kirrin0, the site pass nor the account name', () => {
    // 'KIRRIN_extra' is dropped too, because that test lowercases the uri first. The two uris left
    // keep their request order.
    expect(
      shownCredentials([
        'kirrin://./v1/kirrin0',
        'zorna://./v1/pii/nationality',
        'zorna://./v1/site_pass',
        'zorna://./v1/account_name',
        'zorna://./v1/pii/KIRRIN_extra',
        'zorna://./v1/pii/gender',
      ]),
    ).toEqual(['zorna://./v1/pii/nationality', 'zorna://./v1/pii/gender']);
  });
});
