import { simulatedCore } from '@core_sim/sim_library';
import type { SeededRandom } from '@core_sim/world';
import { hex } from '@scure/base';

import { BackupBase } from '@/feature/home/data/backup_base';
import { backupDigests, hasChangesHere } from '@/feature/home/data/backup_sync';
import {
  isRecoveryInitiatedDeviceKey,
  RecoveryProgressState,
  RecoveryProgressStateExtension,
} from '@/feature/home/domain/entities/recovery_state';
import { homeConditionsOf } from '@/feature/home/presentation/screens/home_conditions';
import { joinTapEffects } from '@/feature/home/presentation/screens/home_taps';
import { homeTargets } from '@/feature/home/presentation/screens/home_targets';

import type { Passport } from '../identity_phone';
import { keyControls } from './soak_devices';
import { recoveryPassword } from './soak_home';
import type { KeptAlias, SoakPhone } from './soak_phone';
import { joinedPhones, type Operation, pick, type SoakWorld } from './soak_world';

const S = RecoveryProgressState;

/** A wrong try at the recovery password every person of the soak sets. */
const wrongPassword = 'soak wrong words';

/** Whether the home's Join leads to the join screen: not while a recovery runs there, say. */
export function offersJoin(phone: SoakPhone): boolean {
  const { app } = phone.run;
  const conditions = homeConditionsOf({
    eligibility: { isJoiningAllowed: true, joinDisabledMessage: '' },
    onBoarding: app.phone.joining.state,
    recovery: app.phone.recovery.state,
    device: app.devices.state,
  });
  return joinTapEffects(conditions).some((e) => e.kind === 'push' && e.route === homeTargets.join);
}

/**
 * The join screen before its passport scan: Retry on its error view, then the resume dialog when it finds a
 * partial identity. The person goes on, and the app resumes the join only for the passport that began it; a root
 * the phone's key does not control (what a recovery cut short or cancelled left) would not resume, and they
 * start fresh, as they do with `fresh`.
 */
export async function openJoinScreen(phone: SoakPhone, { fresh = false } = {}): Promise<void> {
  const { joining, aliasRepo } = phone.run.app.phone;
  const root = await aliasRepo.getRootAliasWithDid();
  if (root === null) {
    if ((joining.state.error ?? '') !== '') joining.reset();
    return;
  }
  if (fresh || (await keyControls(phone, root)) !== true) {
    await joining.deleteOnboardingData();
    phone.unfinishedJoin = null;
  } else joining.clearError();
}

const sql = (phone: SoakPhone, text: string, params: unknown[] = []) =>
  phone.db.column(text, params as never);

async function rootOf(phone: SoakPhone): Promise<string | null> {
  const [root] = await sql(phone, 'SELECT launcher_id FROM dids WHERE did_type = 0');
  return root instanceof Uint8Array ? hex.encode(root) : null;
}

/** The progress the run's view model shows now (read afresh: it moves while the phone waits). */
const progressOf = (phone: SoakPhone): RecoveryProgressState =>
  phone.run.app.phone.recovery.state.recoveryProgressState;

const storedProgress = (phone: SoakPhone) => RecoveryProgressStateExtension.load(phone.preferences);

const initiatedHere = async (phone: SoakPhone) =>
  (await phone.preferences.getBool(isRecoveryInitiatedDeviceKey)) === true;

/** The phone holds a root whose restore has run: its key segment is back. */
async function holdsRestoredRoot(phone: SoakPhone): Promise<boolean> {
  const user = await phone.run.app.phone.userRepo.getUserInfo();
  return (await rootOf(phone)) !== null && user.keySegment1 !== null;
}

/** A phone no one has joined on, where a recovery was started or has ended unbooked. */
async function recoveringPhones(world: SoakWorld): Promise<SoakPhone[]> {
  const found: SoakPhone[] = [];
  for (const phone of world.phones)
    if (
      phone.passport === null &&
      (await rootOf(phone)) !== null &&
      ((await initiatedHere(phone)) || (await holdsRestoredRoot(phone)))
    )
      found.push(phone);
  return found;
}

/** The one joined phone whose root `phone` holds too: the identity's phone before the recovery. */
async function oldPhoneOf(world: SoakWorld, phone: SoakPhone): Promise<SoakPhone | undefined> {
  const root = await rootOf(phone);
  for (const other of joinedPhones(world))
    if (other !== phone && (await rootOf(other)) === root) return other;
  return undefined;
}

const samePerson = (a: Passport | null, b: Passport | null) =>
  a !== null && b !== null && a.documentNumber === b.documentNumber;

