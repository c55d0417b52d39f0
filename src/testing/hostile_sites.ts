/**
 * Site authorities a release build must never contact, each in a spelling the URL API turns into a local
 * address, with the refusal's reason.
 */
export const hostileAuthorities: readonly [string, string][] = [
  ['2130706433', '"127.0.0.1" is an IP address'],
  ['0x7f000001', '"127.0.0.1" is an IP address'],
  ['0177.0.0.1', '"127.0.0.1" is an IP address'],
  ['127.1', '"127.0.0.1" is an IP address'],
  ['10.0.1', '"10.0.0.1" is an IP address'],
  ['0x7f.1', '"127.0.0.1" is an IP address'],
  ['169.254.169.254', '"169.254.169.254" is an IP address'],
  ['[::1]', '"[::1]" is an IP address'],
  ['[::ffff:127.0.0.1]', '"[::ffff:7f00:1]" is an IP address'],
  ['localhost', '"localhost" is a local address'],
  ['LOCALHOST.', '"localhost" is a local address'],
  ['%6cocalhost', '"localhost" is a local address'],
  ['app.localhost', '"app.localhost" is a local address'],
  ['localhost.localdomain', '"localhost.localdomain" is a local address'],
  ['ip6-localhost', '"ip6-localhost" is a local address'],
  ['printer.local', '"printer.local" is a local address'],
  ['router.home.arpa', '"router.home.arpa" is a local address'],
  ['home.arpa', '"home.arpa" is a local address'],
  ['svc.internal', '"svc.internal" is a local address'],
  ['wiki.intranet', '"wiki.intranet" is a local address'],
  ['vault.private', '"vault.private" is a local address'],
  ['db.corp', '"db.corp" is a local address'],
  ['nas.home', '"nas.home" is a local address'],
  ['PRINTER.LAN.', '"printer.lan" is a local address'],
  ['localhost6', '"localhost6" is a local address'],
  ['localhost6.localdomain6', '"localhost6.localdomain6" is a local address'],
  ['intranet', '"intranet" is a local address'],
  ['me@shop.example', 'a user part is not allowed'],
  ['shop.example:0', 'port 0 is not allowed'],
];

/** One of each kind of the above, for roads whose every case is slow (a code picture read from a frame). */
export const hostileSample = hostileAuthorities.filter(([authority]) =>
  ['2130706433', '[::ffff:127.0.0.1]', 'LOCALHOST.', 'me@shop.example'].includes(authority),
);
