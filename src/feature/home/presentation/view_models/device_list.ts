import {
  deviceNamesSession,
  generateDeviceSetupBundle,
  getDeviceNames,
  passwordHash,
  preferredNodeOf,
} from '@/bridge/api/devices/devices_calls';
import type { U8Array32 } from '@/bridge/wire/codec';
import type { Image } from '@/bridge/wire/types/images';
import { appServerPort, toWireSeconds } from '@/bridge/wire/types/root_state';
import { config } from '@/config';
import { GeneralException } from '@/data/exception/general_exception';
import type { AliasWithDid, UserInfo } from '@/data/models';
import { required } from '@/utils/required';

import type { DeviceDependencies, DeviceState } from './device_state';

export const recoveryServer = () => ({ recoveryHostname: config.recoveryHost, recoveryPort: appServerPort });
export const custodianServer = () => ({
  custodianHostname: config.custodianHost,
  custodianPort: appServerPort,
});

/** What the person is told when a further device cannot be added for want of something only they can give. */
export const addDeviceTexts = {
  passwordNotSaved:
    'Your recovery password has not been saved. Set it in More > Change Password, then try again.',
} as const;

/** What the device list uses of the device view model it works for. */
export interface DeviceListHost {
  readonly deps: DeviceDependencies;
  set(changes: Parameters<DeviceState['copyWith']>[0]): void;
  isQueueBusy(): boolean;
  masterKey(): U8Array32;
}

/** The devices the recovery server lists for the identity, and the setup code a further device scans. */
export class DeviceList {
  constructor(private readonly host: DeviceListHost) {}

  private get deps(): DeviceDependencies {
    return this.host.deps;
  }

  async getDevices(): Promise<void> {
    void this.deps.log.debug('[getDevices] Fetch Device List');
    if (this.host.isQueueBusy()) {
      void this.deps.log.debug('[getDevices] Skipping fetch as device reset is in progress');
      return;
    }
    try {
      const root = await this.deps.aliasRepo.getRootAliasWithDid();
      const row = await this.deps.userRepo.getUserInfo();
      if (root === null || row.sessionToken === null) return;
      this.host.set({ isLoading: true, loadingMessage: 'Fetching Device List', error: '' });
      const out = await getDeviceNames({
        ...recoveryServer(),
        ...deviceNamesSession(
          row.recoverySessionToken,
          row.recoverySessionTokenExpires?.toDate(),
          row.sessionToken,
        ),
        masterSecretKey: this.host.masterKey(),
        ...rootStateOf(root),
      });
      await this.deps
        .credentials()
        .updateRecoverySessionToken(out.recoverySessionToken, out.recoverySessionExpires);
      this.host.set({ devices: out.deviceNames, ...(this.host.isQueueBusy() ? {} : { isLoading: false }) });
      void this.deps.log.debug('[getDevices] Device List fetched');
    } catch (error) {
      void this.deps.log.error('[getDevices] Error while fetching devices list', { eventData: error });
      if (!this.host.isQueueBusy())
        this.host.set({ isLoading: false, error: 'Error while fetching devices list.' });
    }
  }

  /**
   * The setup code a further device scans, for the name it will have. Fails with a text for the person when the
   * recovery password, which the code carries, was never saved here; a missing session is logged in first.
   */
  async addNewDevice(deviceName: string): Promise<Image> {
    void this.deps.log.debug('[addNewDevice] Preparing to Add a New Device');
    const root = required(await this.deps.aliasRepo.getRootAliasWithDid(), 'The root alias');
    const row = await this.withSession(root, await this.deps.userRepo.getUserInfo());
    if (row.recoveryPasswordEncrypted === null) {
      void this.deps.log.error('[addNewDevice] Recovery password not saved');
      throw new GeneralException(addDeviceTexts.passwordNotSaved);
    }
    const password = await this.deps.secrets.decryptPassword(row.recoveryPasswordEncrypted);
    const nodes = (await this.deps.preferredNodesRepo.getNodes()).map((n) =>
      preferredNodeOf(n.address, n.port),
    );
    void this.deps.log.debug('[addNewDevice] Generating Device Setup Bundle');
    const image = await generateDeviceSetupBundle({
      ...custodianServer(),
      ...recoveryServer(),
      ...rootStateOf(root),
      masterSecretKey: this.host.masterKey(),
      sessionToken: required(row.sessionToken, 'The session token'),
      sessionExpires: toWireSeconds(required(row.sessionTokenExpires, 'The session expiry').toDate()),
      passwordHash: passwordHash(password),
      deviceName,
      recoveryPassword: password,
      preferredNodes: nodes,
    });
    void this.deps.log.debug('[addNewDevice] Device Setup Bundle generated successfully');
    return image;
  }

  /** The row with a session: a phone whose login at start-up has not landed logs in now, as a backup upload does. */
  private async withSession(root: AliasWithDid, row: UserInfo): Promise<UserInfo> {
    if (row.sessionToken !== null && row.sessionTokenExpires !== null) return row;
    void this.deps.log.debug('[addNewDevice] attempting to login');
    await this.deps.onBoarding().loginUser(root.alias, row);
    return this.deps.userRepo.getUserInfo();
  }
}

function rootStateOf(root: AliasWithDid) {
  return {
    rootLineage: required(root.alias.lineage, 'The lineage'),
    rootDidCurriedArgsReveal: root.alias.curriedArgsReveal,
    rootDidMultisigRootReveal: root.alias.multisigRootReveal,
    rootDidRecoveryRootReveal: required(root.alias.recoveryRootReveal, 'The recovery-root reveal'),
  };
}
