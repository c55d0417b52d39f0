import { formatCredentialName } from './credential_names';

/** The phrase by which the core and sites name a requested property the answer lacks. */
const missingPropertyPhrase = 'Failed to Find Request Property';

/** The session must outlive the answer by more than this, or the identity server is logged into again first. */
const sessionMarginSeconds = 600;

/** A claim the site asks for that the chosen alias does not share. */
export class MissingClaimException extends Error {
  constructor(readonly claimName: string) {
    super(`Missing claim: ${claimName}`);
    this.name = 'MissingClaimException';
  }
}

/** The claim a "missing property" text names (the first word after the phrase), else "a required claim". */
export function missingClaimOf(text: string): MissingClaimException | null {
  const at = text.indexOf(missingPropertyPhrase);
  if (at < 0) return null;
  const match = /^\s+(\S+)/.exec(text.slice(at + missingPropertyPhrase.length));
  return new MissingClaimException(formatCredentialName(match?.[1] ?? 'a required claim'));
}

/** A login is due when the session's expiry is unknown or no more than ten minutes away. */
export function sessionNeedsLogin(expiresSeconds: number | null, nowSeconds: number): boolean {
  return expiresSeconds === null || expiresSeconds - nowSeconds <= sessionMarginSeconds;
}
