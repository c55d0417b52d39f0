/**
 * A field name as lower-case words split at case changes, digits and every other character: `passportNumber`,
 * `passport_no`, `PASSPORT-NUMBER` and `passport.number` read alike, and `PINCode` reads "pin code" while the
 * plural `PINs` stays one word.
 */
function nameWords(name: string): string {
  return name
    .replace(/([a-z\d])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])(?=[A-Z][a-z])(?![A-Z]s(?![a-z]))/g, '$1 ')
    .toLowerCase()
    .split(/[^a-z]+/)
    .filter(Boolean)
    .join(' ');
}

// Names of fields that hold secrets or personal data. Short names count only as whole words, so that "spinner",
// "mapping" or "monkey" hold no PIN or key; the longer stems count wherever they occur, as in "newpassword".
const secretWords = new RegExp(
  [
    // Secrets: PINs, passwords, keys and key segments, header credentials, recovery phrases, site passes,
    // one-time codes, tokens, sessions, bundles.
    String.raw`\b(?:pins?|pin ?codes?|pwd|pw|keys?|key ?segments?|private ?keys?|api ?keys?|seeds?)\b`,
    String.raw`\b(?:authorization|cookies?)\b`,
    String.raw`\b(?:recovery ?phrases?|site ?pass(?:es)?|otps?)\b`,
    String.raw`pass ?w(?:or)?ds?\b|pass ?phrase|pass ?code|mnemonic|secret|token|session|bundle|encrypted`,
    // The passport and the person: names, birth date, sex, nationality, photo, document numbers, the
    // machine-readable zone, identifiers; personal data and claim values.
    String.raw`(?:first|last|full|given|family|middle|maiden|contact) ?names?|surname|forename`,
    String.raw`birth|gender|nationality|photo`,
    String.raw`\b(?:dob|sex|mrz\w*|machine ?readable|pii|ssn|kirrin ?ids?)\b`,
    // Nicknames, how the person is reached, their bank account and their picture.
    String.raw`\b(?:nick ?names?|e ?mails?|phones?|address(?:es)?|ibans?|portraits?)\b`,
    String.raw`\b(?:doc|document|passport|id|national|personal) ?(?:numbers?|nos?|nrs?|nums?|ids?)\b`,
    String.raw`\bvalue$`,
  ].join('|'),
);

/** Whether a field of this name holds a secret or a personal value. */
export function isSecretName(name: string): boolean {
  return secretWords.test(nameWords(name));
}

/** Header fields whose whole value is a credential, blanks and separators included. */
export function isCredentialHeader(name: string): boolean {
  return /\b(?:authorization|cookies?)\b/.test(nameWords(name));
}
