/*
 * Checks the three rules of the devices list as tables: when adding is refused, what is wrong with
 * a typed name, and when the screen may be left.
 */
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_view_model';

import { addDeviceRefusal, deviceNameError, devicesTexts, mayLeaveDevicesList } from './devices_list_rules';

describe('the devices list rules', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `Phone ${i}`);
  // The row with five devices during a reset fixes the order of the checks: the limit is reported
  // before the reset. A missing list counts as zero devices.
  it.each([
    ['no list yet', null, DeviceRekeyStatus.None, null],
    ['4 devices', names(4), DeviceRekeyStatus.None, null],
    ['5 devices', names(5), DeviceRekeyStatus.None, devicesTexts.tooMany],
    ['5 devices during a reset', names(5), DeviceRekeyStatus.InProgress, devicesTexts.tooMany],
    ['a reset running', names(2), DeviceRekeyStatus.InProgress, devicesTexts.resetRunning],
    ['a reset done', names(2), DeviceRekeyStatus.Completed, null],
  ])('adding with %s', (_case, devices, rekey, refusal) => {
    expect(addDeviceRefusal(devices, rekey)).toBe(refusal);
  });

  // The limits of 5 and 15 apply after trimming. Each emoji takes two UTF-16 units, so two of them
  // count as 4 and are too short, while three count as 6 and pass.
  it.each([
    ['', devicesTexts.nameRequired],
    ['    ', devicesTexts.nameRequired],
    ['abcd', devicesTexts.nameLength],
    ['abcde', null],
    ['  abcde  ', null],
    ['a'.repeat(15), null],
    ['a'.repeat(16), devicesTexts.nameLength],
    ['😀😀', devicesTexts.nameLength],
    ['😀😀😀', null],
  ])('the name %p', (typed, error) => {
    expect(deviceNameError(typed)).toBe(error);
  });

  // A failed reset lets the user out even while loading is still set.
  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])('loading %p, reset failed %p: may leave %p', (isLoading, queueFailed, may) => {
    expect(mayLeaveDevicesList({ isLoading, queueFailed })).toBe(may);
  });
});
