import { simulatedCore } from '@core_sim/sim_library';
import { hex } from '@scure/base';

import { FunctionId } from '@/bridge/wire/function_ids';

import { joinApp } from '../app_instance';
import { type Passport, passportOf } from '../identity_phone';
import { deviceOperations } from './soak_devices';
import { answerWelcome, homeOpensCreation } from './soak_home';
import { interruptions } from './soak_kills';
import { overlapOperations } from './soak_overlap';
import type { SoakPhone } from './soak_phone';
import { offersJoin, openJoinScreen, recoveryOperations } from './soak_recovery';
import { siteOperations } from './soak_sites';
import { joinedPhones, names, type Operation, pick, scanRefusals, staleKey } from './soak_world';

/** People of the one world: each new one is a person the world has not seen. */
let people = 0;

function newPerson(): Passport {
  people += 1;
  return {
    ...passportOf(`SK${String(people).padStart(6, '0')}`),
    givenNames: 'Wilhelmina Johanna',
    firstName: 'Wilhelmina',
    familyName: 'Oosterhuis',
  };
}

async function storedAliases(phone: SoakPhone) {
  return (await phone.run.app.phone.aliasRepo.getAllWithDid()).filter((a) => a.did.didType === 1);
}

/** Saves the alias form and, when it reports success, keeps what it stored: of an edit, what the person changed. */
async function saveAliasForm(phone: SoakPhone): Promise<void> {
  const { aliases } = phone.run;
  const { initialNickname, initialHidden } = aliases;
  const nickname = aliases.state.nickname.trim();
  const { isHidden } = aliases.state;
  const edited = aliases.state.aliasWithDid;
  const renamed =
    edited !== null && nickname !== initialNickname
      ? phone.beginRename(hex.encode(edited.alias.launcherId))
      : undefined;
  // While the save runs (and for good, when a kill cuts it short) the alias may show what it showed before.
  const id = edited === null ? undefined : hex.encode(edited.alias.launcherId);
  const before = id === undefined ? undefined : phone.kept.aliases.get(id);
  if (id !== undefined && before !== undefined)
    phone.kept.aliases.set(id, {
      ...before,
      ...(renamed !== undefined && { nickname: before.nickname && nickname, renamedFrom: before.nickname }),
      ...(isHidden !== initialHidden && { hidden: undefined }),
    });
  try {
    await aliases.saveAlias();
  } finally {
    if (id !== undefined && before !== undefined) phone.kept.aliases.set(id, before);
  }
  const saved = aliases.state.aliasWithDid;
  if (!aliases.state.successful || saved === null) return;
  const made = initialNickname === null;
  phone.keepAlias(
    hex.encode(saved.alias.launcherId),
    {
      ...((made || nickname !== initialNickname) && { nickname }),
      ...((made || isHidden !== initialHidden) && { hidden: isHidden }),
    },
    renamed,
  );
}

/** What the join screen shows when the join fails. */
const joinRefusals = [
  /Failed to create root did/,
  /Unable to complete onboarding\./,
  /Unable to update recovery backups/,
  /Session Key Already Exists/,
  // A join cut short after its key segment is someone's identity: another person is refused, and takes the
  // fresh start.
  /Another person's identity is set up on this device\./,
];

/** The native calls that reach each server of the world. */
const servers: readonly (readonly number[])[] = [
  // identity
  [
    FunctionId.getOnboardingToken,
    FunctionId.requestNewRootDid,
    FunctionId.requestNewAliasDid,
    FunctionId.loginToZorna,
    FunctionId.requestKeySegment1,
  ],
  // credentials
  [
    FunctionId.fetchZornaCredentials,
    FunctionId.loadIssuerSingletons,
    FunctionId.getPresentationIssuerSingletons,
  ],
  // recovery
  [FunctionId.updateRecoveryData, FunctionId.loadRecoveryInfo],
  // ledger
  [FunctionId.waitForCoin],
];

