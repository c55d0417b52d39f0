/** Where a request the user started stands. */
export const RequestStatus = {
  idle: 'idle',
  success: 'success',
  error: 'error',
} as const;
export type RequestStatus = (typeof RequestStatus)[keyof typeof RequestStatus];
