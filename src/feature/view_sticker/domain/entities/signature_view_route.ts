import type { Image } from '@/bridge/wire/types/images';

/** The signature view's route name, which other areas push it by. */
export const signatureViewRoute = 'Signature View';

export interface SignatureViewParams {
  presentationId?: number;
  jabImage?: Image;
  /** The route "Next" leads to; without it "Next" goes back to where the view was opened from. */
  nextRoute?: string;
  /** The parameters `nextRoute` is opened with. */
  nextParams?: object;
  /** "Next" puts `nextRoute` in the view's place instead of over it. */
  replaceOnNext?: boolean;
  /** Close goes back one screen instead of to the first. */
  closeGoesBack?: boolean;
}
