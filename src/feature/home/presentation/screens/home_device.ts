/*
 * Gives the home one interface to the device state, whether or not a device view model can be
 * made. The choice is made once, in `homeDevice`; after that, callers subscribe, read snapshots
 * and start device work without testing for the missing case.
 */
import type { useStore } from 'jotai';

import {
  type DeviceState,
  DeviceViewModel,
  isDeviceBlocked,
} from '@/feature/home/presentation/view_models/device_view_model';

import { viewModelOrNone } from './home_conditions';
import type { DeviceSnapshot } from './home_listeners';

type Store = ReturnType<typeof useStore>;

/** The device state as the home reads it; without device secrets there is no device view model and nothing to do. */
export interface HomeDevice {
  snapshot(): DeviceSnapshot | undefined;
  subscribe(listener: () => void): () => void;
  checkRootDidReveals(): Promise<void>;
  queueDids(): Promise<void>;
  clearAllDataAndReset(): Promise<void>;
}

/**
 * Builds a new object on each call, so two snapshots must be compared by their fields and not by
 * identity.
 */
export function deviceSnapshot(state: DeviceState): DeviceSnapshot {
  return {
    queueFailed: state.queueFailed,
    isLoading: state.isLoading,
    loadingMessage: state.loadingMessage,
    blocked: isDeviceBlocked(state.deviceRekeyStatus),
  };
}

export function homeDevice(store: Store): HomeDevice {
  const device = viewModelOrNone(DeviceViewModel.prov, store);
  if (device === undefined)
    return {
      snapshot: () => undefined,
      // Hands back an unsubscribe function that does nothing, so that callers can put it among
      // their cleanups like a real one.
      subscribe: () => () => undefined,
      checkRootDidReveals: () => Promise.resolve(),
      queueDids: () => Promise.resolve(),
      clearAllDataAndReset: () => Promise.resolve(),
    };
  return {
    snapshot: () => deviceSnapshot(device.state),
    subscribe: (listener) => store.sub(device.stateAtom, listener),
    checkRootDidReveals: () => device.checkRootDidReveals(),
    queueDids: () => device.queueDids(),
    clearAllDataAndReset: () => device.clearAllDataAndReset(),
  };
}
