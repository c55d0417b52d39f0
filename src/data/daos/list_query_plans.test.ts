/*
 * Checks how SQLite would run the list screens' statements, not what they return. Each read runs
 * once against a database wrapper that records its SQL, then every recorded statement is put
 * through EXPLAIN QUERY PLAN and its steps are matched against patterns for costly work. A new
 * list read is covered by adding it to the table of reads.
 */
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { HistoryFilterType } from '@/data/daos/presentation/history_filter_type';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import type { AppDatabase } from '@/data/database/app_database';
import { ContactDbRepo } from '@/feature/contacts/data/contact_db_repo';
import { contactDbRepo } from '@/testing/contact_repo';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

// The plans SQLite picks for the list screens' reads, without statistics (as on a phone): a read that walks a
// whole table of signatures, DIDs or claims, builds an index of its own or sorts a whole table to find its page
// costs more with every row stored.
const growingTables = /^(SCAN|SEARCH) (presentations|dids|presentation_claims|claims)\b(?! USING)|AUTOMATIC/;
/**
 * SQLite words it this way when no index supplies any of the order. A sort of only the trailing
 * terms is worded differently and passes.
 */
const wholeSort = /TEMP B-TREE FOR ORDER BY/;

/**
 * Test title, the read to run, and an optional leave to sort; without the third part a whole sort
 * fails the test.
 */
type Read = [string, (db: AppDatabase) => Promise<unknown>, { sortsFewRows?: boolean }?];

let fx: Fixture;
// One database serves all the cases, since they only read. A few rows are enough because the
// checks look at plans and not at timings.
beforeAll(async () => {
  fx = await Fixture.open();
  const alias = await fx.alias(launcherId(1));
  const contact = await fx.contact('Ann');
  await fx.did(launcherId(2), { contactId: contact });
  const claim = await fx.claim(launcherId(2), 'v1/name');
  await fx.presentation(alias, { dataCreated: at(1) });
  await fx.presentation(launcherId(2), { dataScanned: at(2), claimIds: [claim] });
});
afterAll(() => fx.close());

/**
 * This table is built before `beforeAll` has opened the fixture, so each entry takes the database
 * as an argument instead of using `fx`.
 */
const reads: Read[] = [
  ['a contacts page', (db) => contactRepo(db).getContacts(null, 3)],
  ['a contact search page', (db) => contactRepo(db).getContacts('an', 0)],
  ['the contact detail', (db) => contactRepo(db).getContactWithAliases(1)],
  ["the contact's claims", (db) => contactRepo(db).getClaimsForContact(1)],
  // Sorting only the contact's own signatures, or the user's few aliases, is no cost that grows.
  ["the contact's signatures", (db) => contactRepo(db).getPresentationsForContact(1), { sortsFewRows: true }],
  ...[HistoryFilterType.all, HistoryFilterType.myKirrin, HistoryFilterType.scannedOnly].map(
    (filter): Read => [
      `a deep history page of ${filter}`,
      (db) =>
        new PresentationDao(db).getFullPresentationsPage(filter, { time: at(2), presentationId: 2 }, 20),
    ],
  ),
  [
    'the history after its last scanned signature',
    (db) =>
      new PresentationDao(db).getFullPresentationsPage(
        HistoryFilterType.all,
        { time: null, presentationId: 9 },
        20,
      ),
  ],
  ['a usage-log page', (db) => new UsageLogsDao(db).getPageBefore(500, 50)],
  [
    'the alias list',
    (db) =>
      new AliasDao(db).getAllWithDid({
        ignoreHiddenFilter: false,
        includeRoot: false,
        orderByRootDidAsc: false,
        versionFilter: 2,
      }),
    { sortsFewRows: true },
  ],
];

function contactRepo(db: AppDatabase): ContactDbRepo {
  return contactDbRepo(db);
}

describe('the list reads', () => {
  it.each(reads)('%s reads only the rows it shows, through indexes', async (_, read, options = {}) => {
    const recorded = fx.countingReads();
    await read(recorded.db);
    // Without this, a read that recorded no statement would pass with nothing checked.
    expect(recorded.statements.length).toBeGreaterThan(0);
    for (const { sql, params } of recorded.statements) {
      // The plan is asked for on the fixture's own connection, not the recording one, so these
      // queries stay out of the list being looped over. The recorded parameters fill the
      // statement's placeholders.
      const plan = await fx.db.connection.all(`EXPLAIN QUERY PLAN ${sql}`, params);
      const steps = plan.map((step) => String(step.detail));
      // For example, `SCAN claims` is costly, while `SEARCH claims USING INDEX …` is not; a step
      // with AUTOMATIC, an index built just for the query, is costly on any table. Leave to sort
      // lifts only the sort check.
      const costly = steps.filter(
        (step) => growingTables.test(step) || (options.sortsFewRows !== true && wholeSort.test(step)),
      );
      // The SQL stands on both sides so that a failure shows which statement has the costly steps.
      expect({ sql, costly }).toEqual({ sql, costly: [] });
    }
  });
});
