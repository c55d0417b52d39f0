import { redactText } from './redact_text';

const R = '«redacted»';

describe('redactText', () => {
  it.each([
    ['password=two words here user=bob', `password=${R} user=bob`],
    ['"pwd": "a b, c", "step": "x"', `"pwd": "${R}", "step": "x"`],
    ['rejected {\\"session_token\\":\\"a b\\"} later', `rejected {\\"session_token\\":\\"${R}\\"} later`],
    ["pin='12 34' ok", `pin='${R}' ok`],
    ['password: "not closed, still secret\nnext', `password: "${R}\nnext`],
    [
      'givenNames: Ada Maria, familyName: Lovelace; dateOfBirth=1815-12-10 at noon\nnext line',
      `givenNames: ${R}, familyName: ${R}; dateOfBirth=${R}\nnext line`,
    ],
    ['token=abc,def&user=bob', `token=${R}&user=bob`],
    ['token=YWJj== user=x', `token=${R} user=x`],
    ['sessionToken=[201, 202, 203] expired', `sessionToken=${R}`],
    ['kirrinId: Uint8Array(3) [ 201, 202, 203 ]', `kirrinId: ${R}`],
    ['password=\nnext', 'password=\nnext'],
  ])('cuts a labelled value to its end: %p', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ['spinner: shown, mapping=2, pinned: yes, monkey=1', 'spinner: shown, mapping=2, pinned: yes, monkey=1'],
    ['[screen] Navigated to: Home', '[screen] Navigated to: Home'],
    [
      'PIN: 1234 mrz_line_1=P<NLDLOVELACE<<ADA DOCUMENT-NO: XK77 sex: F, deviceName: Phone A',
      `PIN: ${R} mrz_line_1=${R} DOCUMENT-NO: ${R} sex: ${R}, deviceName: Phone A`,
    ],
  ])('matches labels as whole names: %p', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ['Cookie: sid=abc; theme=dark', `Cookie: ${R}`],
    ['Authorization: Basic dXNlcjpwYXNz, retry=2\nnext', `Authorization: ${R}\nnext`],
    ['{"Set-Cookie":"sid=abc; Path=/","status":302}', `{"Set-Cookie":"${R}","status":302}`],
    ['sent Bearer abc.def to x', `sent Bearer ${R} to x`],
    ['GET https://ada:hunter2@id.example/x failed', `GET https://${R}@id.example/x failed`],
    ['wss://tok3n@relay.example/a', `wss://${R}@relay.example/a`],
    [
      'mail ada@example.com about https://id.example/a@b',
      'mail ada@example.com about https://id.example/a@b',
    ],
    [
      'bad -----BEGIN RSA PRIVATE KEY-----\nMIIB\nAAAA\n-----END RSA PRIVATE KEY----- done',
      `bad -----BEGIN RSA PRIVATE KEY-----${R}-----END RSA PRIVATE KEY----- done`,
    ],
    ['cut -----BEGIN PRIVATE KEY-----\\nMIIB', `cut -----BEGIN PRIVATE KEY-----${R}`],
    [
      '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----',
      '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----',
    ],
  ])('redacts credentials, URL user parts and private keys: %p', (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });
});
