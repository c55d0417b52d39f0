/*
 * Exercises the singleton, bitfield, history and metadata DAOs against a database opened by the
 * fixture. The cases write rows through the DAOs or fixture helpers, write some of them again
 * under the same key, and read back what is left. Together they pin down the upsert's behaviour,
 * the order of element reads and the counts that clearing reports.
 */
import {
  IssuerSingletonBitFieldDataCompanion,
  IssuerSingletonPhHistoriesCompanion,
  IssuerSingletonsCompanion,
  MetadatasCompanion,
} from '@/data/models';
import { Fixture, launcherId, lineageOf } from '@/testing/db_fixture';

import { MetadataDao } from '../metadata/metadata_dao';
import { IssuerSingletonBitFieldDataDao } from './issuer_singleton_bitfield_data_dao';
import { IssuerSingletonDao } from './issuer_singleton_dao';
import { IssuerSingletonPhHistoryDao } from './issuer_singleton_ph_history_dao';

let fx: Fixture;
// Each test opens its own fixture, because the exact lengths and delete counts below would be off
// if rows of an earlier test were still there.
beforeEach(async () => {
  fx = await Fixture.open();
});
afterEach(() => fx.close());

const issuer = launcherId(1);

describe('issuer singletons', () => {
  it('saves and loads a singleton with its lineage; the upsert keeps the columns it leaves out', async () => {
    const dao = new IssuerSingletonDao(fx.db);
    await fx.issuerSingleton(issuer, lineageOf(7));
    await fx.issuerSingleton(launcherId(2), null);
    // The lineage is left out on purpose: the row already exists, so this takes the conflict
    // branch and updates only the four columns given.
    await dao.createOrUpdate(
      new IssuerSingletonsCompanion({
        launcherId: issuer,
        coinID: launcherId(8),
        curriedArgsReveal: new Uint8Array([9]),
        issuerPublicKey: new Uint8Array([4]),
      }),
    );
    const stored = await dao.getById(issuer);
    expect(stored?.lineage).toEqual(lineageOf(7));
    expect(stored?.issuerPublicKey).toEqual(new Uint8Array([4]));
    expect(stored?.coinID).toEqual(launcherId(8));
    // Launcher 2 was stored with a null lineage, so it is missing here yet counted by the full
    // list below.
    expect(await dao.getAllLauncherIds()).toEqual([issuer]);
    expect(await dao.getAll()).toHaveLength(2);
    expect(await dao.getById(launcherId(3))).toBeNull();
  });

  it('keeps bitfield and history elements in element order past a reset, replacing them by key', async () => {
    const bits = new IssuerSingletonBitFieldDataDao(fx.db);
    const history = new IssuerSingletonPhHistoryDao(fx.db);
    await fx.issuerSingleton(issuer, null);
    // Stored as 2, 0, 1, so reading the rows back in insertion order would fail the order checks
    // at the end.
    for (const position of [2, 0, 1]) {
      await bits.createOrUpdate(
        new IssuerSingletonBitFieldDataCompanion({
          issuerSingletonLauncherId: issuer,
          position,
          data: new Uint8Array([position]),
        }),
      );
      await history.createOrUpdate(
        new IssuerSingletonPhHistoriesCompanion({
          issuerSingletonLauncherId: issuer,
          seq: position,
          issuerSingletonPuzzleHash: new Uint8Array([position]),
        }),
      );
    }
    // One singleton row goes, and the count of 1 covers that row alone; the six element rows must
    // still be readable afterwards.
    expect(await new IssuerSingletonDao(fx.db).clearAll()).toBe(1);
    await bits.createOrUpdate(
      new IssuerSingletonBitFieldDataCompanion({
        issuerSingletonLauncherId: issuer,
        position: 1,
        data: new Uint8Array([9]),
      }),
    );
    // Position 1 now holds 9 in its old place, between the untouched 0 and 2.
    expect((await bits.getByIssuerSingletonLauncherId(issuer)).map((row) => row.data[0])).toEqual([0, 9, 2]);
    expect((await history.getByIssuerSingletonLauncherId(issuer)).map((row) => row.seq)).toEqual([0, 1, 2]);
  });
});

describe('metadata', () => {
  it('reads envelopes by root hash, none for an empty list', async () => {
    const dao = new MetadataDao(fx.db);
    for (const n of [1, 2, 3]) {
      await dao.createOrUpdate(
        new MetadatasCompanion({ metadataRootHash: launcherId(n), metadataEnvelope: new Uint8Array([n]) }),
      );
    }
    // A second write for hash 1 replaces its envelope, which is why clearing at the end counts
    // three rows and not four.
    await dao.createOrUpdate(
      new MetadatasCompanion({ metadataRootHash: launcherId(1), metadataEnvelope: new Uint8Array([7]) }),
    );
    expect((await dao.getByRootHash(launcherId(1)))?.metadataEnvelope).toEqual(new Uint8Array([7]));
    // Hash 9 was not stored and simply adds nothing to the result. The read promises no order,
    // hence the sort before comparing.
    const some = await dao.getMetadataByRootHash([launcherId(1), launcherId(3), launcherId(9)]);
    expect(some.map((m) => m.metadataRootHash[0]).sort()).toEqual([1, 3]);
    expect(await dao.getMetadataByRootHash([])).toEqual([]);
    expect(await dao.clearAll()).toBe(3);
  });
});
