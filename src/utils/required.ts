import { StateError } from './errors';

/** `value`, or a failure naming `what` as missing. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new StateError(`${what} is missing`);
  return value;
}
