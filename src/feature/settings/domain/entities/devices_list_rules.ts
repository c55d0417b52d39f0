import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_view_model';

export const maxDevices = 5;

export const devicesTexts = {
  tooMany: 'Sorry! You can only add up to 5 devices.',
  resetRunning: 'You cannot add a device while Device Reset is in progress. Please try again later.',
  nameRequired: 'Device name is required',
  nameLength: 'Name must be between 5 and 15 Characters',
  resetTitle: 'Reset Other Devices?',
  resetMessage:
    'When you proceed to reset the device, other devices except the current one will no longer be usable. ' +
    'This action cannot be undone.',
  resetting: 'Resetting Device. Please wait...',
} as const;

/** Why "Add Device" is refused before the owner check; null when it may go on (also with no list yet). */
export function addDeviceRefusal(devices: readonly string[] | null, rekey: DeviceRekeyStatus): string | null {
  if ((devices?.length ?? 0) >= maxDevices) return devicesTexts.tooMany;
  if (rekey === DeviceRekeyStatus.InProgress) return devicesTexts.resetRunning;
  return null;
}

/** The name field's error, on the text with surrounding spaces trimmed; lengths count UTF-16 units. */
export function deviceNameError(typed: string): string | null {
  const name = typed.trim();
  if (name.length === 0) return devicesTexts.nameRequired;
  if (name.length < 5 || name.length > 15) return devicesTexts.nameLength;
  return null;
}

/** The screen may be left unless devices are being reset or fetched; a failed reset may be left. */
export function mayLeaveDevicesList(s: { isLoading: boolean; queueFailed: boolean }): boolean {
  return !s.isLoading || s.queueFailed;
}
