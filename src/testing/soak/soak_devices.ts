import { hex } from '@scure/base';

import { getDidReveals, isKeyForArgs } from '@/bridge/api/joining/joining_calls';
import { rootDerivationIndex } from '@/bridge/api/joining/joining_records';
import type { AliasWithDid } from '@/data/models';
import { convertCameraImageToImage } from '@/design_system/components/misc/yuv_handler';
import {
  DeviceRekeyStatus,
  enrolmentPasswordAttempts,
  isDeviceBlocked,
  isDeviceNameTaken,
} from '@/feature/home/presentation/view_models/device_view_model';
import { addDeviceRefusal } from '@/feature/settings/domain/entities/devices_list_rules';
import { moreMenuItems, moreTapOutcome } from '@/feature/settings/domain/entities/more_menu';
import { moreRouteNames } from '@/feature/settings/domain/entities/more_route_names';

import { filmedCode } from '../camera_scan';
import { recoveryPassword } from './soak_home';
import type { SoakPhone } from './soak_phone';
import { joinedPhones, type Operation, pick, type SoakWorld, staleKey } from './soak_world';

export const isBlocked = (phone: SoakPhone) => isDeviceBlocked(phone.run.app.devices.state.deviceRekeyStatus);

const recovering = (phone: SoakPhone) => phone.run.app.phone.recovery.state.hasRecoveryActivity;

/** The More menu's own decision whether its "Devices" row opens the devices list. */
async function opensDevicesList(phone: SoakPhone): Promise<boolean> {
  const items = moreMenuItems({
    isOnboarded: phone.run.app.phone.joining.state.isOnboarded,
    blocked: isBlocked(phone),
  });
  const devices = items.find((i) => i.title === moreRouteNames.devices);
  return (
    devices !== undefined && (await moreTapOutcome(devices, () => Promise.resolve(true))).kind === 'push'
  );
}

/** Joined phones whose devices list a person can open. */
async function devicesListPhones(world: SoakWorld): Promise<SoakPhone[]> {
  const open: SoakPhone[] = [];
  for (const phone of joinedPhones(world)) if (await opensDevicesList(phone)) open.push(phone);
  return open;
}

let enrolled = 0;

/** The person's own aliases as the phone stores them. */
async function ownAliases(phone: SoakPhone) {
  return phone.db.db.connection.values(
    'SELECT a.launcher_id, a.alias_nick_name, a.hidden FROM aliases a JOIN dids d USING (launcher_id) WHERE d.did_type = 1',
  );
}

/** Whether the phone's master key controls its root on the chain, as its start-up asks; undefined when unknown. */
export async function keyControls(phone: SoakPhone, root: AliasWithDid): Promise<boolean | undefined> {
  const key = phone.run.app.phone.secrets.masterKey;
  const { lineage, recoveryRootReveal, curriedArgsReveal, multisigRootReveal } = root.alias;
  if (key === undefined || lineage === null || recoveryRootReveal === null) return undefined;
  try {
    const out = await getDidReveals({ lineage, curriedArgsReveal, multisigRootReveal, recoveryRootReveal });
    const controls = (masterSecretKey: Uint8Array) =>
      isKeyForArgs({
        masterSecretKey,
        derivationIndex: rootDerivationIndex,
        curriedArgsReveal: out.curriedArgsReveal,
      });
    if (await controls(key)) return true;
    // The phone's own re-key of the root, on chain and not committed here yet, moved it to a key of its own.
    const [pending] = await phone.db.column(
      'SELECT new_secret_key_encrypted FROM alias_recoveries WHERE launcher_id = ? AND new_secret_key_encrypted IS NOT NULL',
      [root.alias.launcherId],
    );
    return (
      pending instanceof Uint8Array && (await controls(await phone.run.app.phone.secrets.decryptKey(pending)))
    );
  } catch {
    return undefined;
  }
}

