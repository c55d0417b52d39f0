import { decode } from 'cborg';

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Label of a Verified Signer claim's decoded value: the account name, then " at " and the site when given. */
export function accountNameClaimLabel(value: Readonly<Record<string, unknown>>): string {
  const name = value.account_name == null ? '' : text(value.account_name);
  return value.site == null ? name : `${name} at ${text(value.site)}`;
}

const accountNameMarker = 'v1/account_name';

/**
 * The label of a Verified Signer claim (one whose property names the account name); null for another claim, and
 * for one whose value is no CBOR map or whose label is blank, since a badge is only shown with its account name.
 */
export function verifiedSignerLabel(property: string | null | undefined, value: Uint8Array): string | null {
  if (property?.includes(accountNameMarker) !== true) return null;
  let decoded: unknown;
  try {
    decoded = decode(value, { useMaps: true });
  } catch {
    return null;
  }
  if (!(decoded instanceof Map)) return null;
  const label = accountNameClaimLabel(Object.fromEntries(decoded) as Record<string, unknown>);
  return label.trim() === '' ? null : label;
}