const lifeCycle: readonly Operation[] = [
  {
    name: 'join',
    refusals: joinRefusals,
    killable: true,
    weight: 2,
    async run(world, random) {
      const phone = pick(
        world.phones.filter((p) => p.passport === null && offersJoin(p)),
        random,
      );
      if (phone === undefined) return;
      // The person whose join here was cut short comes back to it now and then; else someone new joins, and the
      // app drops the other person's unfinished join rather than resume it.
      const back = phone.unfinishedJoin !== null && random.int(2) === 0 ? phone.unfinishedJoin : null;
      const passport = back ?? newPerson();
      await openJoinScreen(phone);
      phone.unfinishedJoin = passport;
      await joinApp(phone.run.app, passport);
      phone.passport = passport;
      phone.unfinishedJoin = null;
      // The join's screens go on to the welcome and the recovery password.
      await answerWelcome(phone);
    },
  },
  {
    name: 'join as someone joined elsewhere',
    refusals: joinRefusals,
    weight: 1,
    async run(world, random) {
      // The same person's passport on a second phone: that phone must not become theirs as well.
      const phone = pick(
        world.phones.filter((p) => p.passport === null && offersJoin(p)),
        random,
      );
      const passport = pick(joinedPhones(world), random)?.passport;
      if (phone === undefined || !passport) return;
      await openJoinScreen(phone);
      await joinApp(phone.run.app, passport);
    },
  },
  {
    name: 'reload',
    weight: 2,
    async run(world, random) {
      await pick(world.phones, random)?.reload();
    },
  },
  {
    name: 'create alias',
    killable: true,
    weight: 2,
    async run(world, random) {
      const phone = pick(joinedPhones(world), random);
      if (phone === undefined) return;
      const { aliases } = phone.run;
      aliases.prepareForm(null);
      aliases.setNickname(`${pick(names, random)} ${random.int(100)}`);
      if (random.int(3) === 0) aliases.toggleHidden();
      await saveAliasForm(phone);
    },
  },
  {
    name: 'edit alias',
    killable: true,
    weight: 2,
    async run(world, random) {
      const phone = pick(joinedPhones(world), random);
      const alias = phone && pick(await storedAliases(phone), random);
      if (phone === undefined || alias === undefined) return;
      const { aliases } = phone.run;
      aliases.prepareForm(alias);
      if (random.int(2) === 0) aliases.setNickname(`${pick(names, random)} ${random.int(100)}`);
      else aliases.toggleHidden();
      await saveAliasForm(phone);
    },
  },
  {
    name: 'create signature',
    killable: true,
    weight: 3,
    async run(world, random) {
      const phone = pick(joinedPhones(world), random);
      // The person taps the home's create tile, which may refuse.
      if (phone === undefined || !homeOpensCreation(phone.run)) return;
      const { signing } = phone.run;
      await signing.initialize();
      const alias = signing.state.selectedAliasData;
      if (alias === null) return;
      // The form's own load of the items was asked first on the one connection, so it has ended by then.
      await phone.run.aliases.enabledCredentialsForAlias(alias.alias);
      await new Promise((resolve) => setImmediate(resolve));
      const items = signing.state.checkBoxList ?? [];
      if (items.length === 0) return;
      items[random.int(items.length)].checked = true;
      signing.updateMessage(`Soak ${random.int(1000)}`);
      const id = await signing.createSticker();
      if (id === null) return;
      phone.kept.presentations.add(id);
      const [data] = await phone.db.column(
        'SELECT presentation_data FROM presentations WHERE presentation_id = ?',
        [id],
      );
      if (data instanceof Uint8Array) world.signatures.push({ by: phone, data });
    },
  },
  {
    name: 'scan signature',
    refusals: scanRefusals,
    killable: true,
    weight: 3,
    async run(world, random) {
      const signature = pick(world.signatures, random);
      const phone = pick(
        joinedPhones(world).filter((p) => p !== signature?.by),
        random,
      );
      if (phone === undefined || signature === undefined) return;
      const before = new Set(await phone.db.column('SELECT presentation_id FROM presentations'));
      await phone.run.verifying.verifySticker(signature.data);
      for (const id of await phone.db.column('SELECT presentation_id FROM presentations'))
        if (!before.has(id)) phone.kept.presentations.add(id as number);
    },
  },
  {
    name: 'add contact',
    refusals: [
      staleKey,
      /This signer is already one of your contacts\./,
      /This signer is one of your own aliases\./,
    ],
    killable: true,
    weight: 2,
    async run(world, random) {
      // A signer a phone scanned that is no one's contact yet.
      const candidates: { phone: SoakPhone; launcherId: Uint8Array }[] = [];
      for (const phone of joinedPhones(world))
        for (const launcherId of await phone.db.column(
          'SELECT launcher_id FROM dids WHERE did_type = 2 AND contact_id IS NULL ORDER BY launcher_id',
        ))
          candidates.push({ phone, launcherId: launcherId as Uint8Array });
      const chosen = pick(candidates, random);
      const did = chosen && (await chosen.phone.run.didRepo.getDidById(chosen.launcherId));
      if (!chosen || !did) return;
      const { phone } = chosen;
      const { contacts } = phone.run;
      await contacts.prepare(did);
      contacts.updateName(`${pick(names, random)} ${random.int(1000)}`);
      await contacts.saveContact();
      const [id] = await phone.db.column('SELECT contact_id FROM dids WHERE launcher_id = ?', [
        did.launcherId,
      ]);
      if (typeof id !== 'number') return;
      const [name] = await phone.db.column('SELECT name FROM contacts WHERE id = ?', [id]);
      await phone.releaseContactOnOthers(id);
      // A signer that is an alias of this person's set, made on another phone the backup had not brought yet,
      // turns out to be their own at a later reload, which drops its contact.
      if (!(await phone.isAliasOfSet(did.launcherId))) phone.kept.contacts.set(id, name as string);
    },
  },
  {
    name: 'rename contact',
    refusals: [staleKey],
    weight: 1,
    async run(world, random) {
      const phone = pick(
        world.phones.filter((p) => p.kept.contacts.size > 0),
        random,
      );
      const id = phone && pick([...phone.kept.contacts.keys()], random);
      if (phone === undefined || id === undefined) return;
      const name = `${pick(names, random)} ${random.int(1000)}`;
      await phone.run.contactDetail.updateContactName(id, name);
      phone.kept.contacts.set(id, name);
      await phone.releaseContactOnOthers(id);
    },
  },
  {
    name: 'network drop',
    weight: 2,
    run(_world, random) {
      // The next calls to one server fail as a dropped connection or a dead reply does.
      const fault =
        random.int(2) === 0
          ? ({ kind: 'error', text: 'Connection - connection reset' } as const)
          : ({ kind: 'crash', text: 'connection closed' } as const);
      const times = 1 + random.int(3);
      for (const id of pick(servers, random) ?? []) simulatedCore.failWith(id, fault, times);
      return Promise.resolve();
    },
  },
  {
    name: 'advance clock',
    weight: 2,
    run(_world, random) {
      simulatedCore.world.clock.advance(1 + random.int(3600));
      simulatedCore.world.blocks.advance(random.int(20));
      return Promise.resolve();
    },
  },
  ...deviceOperations,
  ...overlapOperations,
  ...recoveryOperations,
  ...siteOperations,
];

export const operations: readonly Operation[] = [
  ...lifeCycle,
  ...interruptions(
    lifeCycle.filter((o) => o.killable === true),
    servers,
  ),
];
