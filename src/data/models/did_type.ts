/** Kinds of DID; a member's position is the code stored in dids.did_type. */
export const DidType = {
  root: 'root',
  alias: 'alias',
  other: 'other',
  temp: 'temp',
} as const;
export type DidType = (typeof DidType)[keyof typeof DidType];

const members: readonly DidType[] = [DidType.root, DidType.alias, DidType.other, DidType.temp];

export function didTypeCode(type: DidType): number {
  return members.indexOf(type);
}

export function didTypeFromCode(code: number): DidType {
  const type = members[code];
  if (type === undefined) throw new RangeError(`No DID type has the code ${code}`);
  return type;
}

/** "DidType.alias" */
export function didTypeText(type: DidType): string {
  return `DidType.${type}`;
}

/**
 * Whether an incoming DID record is a stale temporary entry for an alias already active here: the stored DID is an
 * alias and the incoming record still calls it temporary.
 */
export function localTempDidAlreadyActivated(storedCode: number, incomingCode: number): boolean {
  return storedCode === didTypeCode(DidType.alias) && incomingCode === didTypeCode(DidType.temp);
}
