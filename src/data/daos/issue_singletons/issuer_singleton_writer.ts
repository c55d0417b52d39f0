/*
 * Splits a singleton from a native reply over three tables, with one DAO for each. The launcher id
 * comes from the caller, not from the reply object, and ties the rows together. List positions in
 * the reply become the stored element numbers, which the DAOs later sort by to rebuild the lists.
 * Since each write is an upsert, saving the same singleton again updates its rows.
 */
import type { ClaimIssuerSingleton } from '@/bridge/wire/types/issuers';
import type { AppDatabase } from '@/data/database/app_database';
import { CoinBinary } from '@/data/ffi_extensions';
import {
  IssuerSingletonBitFieldDataCompanion,
  IssuerSingletonPhHistoriesCompanion,
  IssuerSingletonsCompanion,
} from '@/data/models';

import { IssuerSingletonBitFieldDataDao } from './issuer_singleton_bitfield_data_dao';
import { IssuerSingletonDao } from './issuer_singleton_dao';
import { IssuerSingletonPhHistoryDao } from './issuer_singleton_ph_history_dao';

/** Stores an issuer singleton as a native reply carries it: its row, its bitfield data and its puzzle-hash history. */
export class IssuerSingletonWriter {
  readonly singletons: IssuerSingletonDao;
  readonly bitFields: IssuerSingletonBitFieldDataDao;
  readonly histories: IssuerSingletonPhHistoryDao;

  /**
   * The three DAOs are built on the same database object, so their writes go to the same place.
   */
  constructor(database: AppDatabase) {
    this.singletons = new IssuerSingletonDao(database);
    this.bitFields = new IssuerSingletonBitFieldDataDao(database);
    this.histories = new IssuerSingletonPhHistoryDao(database);
  }

  async saveSingleton(launcherId: Uint8Array, singleton: ClaimIssuerSingleton): Promise<void> {
    // The coin id is not in the columns copied from the reply but is computed from the lineage's
    // unspent coin, and it is awaited before the row is written. The entry names no issuer public
    // key, so one stored earlier survives the update.
    await this.singletons.createOrUpdate(
      new IssuerSingletonsCompanion({
        launcherId,
        issuerKeyLauncherId: singleton.issuerKeyLauncherId,
        coinID: await CoinBinary.coinId(singleton.lineage.unspentCoin),
        lineage: singleton.lineage,
        curriedArgsReveal: singleton.curriedArgsReveal,
      }),
    );
  }

  async saveBitFields(launcherId: Uint8Array, singleton: ClaimIssuerSingleton): Promise<void> {
    // The index from `entries()` is the stored position: a reveal of three elements gives rows 0,
    // 1 and 2, and an empty one writes nothing.
    for (const [position, data] of singleton.bitfieldReveal.data.entries()) {
      await this.bitFields.createOrUpdate(
        new IssuerSingletonBitFieldDataCompanion({ issuerSingletonLauncherId: launcherId, position, data }),
      );
    }
  }

  async saveHistory(launcherId: Uint8Array, singleton: ClaimIssuerSingleton): Promise<void> {
    // Numbering starts at 0 with the first hash of the list, so `seq` must follow the order in
    // which the reply gives them.
    for (const [seq, issuerSingletonPuzzleHash] of singleton.phHistory.entries()) {
      await this.histories.createOrUpdate(
        new IssuerSingletonPhHistoriesCompanion({
          issuerSingletonLauncherId: launcherId,
          seq,
          issuerSingletonPuzzleHash,
        }),
      );
    }
  }

  /** All three, for each singleton of the map. */
  async saveAll(singletons: ReadonlyMap<Uint8Array, ClaimIssuerSingleton>): Promise<void> {
    // Writes are awaited one after another, and the first that fails ends the loop with its error.
    // Map keys of type `Uint8Array` are compared by identity, so two arrays with equal bytes are
    // two entries, and the later one's values win in the upsert.
    for (const [launcherId, singleton] of singletons) {
      await this.saveSingleton(launcherId, singleton);
      await this.saveBitFields(launcherId, singleton);
      await this.saveHistory(launcherId, singleton);
    }
  }
}
