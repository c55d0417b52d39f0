/*
 * Holds and releases the device's keep-awake lock through Expo.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keep_awake.types';

/**
 * Both calls must use the same tag, since Expo releases a lock by its tag.
 */
const tag = 'kirrin';

export const keepAwake: KeepAwake = {
  activate: () => activateKeepAwakeAsync(tag),
  deactivate: () => deactivateKeepAwake(tag),
};
