function text(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Label of a Verified Signer claim's decoded value: the account name, then " at " and the site when given. */
export function accountNameClaimLabel(value: Readonly<Record<string, unknown>>): string {
  const name = value.account_name == null ? '' : text(value.account_name);
  return value.site == null ? name : `${name} at ${text(value.site)}`;
}
