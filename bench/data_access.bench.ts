/*
 * Times three list queries of the data access objects against one database, filled before the
 * first measurement. The fixture writes every row inside a single transaction, and the three
 * objects then share its connection. The cases have neither reference nor target, so they give
 * plain times.
 */
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { ContactDao } from '@/data/daos/contacts/contact_dao';
import { HistoryFilterType } from '@/data/daos/presentation/history_filter_type';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { at, Fixture, launcherId } from '@/testing/db_fixture';

import type { BenchSuite } from './bench_case';

const aliasCount = 50;
const signaturesPerAlias = 20;
const scannedPeople = 100;
const claimsPerSignature = 3;

// The lists the app's main screens read, on an encrypted database of a busy user: 50 aliases with 20 signatures
// each, and 100 people each scanned once with three revealed claims and a contact.
const suite: BenchSuite = async () => {
  const fx = await Fixture.open();
  // The cases run after this function has returned, so the database has to stay open until the
  // process exits.
  process.on('exit', () => void fx.close());
  // One transaction spares the thousands of inserts below a commit each.
  await fx.db.connection.exec('BEGIN');
  for (let a = 1; a <= aliasCount; a++) {
    const alias = await fx.alias(launcherId(a), { createdAt: at(a) });
    // The times of different aliases don't overlap while there are at most 100 signatures each:
    // alias 1 gets 100 to 119, alias 2 gets 200 to 219.
    for (let s = 0; s < signaturesPerAlias; s++)
      await fx.presentation(alias, { dataCreated: at(a * 100 + s) });
  }
  for (let p = 0; p < scannedPeople; p++) {
    // Sixteen bytes of p, then sixteen of 200: ids stay distinct for up to 256 people.
    const person = new Uint8Array(32).fill(p, 0, 16).fill(200, 16);
    // The text searched for below, "son 1", occurs in 11 of these names: person 1 and person 10 to
    // 19.
    const contact = await fx.contact(`person ${p}`);
    await fx.did(person, { contactId: contact });
    const claimIds = [];
    for (let c = 0; c < claimsPerSignature; c++) claimIds.push(await fx.claim(person, `v1/claim_${c}`));
    await fx.presentation(person, { dataScanned: at(p), claimIds });
  }
  await fx.db.connection.exec('COMMIT');

  const presentations = new PresentationDao(fx.db);
  const aliases = new AliasDao(fx.db);
  const contacts = new ContactDao(fx.db);
  // 50 * 20 + 100 = 1100, also passed as the page size so that one page has room for the whole
  // history.
  const total = aliasCount * signaturesPerAlias + scannedPeople;
  return [
    {
      name: `history of ${total} signatures`,
      run: () => presentations.getFullPresentationsPage(HistoryFilterType.all, null, total),
    },
    {
      name: `alias list of ${aliasCount} aliases`,
      run: () =>
        aliases.getAllWithDid({
          ignoreHiddenFilter: true,
          includeRoot: false,
          orderByRootDidAsc: false,
          versionFilter: 2,
        }),
    },
    { name: 'contact page with search', run: () => contacts.getContactsWithDids(10, 'son 1') },
  ];
};

export default suite;
