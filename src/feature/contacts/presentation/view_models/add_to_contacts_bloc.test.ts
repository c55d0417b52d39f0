/*
 * Exercises AddToContactsBloc with repositories on a fixture database and fakes for the rest of
 * the app. `world` holds the flags the bloc reads, `calls` records backup loads, uploads and
 * verification resets in the order they happen, and `snacks` collects the snack bar texts. Before
 * each test signer 1 is stored without a contact and prepared. The saving tests then set a name or
 * a choice, save, and compare the stored rows with what was recorded.
 */
import { createStore } from 'jotai';

import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ContactDbRepo } from '@/feature/contacts/data/contact_db_repo';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DeviceRekeyStatus } from '@/feature/home/presentation/view_models/device_view_model';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { contactDbRepo } from '@/testing/contact_repo';
import { Fixture, launcherId } from '@/testing/db_fixture';
import { failEveryStatement } from '@/testing/failing_statements';
import { recordSnackBars } from '@/testing/screen_fakes';

import { AddContactAction, AddToContactsBloc, type AddToContactsDependencies } from './add_to_contacts_bloc';

/**
 * Claim values are stored as bytes, which the bloc decodes back to text.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

let fx: Fixture;
let snacks: string[];
let calls: string[];
let world: { recovering: boolean; rekey: DeviceRekeyStatus; onboarded: boolean };
let contacts: ContactDbRepo;
let bloc: AddToContactsBloc;
/** What the backup's reload changes on the phone. */
let loadBackup: () => Promise<void>;

beforeEach(async () => {
  fx = await Fixture.open();
  snacks = recordSnackBars();
  calls = [];
  loadBackup = () => Promise.resolve();
  world = { recovering: false, rekey: DeviceRekeyStatus.None, onboarded: true };
  const db = fx.db;
  contacts = contactDbRepo(db);
  const deps: AddToContactsDependencies = {
    log: new UsageLogger(new UsageLogsDbRepo(new UsageLogsDao(db))),
    claimRepo: new ClaimDbRepo(new ClaimDao(db)),
    contactRepo: contacts,
    // These closures read `world` when called, so a test can change a flag after the bloc is
    // built.
    hasRecoveryActivity: () => world.recovering,
    rekeyStatus: () => world.rekey,
    isOnboarded: () => world.onboarded,
    // `loadBackup` is looked up at each call, so a test can replace it to have the reload change
    // the database in the middle of a save.
    loadRecoveryUserData: () => {
      calls.push('load');
      return loadBackup();
    },
    // The call is recorded before the promise is returned, so 'upload' is already in `calls` when
    // saveContact resolves, though the bloc does not await the upload.
    updateRecoveryData: () => {
      calls.push('upload');
      return Promise.resolve(true);
    },
    resetVerification: () => void calls.push('reset'),
  };
  bloc = new AddToContactsBloc(createStore(), deps);
  // The signer's row has to exist before it is read back for prepare. It has no claims yet, so the
  // proposed name is empty.
  await fx.did(launcherId(1));
  await bloc.prepare((await new DidDao(db).getById(launcherId(1)))!);
});
afterEach(() => fx.close());

/**
 * Reads the first row only, which is enough because the tests that use it store a single DID.
 */
const linkOfSigner = async () => (await fx.column('SELECT contact_id FROM dids'))[0];

describe('the proposed name', () => {
  // Each row gives a label, the claims as (property, value) in stored order, and the expected
  // name. In the last row the claim without a property is passed over and family_name comes before
  // first_name, so the answer is 'Lee': position among the claims decides, not the kind of name.
  it.each<[string, [string | null, string][], string]>([
    ['no name claim', [['v1/age', '30']], ''],
    [
      'a given name',
      [
        ['v1/age', '30'],
        ['v1/given_names', 'Ann Lee'],
      ],
      'Ann Lee',
    ],
    [
      'the first in stored order',
      [
        [null, 'x'],
        ['v1/family_name', 'Lee'],
        ['v1/first_name', 'Ann'],
      ],
      'Lee',
    ],
  ])('%s', async (_, claims, name) => {
    for (const [property, value] of claims) await fx.claim(launcherId(1), property, { value: utf8(value) });
    // Asked directly, because prepare ran before these claims were stored.
    expect(await bloc.nameFromClaims(bloc.state.selectedDid!)).toBe(name);
  });
});

describe('preparing for the next signer', () => {
  it("starts afresh with that signer's own name, whatever the previous visit left", async () => {
    await fx.did(launcherId(2));
    await fx.claim(launcherId(2), 'v1/given_names', { value: utf8('Bob Ray') });
    // Leaves a typed name and a changed choice behind, which the next prepare has to wipe.
    bloc.updateName('Ann Lee');
    bloc.setSelectedAction(AddContactAction.existingContact);
    await bloc.prepare((await new DidDao(fx.db).getById(launcherId(2)))!);
    expect(bloc.state).toMatchObject({
      contactName: 'Bob Ray',
      proposedName: 'Bob Ray',
      selectedAction: AddContactAction.newContact,
    });
  });
});

