// In the browser this holds a screen wake lock where the browser offers one.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { printFailure } from '@/utils/print_failure';

import type { KeepAwake } from './keep_awake.types';

const tag = 'kirrin';

export const keepAwake: KeepAwake = {
  // A browser may refuse the lock (hidden page, permission policy, power saving): the work goes on without it.
  activate: () =>
    activateKeepAwakeAsync(tag).catch((e: unknown) => printFailure('Taking the screen wake lock', e)),
  deactivate: () =>
    deactivateKeepAwake(tag).catch((e: unknown) => printFailure('Releasing the screen wake lock', e)),
};