/** What a recovery carries from the old phone, as the old phone kept it when the new one loaded the backup. */
interface Carried {
  readonly aliases: Map<string, KeptAlias>;
  /** DIDs of the old phone's kept contacts, by hexadecimal launcher id. */
  readonly contactDids: string[];
}

/** Per new phone of a completed recovery: the DIDs of the contacts it must hold linked to a contact. */
export const carriedContacts = new WeakMap<SoakPhone, readonly string[]>();

/**
 * The old phone's kept rows, when its backup holds them: its last upload succeeded, none failed since, and it
 * holds nothing changed since (an upload still on its way may lose the race with the recovery).
 */
async function carriedFrom(old: SoakPhone): Promise<Carried | null> {
  const { recovery, secrets, fixture } = old.run.app.phone;
  if ((await recovery.getRecoveryDataUpdateFailureCount()) > 0) return null;
  const key = secrets.masterKey;
  const base = await new BackupBase(fixture.db, old.preferences).load();
  if (key === undefined || base === null) return null;
  if (hasChangesHere(backupDigests(key, await recovery.generateUserData()), base)) return null;
  const contactDids: string[] = [];
  for (const id of old.kept.contacts.keys())
    for (const did of await sql(old, 'SELECT launcher_id FROM dids WHERE contact_id = ?', [id]))
      contactDids.push(hex.encode(did as Uint8Array));
  return { aliases: new Map(old.kept.aliases), contactDids };
}

/** Per phone: the person whose passport started the recovery on it last, for when the old phone is gone. */
const recoveringFor = new WeakMap<SoakPhone, Passport>();

/** The person a recovery was last started on the phone for, if any. */
export const recoveryStartedFor = (phone: SoakPhone): Passport | undefined => recoveringFor.get(phone);

/** The restored phone now holds the identity: it is the person's, and keeps what the recovery carried. */
async function bookCompleted(world: SoakWorld, phone: SoakPhone, carried: Carried | null): Promise<void> {
  const old = await oldPhoneOf(world, phone);
  phone.passport = recoveringFor.get(phone) ?? old?.passport ?? null;
  if (carried === null) return;
  for (const [id, alias] of carried.aliases) phone.kept.aliases.set(id, { ...alias });
  // Contacts come back under the new phone's own ids, found through their DIDs; a rename's upload may have been
  // cut short, so the name kept is the one the backup brought.
  for (const did of carried.contactDids) {
    const [id] = await sql(phone, 'SELECT contact_id FROM dids WHERE launcher_id = ?', [hex.decode(did)]);
    if (typeof id !== 'number') continue;
    const [name] = await sql(phone, 'SELECT name FROM contacts WHERE id = ?', [id]);
    if (typeof name === 'string') phone.kept.contacts.set(id, name);
  }
  carriedContacts.set(phone, carried.contactDids);
}

/** Moves the chain and the new phone's clock until its progress leaves `waiting`, at most `rounds` times. */
async function waitWhile(
  phone: SoakPhone,
  waiting: readonly RecoveryProgressState[],
  random: SeededRandom,
  rounds: number,
): Promise<void> {
  for (let i = 0; i < rounds && waiting.includes(progressOf(phone)); i++) {
    simulatedCore.world.blocks.advance(1 + random.int(5));
    await phone.record.after(15_000);
  }
}