describe('saving', () => {
  it('creates the contact with the signer linked, then uploads the backup', async () => {
    // The blanks around the name are trimmed before storing, so the contact is found as 'Ann'.
    bloc.updateName('  Ann ');
    await bloc.saveContact();
    const ann = await contacts.getContactByName('Ann');
    expect(await linkOfSigner()).toBe(ann?.id);
    // The load has to come first: the new contact is added on top of the latest backup, and the
    // upload then carries it.
    expect(calls).toEqual(['load', 'upload']);
    expect([bloc.state.isLoading, snacks]).toEqual([false, []]);
  });

  it('links to a chosen contact, confirms and resets the verification', async () => {
    const sam = await fx.contact('Sam');
    const [item] = await contacts.getContacts(null, 0);
    bloc.setSelectedAction(AddContactAction.existingContact);
    bloc.setSelectedContact(item);
    await bloc.saveContact();
    expect(await linkOfSigner()).toBe(sam);
    expect(snacks).toEqual(['Contact saved successfully']);
    // The reset happens inside the linking step and the upload after that step returns, hence this
    // order.
    expect(calls).toEqual(['reset', 'upload']);
  });

  it('neither loads nor uploads the backup on a device not yet joined', async () => {
    world.onboarded = false;
    bloc.updateName('Ann');
    await bloc.saveContact();
    expect(await contacts.contactExists('Ann')).toBe(true);
    expect(calls).toEqual([]);
  });

  // Scanned before the backup carried the alias that signed, or the contact another phone of the set gave it.
  it.each([
    ['to be an own alias', 'UPDATE dids SET did_type = 1', 'This signer is one of your own aliases.', null],
    [
      'to have a contact given on another phone',
      "INSERT INTO contacts (id, name) VALUES (50, 'Sunny'); UPDATE dids SET contact_id = 50",
      'This signer is already one of your contacts.',
      50,
    ],
  ])(
    'refuses a signer that the reload of the backup shows %s, and uploads nothing',
    async (_c, brought, text, link) => {
      // Runs the row's SQL as if the backup had brought it, after the signer was prepared but
      // before the contact is inserted.
      loadBackup = () => fx.db.connection.exec(brought);
      bloc.updateName('Ann');
      const error = await bloc.saveContact().then(
        () => null,
        (e: unknown) => e,
      );
      expect(String(error)).toBe(`Exception: ${text}`);
      // 'load' without 'upload' shows that the refusal came after the reload. The link is whatever
      // the reload brought, null or 50, and no 'Ann' was left behind.
      expect([await contacts.contactExists('Ann'), await linkOfSigner(), calls]).toEqual([
        false,
        link,
        ['load'],
      ]);
    },
  );

  it('does not move a signer to a chosen contact once another contact holds it', async () => {
    await fx.contact('Sam');
    const [item] = await contacts.getContacts(null, 0);
    bloc.setSelectedAction(AddContactAction.existingContact);
    bloc.setSelectedContact(item);
    // Created after Sam was picked, so `item` is still Sam when the signer's row is given to
    // Sunny.
    const other = await fx.contact('Sunny');
    await fx.db.connection.run('UPDATE dids SET contact_id = ?', [other]);
    await expect(bloc.saveContact()).rejects.toThrow('This signer is already one of your contacts.');
    expect([await linkOfSigner(), snacks]).toEqual([other, []]);
  });

  it('leaves no contact behind when the signer cannot be linked', async () => {
    // The bloc still holds the prepared signer, but its row is gone, so the insert must fail as a
    // whole.
    await fx.db.connection.exec('DELETE FROM dids');
    bloc.updateName('Ann');
    await expect(bloc.saveContact()).rejects.toThrow();
    expect(await contacts.contactExists('Ann')).toBe(false);
    expect(bloc.state.isLoading).toBe(false);
  });
});

describe('refusals', () => {
  it.each<[string, () => Promise<void> | void, string]>([
    ['no name', () => bloc.updateName('  '), 'Exception: Please enter a name to save this contact'],
    [
      'a taken name in other letter case',
      async () => {
        await fx.contact('ann');
        bloc.updateName('ANN');
      },
      'Exception: This contact name already exists. Please enter another name.',
    ],
    [
      'no contact chosen',
      () => bloc.setSelectedAction(AddContactAction.existingContact),
      'Exception: Please select a contact to save',
    ],
  ])('%s', async (_, arrange, text) => {
    // Runs after the common setup, so each row spoils just one condition of an otherwise valid
    // save.
    await arrange();
    const error = await bloc.saveContact().then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(text);
    // Looks only for 'upload', since the taken name is found after the backup was loaded and
    // `calls` then holds 'load'.
    expect([bloc.state.isLoading, await linkOfSigner(), calls.includes('upload')]).toEqual([
      false,
      null,
      false,
    ]);
  });

  it.each<[string, () => void, string]>([
    ['a recovery', () => (world.recovering = true), 'Cannot save contact when Recovery is in Progress'],
    [
      'a re-keyed root',
      () => (world.rekey = DeviceRekeyStatus.RootDIDRekeyed),
      'Cannot save contact when Rekeying is in Progress',
    ],
    [
      're-keying',
      () => (world.rekey = DeviceRekeyStatus.InProgress),
      'Cannot save contact when Rekeying is in Progress',
    ],
  ])('during %s, stores nothing', async (_, arrange, text) => {
    arrange();
    bloc.updateName('Ann');
    // Resolves instead of rejecting: during recovery or re-keying the bloc shows a snack bar
    // itself and returns.
    await bloc.saveContact();
    expect(snacks).toEqual([text]);
    expect([await contacts.contactExists('Ann'), calls]).toEqual([false, []]);
  });
});

describe('saving when the first step fails', () => {
  it('ends the wait and hands the failure to the screen', async () => {
    bloc.updateName('Ann');
    // Statements fail until the returned function is called. The faked backup load still succeeds,
    // so the save has already set isLoading when the database turns it down.
    const letThrough = failEveryStatement(fx.db);
    await expect(bloc.saveContact()).rejects.toThrow();
    letThrough();
    expect(bloc.state.isLoading).toBe(false);
  });
});
