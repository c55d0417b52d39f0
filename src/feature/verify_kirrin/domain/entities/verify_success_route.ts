/** The result screen's route name, which other areas push it by. */
export const verifySuccessRoute = 'Verify Success';

export interface VerifySuccessParams {
  /** Close pops only the result screen instead of every route above the first. */
  closeGoesBack?: boolean;
}
