import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';

import type { Image } from '@/bridge/wire/types/images';

import { StickerViewScreen } from './presentation/screens/sticker_view_screen';

export const signatureViewRoute = 'Signature View';

export interface SignatureViewParams {
  presentationId?: number;
  jabImage?: Image;
}

/** The signature view opened by its route name alone: "Next" goes back to where it was opened from. */
function SignatureViewRouteScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<{ [signatureViewRoute]: SignatureViewParams | undefined }>>();
  return (
    <StickerViewScreen
      presentationId={params?.presentationId}
      jabImage={params?.jabImage}
      onNext={() => navigation.goBack()}
    />
  );
}

export const viewStickerRoutes = [{ name: signatureViewRoute, component: SignatureViewRouteScreen }] as const;
