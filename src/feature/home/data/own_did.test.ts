/*
 * Runs the same cases through three import paths, checking that another person's entry for a DID
 * held here as own changes neither the DID nor the contacts, and that an own entry takes over a
 * stored signer. Each test starts on a fresh phone made by the hook, seeds its rows, imports one
 * or more entries and compares what SQL reads back.
 */
import { CoreLib } from '@/bridge/core_lib';
import type { DidInfo } from '@/bridge/wire/types/recovery_data';
import { CoinBinary } from '@/data/ffi_extensions';
import { ContactsCompanion } from '@/data/models';
import { lineageOf } from '@/testing/db_fixture';
import { type IdentityPhone, identityPhone } from '@/testing/identity_phone';

import { DidDataImport } from './did_data_import';
import { restoreDid } from './recovery_rows';

beforeAll(() => CoreLib.init());
let p: IdentityPhone;
beforeEach(async () => {
  p = await identityPhone();
});
afterEach(() => p.dispose());

const zeros = (n: number) => new Uint8Array(n);

function entryOf(didType: number, lineage: DidInfo['lineage'], contactName?: string): DidInfo {
  return {
    didType,
    contactName,
    lineage,
    derivationIndex: 5n,
    curriedArgsReveal: Uint8Array.of(1),
    multisigRootReveal: Uint8Array.of(2),
    recoveryRootReveal: zeros(32).fill(3),
    aliasPrelauncherPublicKeyTreehash: zeros(32).fill(4),
    kirrinId: zeros(32).fill(5),
    claims: [],
    metadataEnvelope: zeros(32),
    keySegment2: zeros(32).fill(6),
    aliasNickName: 'Work',
    hidden: false,
    sharedClaims: [],
  };
}

/** The own alias's entry, and another phone's entry of the same DID as a signer, with the contact it gave it. */
async function entriesOfOneDid() {
  // Both entries have to lead prepare to one launcher id by different routes: for type 1 it
  // computes the coin id of the launcher coin, for type 2 it reads the id out of the placeholder
  // coin, whose parent is set to that same id.
  const own = entryOf(1, lineageOf(70));
  const id = await CoinBinary.coinId(own.lineage.launcherCoin);
  const coin = { parentCoinId: zeros(32), puzzleHash: zeros(32), amount: 0n };
  const placeholder = {
    preLauncherCoin: coin,
    launcherCoin: { ...coin, parentCoinId: id },
    parentCoin: coin,
    unspentCoin: coin,
  };
  return { id, own, other: entryOf(2, placeholder, 'At work') };
}

/**
 * prepare leaves out temporary entries, so an entry of type 3 would give undefined here and fail
 * when generateDidData destructures it.
 */
async function importOf(entry: DidInfo, options: Parameters<DidDataImport['generateDidData']>[2] = {}) {
  const importer = new DidDataImport(p.fixture.db, p.log);
  const [prepared] = await importer.prepare([entry]);
  await importer.generateDidData(prepared, false, options);
}

const paths = {
  enrolment: (entry: DidInfo) => importOf(entry),
  // The contact part changed here too: an own DID takes no contact all the same.
  reload: (entry: DidInfo) => importOf(entry, { shouldUpdate: true, keep: new Set(['contact']) }),
  recovery: (entry: DidInfo) =>
    restoreDid({ database: p.fixture.db, contactRepo: p.contactRepo, log: p.log }, entry, false),
};

describe.each(Object.entries(paths))('the %s import', (_path, importEntry) => {
  /** The DID's type, contact name, alias rows, and the contacts stored. */
  const state = async (id: Uint8Array) => ({
    did: await p.rows(
      `SELECT d.did_type || ':' || ifnull(c.name, '-') || ':' || (SELECT count(*) FROM aliases a WHERE a.launcher_id = d.launcher_id) FROM dids d LEFT JOIN contacts c ON c.id = d.contact_id WHERE hex(d.launcher_id) = '${Buffer.from(id).toString('hex').toUpperCase()}'`,
    ),
    contacts: await p.rows('SELECT name FROM contacts ORDER BY name'),
  });

  // Expected strings read type, contact name or a dash, and alias row count. In '2:-:1' the type
  // alone says signer, and only the alias row marks the DID as own.
  it.each([
    ['an alias', 1, '1:-:1'],
    ['a temporary alias', 3, '3:-:1'],
    ['the root', 0, '0:-:1'],
    ['a signer row beside an alias row', 2, '2:-:1'],
  ])('leaves %s held here as it is under another person’s entry of it', async (_c, storedType, did) => {
    const { id, other } = await entriesOfOneDid();
    await p.fixture.alias(id, { didType: storedType });
    await importEntry(other);
    expect(await state(id)).toEqual({ did: [did], contacts: [] });
  });

  it('adds no signer for an older export of an own alias as a signer, which carried the alias’s lineage', async () => {
    const { id, own } = await entriesOfOneDid();
    await p.fixture.alias(id);
    // With the real lineage, prepare takes the launcher coin's parent as the id, which matches no
    // stored DID; the entry is recognised only by the coin id that otherEntryOfOwn looks up as
    // well.
    await importEntry({ ...own, didType: 2, contactName: 'At work' });
    expect(await p.rows('SELECT did_type FROM dids')).toEqual([1]);
    expect(await p.rows('SELECT name FROM contacts')).toEqual([]);
  });

  it('makes a signer stored here the person’s own under an own entry, dropping the contact it leaves', async () => {
    const { id, own, other } = await entriesOfOneDid();
    const kept = await p.contactRepo.insertContact(new ContactsCompanion({ name: 'Kept' }));
    // A second signer keeps 'Kept' linked, so the test shows that only the contact left without a
    // DID goes.
    await p.fixture.did(zeros(32).fill(90), { didType: 2, contactId: kept });
    await importEntry(other);
    expect(await state(id)).toEqual({ did: ['2:At work:0'], contacts: ['At work', 'Kept'] });
    // becomesOwn makes this an update even on the enrolment path, where shouldUpdate is false;
    // contactOf gives null for an own entry, and the alias row is added.
    await importEntry(own);
    expect(await state(id)).toEqual({ did: ['1:-:1'], contacts: ['Kept'] });
    // The signer's entry coming after changes nothing any more.
    await importEntry(other);
    expect(await state(id)).toEqual({ did: ['1:-:1'], contacts: ['Kept'] });
  });
});
