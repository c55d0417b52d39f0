export const networkRoute = 'Network';
export const preferredNodeRoute = 'Preferred Node';

/** The entry screen tells its opener that it ran a creation; it is closed before this is called. */
export interface PreferredNodeParams {
  onCreated?: () => void;
}
