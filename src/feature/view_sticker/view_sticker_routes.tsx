/*
 * Registers the signature view as a route and turns its parameters into the screen's props. Next
 * goes back when no following route is named, and onBack is passed only when closeGoesBack is set.
 */
import { type RouteProp, StackActions, useNavigation, useRoute } from '@react-navigation/native';

import { type SignatureViewParams, signatureViewRoute } from './domain/entities/signature_view_route';
import { StickerViewScreen } from './presentation/screens/sticker_view_screen';

/** The signature view opened by its route name, with where "Next" and close lead given as parameters. */
function SignatureViewRouteScreen() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<{ [signatureViewRoute]: SignatureViewParams | undefined }>>();
  const next = () => {
    const route = params?.nextRoute;
    if (route === undefined) navigation.goBack();
    else {
      const next = params?.nextParams;
      // Replace removes this view from the stack, so going back from the next route skips it;
      // push, used when the flag is absent, keeps it underneath.
      navigation.dispatch(
        params?.replaceOnNext ? StackActions.replace(route, next) : StackActions.push(route, next),
      );
    }
  };
  return (
    <StickerViewScreen
      presentationId={params?.presentationId}
      jabImage={params?.jabImage}
      onNext={next}
      onBack={params?.closeGoesBack ? () => navigation.goBack() : undefined}
    />
  );
}

export { signatureViewRoute };

export const viewStickerRoutes = [{ name: signatureViewRoute, component: SignatureViewRouteScreen }] as const;