export const recoveryOperations: readonly Operation[] = [
  {
    name: 'save recovery password',
    refusals: [/Unable to update recovery backups/],
    killable: true,
    weight: 2,
    async run(world, random) {
      const candidates: SoakPhone[] = [];
      for (const phone of joinedPhones(world))
        if ((await phone.run.app.phone.userRepo.getUserInfo()).recoveryPasswordEncrypted === null)
          candidates.push(phone);
      const phone = pick(candidates, random);
      if (phone === undefined) return;
      const { profile } = phone.run.app.phone;
      await profile.build();
      await profile.saveRecoveryPassword(recoveryPassword, 'Kitchen phone');
    },
  },
  {
    name: 'start a recovery',
    killable: true,
    weight: 2,
    async run(world, random) {
      // A person who set their recovery password, with the identity on one phone only, reads their passport
      // on a phone no one has joined on; a kill holds the recovery to its phone, the person's being elsewhere.
      const everyone = [...world.phones, ...(world.elsewhere ?? [])];
      const people: SoakPhone[] = [];
      for (const phone of everyone)
        if (
          phone.passport !== null &&
          everyone.filter((q) => samePerson(q.passport, phone.passport)).length === 1 &&
          (await phone.run.app.phone.joining.hasPasswordConfigured())
        )
          people.push(phone);
      const old = pick(people, random);
      const fresh: SoakPhone[] = [];
      for (const phone of world.phones)
        if (
          phone.passport === null &&
          offersJoin(phone) &&
          !RecoveryProgressStateExtension.hasRecoveryActivity(await storedProgress(phone)) &&
          !(await holdsRestoredRoot(phone))
        )
          fresh.push(phone);
      const phone = pick(fresh, random);
      if (old?.passport == null || phone === undefined) return;
      const app = phone.run.app.phone;
      // What an earlier recovery left is a partial identity: the person takes the join screen's fresh start.
      await openJoinScreen(phone, { fresh: true });
      const { oauthToken } = await app.readPassport(old.passport);
      phone.unfinishedJoin = old.passport;
      await app.joining.onBoardUser({ onboardingOutput: { oauthToken, extraText: '', extraNumber: 0n } });
      // A join that succeeds makes the phone the person's; the switch is offered only when the passport has
      // joined elsewhere.
      if (app.joining.state.isOnboarded && app.joining.state.error === null) {
        phone.passport = old.passport;
        phone.unfinishedJoin = null;
        return;
      }
      if (!(app.joining.state.error ?? '').toLowerCase().includes('already exists')) return;
      phone.unfinishedJoin = null;
      // Booked before it starts: a kill may leave what it stored so far.
      recoveringFor.set(phone, old.passport);
      await app.recovery.initiateRecovery('Hall phone');
      await phone.record.after(0);
    },
  },
  {
    name: 'confirm a recovery',
    killable: true,
    weight: 3,
    async run(world, random) {
      const phone = pick(await recoveringPhones(world), random);
      if (phone === undefined) return;
      const app = phone.run.app.phone;
      const { recovery } = app;
      if (await holdsRestoredRoot(phone)) {
        // Restored while no one watched (the app was killed waiting): only the booking is left.
        if ((await storedProgress(phone)) === S.None) await bookCompleted(world, phone, null);
        return;
      }
      // The switch screen's Retry after a failed status check.
      if (progressOf(phone) === S.Error) await recovery.retryRecovery();
      await waitWhile(phone, [S.RootRecoveryPending, S.RootRecoveryInProgress], random, 8);
      if (progressOf(phone) !== S.RootRecoveryReady) return;
      if (random.int(3) === 0) {
        await recovery.completeRecovery(wrongPassword);
        await phone.record.after(0);
        if (progressOf(phone) !== S.RootRecoveryReady) return;
      }
      const old = await oldPhoneOf(world, phone);
      const carried = old && (await carriedFrom(old));
      await recovery.completeRecovery(recoveryPassword);
      if (recovery.state.error !== null) return;
      await waitWhile(phone, [S.AliasRecoveryInProgress, S.Completed], random, 12);
      if (progressOf(phone) === S.None && (await holdsRestoredRoot(phone)))
        await bookCompleted(world, phone, carried ?? null);
    },
  },
  {
    name: 'cancel a recovery',
    killable: true,
    weight: 2,
    async run(world, random) {
      // The old phone, once it sees its root in recovery, offers the cancel behind a passport read.
      const recovering = new Set<string | null>();
      for (const phone of await recoveringPhones(world)) recovering.add(await rootOf(phone));
      const watched: SoakPhone[] = [];
      for (const phone of joinedPhones(world)) if (recovering.has(await rootOf(phone))) watched.push(phone);
      const phone = pick(watched.length > 0 ? watched : joinedPhones(world), random);
      if (phone?.passport == null) return;
      const app = phone.run.app.phone;
      await phone.run.app.devices.checkRootDidReveals();
      await phone.record.after(0);
      if (progressOf(phone) !== S.RootRecoveryInProgress) return;
      const { oauthToken } = await app.readPassport(phone.passport);
      await app.joining.handleCancelRecovery({
        referralOnboardOutput: { oauthToken, extraText: '', extraNumber: 0n },
      });
      for (let i = 0; i < 20 && progressOf(phone) === S.CancelInProgress; i++)
        await phone.record.stillAfter(1_000);
    },
  },
];

/** The new phone of a recovery before the password: its root is back or on its way, nothing else yet. */
export async function recoveryAwaitsPassword(phone: SoakPhone): Promise<boolean> {
  const waiting = [S.RootRecoveryPending, S.RootRecoveryInProgress, S.RootRecoveryReady];
  return (await initiatedHere(phone)) && waiting.includes(await storedProgress(phone));
}
