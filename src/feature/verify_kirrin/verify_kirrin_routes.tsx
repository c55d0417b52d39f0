/*
 * Ties the route names of this area to their screens for a navigator to register. Two screens sit
 * behind small wrappers that read the route's parameters and pass single values on as props; the
 * other two are listed directly.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';

import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';
import type { VerifySuccessParams } from '@/feature/verify_kirrin/domain/entities/verify_success_route';

import { CameraScreen } from './presentation/screens/camera_screen';
import { DeviceStickerScanScreen } from './presentation/screens/device_sticker_scan_screen';
import { cameraRoute, verifyKirrinRoute, verifySuccessRoute } from './presentation/screens/route_names';
import { VerifyKirrinScreen } from './presentation/screens/verify_kirrin_screen';
import { VerifySuccessScreen } from './presentation/screens/verify_success_screen';

export { cameraRoute, verifyKirrinRoute, verifySuccessRoute };

export interface VerifyKirrinParams {
  /** A signature link received from outside. */
  initialUrl?: string;
}

function VerifyKirrinRouteScreen() {
  // The parameters are undefined when the route is opened without them, and initialUrl is then
  // undefined too.
  const { params } = useRoute<RouteProp<{ [verifyKirrinRoute]: VerifyKirrinParams | undefined }>>();
  return <VerifyKirrinScreen initialUrl={params?.initialUrl} />;
}

function VerifySuccessRouteScreen() {
  const { params } = useRoute<RouteProp<{ [verifySuccessRoute]: VerifySuccessParams | undefined }>>();
  return <VerifySuccessScreen closeGoesBack={params?.closeGoesBack} />;
}

/**
 * The constant assertion makes this a readonly tuple, so an entry keeps the type of its own
 * component instead of a union of them all.
 */
export const verifyKirrinRoutes = [
  { name: verifyKirrinRoute, component: VerifyKirrinRouteScreen },
  { name: cameraRoute, component: CameraScreen },
  { name: verifySuccessRoute, component: VerifySuccessRouteScreen },
  { name: moreRouteNames.deviceStickerScan, component: DeviceStickerScanScreen },
] as const;