export const deviceOperations: readonly Operation[] = [
  {
    name: 'enrol a further phone',
    refusals: [/Session token expired/, /NotFound - Failed to Find Data/, staleKey],
    weight: 4,
    async run(world, random) {
      const from = pick(await devicesListPhones(world), random);
      const to = pick(
        world.phones.filter((p) => p.passport === null && !recovering(p)),
        random,
      );
      if (from === undefined || to === undefined) return;
      const { devices } = from.run.app;
      await devices.getDevices();
      const name = `Enrolled ${++enrolled}`;
      if (addDeviceRefusal(devices.state.devices, devices.state.deviceRekeyStatus) !== null) return;
      if (isDeviceNameTaken(name, devices.state.devices)) return;
      const image = await devices.addNewDevice(name);

      // The new phone's scanner films the code, reads it and fetches its nonce, then asks for the password.
      const scanner = to.run.app.devices;
      const code = await scanner.processJabCodeFromCameraImage(convertCameraImageToImage(filmedCode(image)));
      const { nonce } = await scanner.getSetupBundleNonceFromJabData(code);
      for (let attempt = 1; attempt <= enrolmentPasswordAttempts; attempt++) {
        const typed =
          attempt < enrolmentPasswordAttempts && random.int(3) === 0 ? 'correct horse' : recoveryPassword;
        try {
          scanner.setLoadingState(true, 'Adding Device...');
          const output = await scanner.processDeviceSetupBundleWithPassword(code, nonce, typed);
          scanner.setLoadingState(true, 'Enrolling Device...');
          if (!(await scanner.onboardUser(output, typed)))
            throw new Error('Unable to complete device enrollment.');
          scanner.refreshState();
        } catch {
          scanner.setLoadingState(false, '');
          continue;
        }
        to.passport = from.passport;
        to.joinSetOf(from);
        for (const [id, nickname, hidden] of await ownAliases(to)) {
          const key = hex.encode(id as Uint8Array);
          // A change another phone of the set stored but has not uploaded yet comes with a later reload.
          const newer = (field: 'nickname' | 'hidden', value: string | boolean) =>
            [...to.deviceSet].some((p) => {
              const theirs = p === to ? undefined : p.kept.aliases.get(key)?.[field];
              return theirs !== undefined && theirs !== value;
            });
          const read = {
            ...(!newer('nickname', nickname as string) && { nickname: nickname as string }),
            ...(!newer('hidden', Boolean(hidden)) && { hidden: Boolean(hidden) }),
          };
          if (Object.keys(read).length > 0) to.kept.aliases.set(key, read);
        }
        return;
      }
    },
  },
  {
    name: 'reset devices',
    killable: true,
    weight: 2,
    async run(world, random) {
      // The devices list offers the reset with more than one device listed, and not while one runs.
      const offered: SoakPhone[] = [];
      for (const p of await devicesListPhones(world)) {
        const { devices } = p.run.app;
        await devices.getDevices();
        if (recovering(p) || devices.state.deviceRekeyStatus === DeviceRekeyStatus.InProgress) continue;
        if ((devices.state.devices?.length ?? 0) > 1) offered.push(p);
      }
      const phone = pick(offered, random);
      if (phone === undefined) return;
      const { devices } = phone.run.app;
      await devices.resetDevices();
      // The passes go on as the clock and the chain move: sometimes to their end, sometimes not.
      for (let i = random.int(8); i > 0; i--) await world.record.after(20_000);
    },
  },
  {
    name: 'remove a phone',
    weight: 2,
    async run(world, random) {
      const phone = pick(
        world.phones.filter((p) => p.home.blockedDialog),
        random,
      );
      if (phone === undefined) return;
      // "Device Blocked": the person clears all the data and starts afresh.
      phone.home.blockedDialog = false;
      await phone.run.app.devices.clearAllDataAndReset();
      phone.forget();
    },
  },
];
