import { decode } from 'cborg';

function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Label of a Verified Signer claim's decoded value: the account name, then " at " and the site when given. */
export function accountNameClaimLabel(value: Readonly<Record<string, unknown>>): string {
  const name = value.account_name == null ? '' : text(value.account_name);
  return value.site == null ? name : `${name} at ${text(value.site)}`;
}

/** The label of a Verified Signer claim's CBOR value; "" when the value is no CBOR map. */
export function accountNameLabelOfValue(value: Uint8Array): string {
  let decoded: unknown;
  try {
    decoded = decode(value, { useMaps: true });
  } catch {
    return '';
  }
  return decoded instanceof Map
    ? accountNameClaimLabel(Object.fromEntries(decoded) as Record<string, unknown>)
    : '';
}
