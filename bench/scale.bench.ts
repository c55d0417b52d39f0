/*
 * Builds two phones' databases, one with ten times the rows of the other, and compares what the
 * app's list queries cost on them. The builds, the walk to the deep history page, the backup and
 * reload timings and the held-row counts happen while the list of entries is made; the query cases
 * run only once the runner has that list, so they read databases that have already been through
 * the reloads. Queries go through the repositories in a Size, and the held-row counts through view
 * models that find theirs in its store.
 */
import { createStore } from 'jotai';

import { AliasClaimsDao } from '@/data/daos/alias/alias_claims_dao';
import { AliasDao } from '@/data/daos/alias/alias_dao';
import { AliasSiteUsageDao } from '@/data/daos/alias/alias_site_usage_dao';
import { ClaimDao } from '@/data/daos/claims/claim_dao';
import { DidDao } from '@/data/daos/did/did_dao';
import { PresentationClaimsDao } from '@/data/daos/presentation/presentation_claims_dao';
import { PresentationDao } from '@/data/daos/presentation/presentation_dao';
import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { UserInfoDao } from '@/data/daos/userInfo/user_dao';
import {
  ClaimsCompanion,
  ContactsCompanion,
  PresentationClaimsCompanion,
  PresentationsCompanion,
  UsageLogsCompanion,
} from '@/data/models';
import { ContactDbRepo } from '@/feature/contacts/data/contact_db_repo';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { ContactsBloc } from '@/feature/contacts/presentation/view_models/contacts_bloc';
import { HistoryDbRepo } from '@/feature/history/data/history_db_repo';
import type { HistoryItem } from '@/feature/history/domain/entities/history_item';
import { HistoryRepo } from '@/feature/history/domain/repositories/history_repo';
import { HistoryViewModel } from '@/feature/history/presentation/view_models/history_view_model';
import { BackupBase } from '@/feature/home/data/backup_base';
import { reloadInTransaction } from '@/feature/home/data/backup_reload';
import { backupDigests } from '@/feature/home/data/backup_sync';
import { ClaimDbRepo } from '@/feature/home/data/claim_db_repo';
import { DidDataImport } from '@/feature/home/data/did_data_import';
import { DidDbRepo } from '@/feature/home/data/did_db_repo';
import { buildUserData } from '@/feature/home/data/recovery_payload';
import { UserInfoDbRepo } from '@/feature/home/data/user_info_db_repo';
import { blankUserInfo } from '@/feature/home/domain/entities/blank_user_info';
import { AliasDbRepo } from '@/feature/me/data/alias_db_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { UsageLogsViewModel } from '@/feature/settings/presentation/view_models/usage_logs_view_model';
import { UsageLogger } from '@/feature/utils/logger/usage_logger';
import { memoryTextStore } from '@/platform/preferences';
import { typedPreferences } from '@/platform/typed_preferences';
import { contactDbRepo } from '@/testing/contact_repo';
import { aliasWithDid, at, didRow, Fixture } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';
import { required } from '@/utils/required';
import { watchTransactions } from '@/utils/transaction_watch';

import type { BenchCase, BenchEntry, BenchSuite, MeasuredFigure } from './bench_case';

/**
 * A query that walks a whole table takes about ten times as long at the larger size, far over the
 * 1.5 allowed, while one that reads a fixed number of rows through an index stays near 1.
 */
const small = 1_000;
const large = 10_000;
/**
 * Stays at five for both sizes, so what grows behind the alias list is the signatures per alias:
 * 200 each at 1,000 rows, 2,000 each at 10,000.
 */
const aliasCount = 5;
const claimsPerScan = 2;
/** The contact the detail shows: the same ten signatures at both sizes. */
const detailSignatures = 10;
/**
 * Names repeat every ten contacts with the number added ("Ann 0", "Bob 1", "Ann 10"), so the
 * search for "ann" has 100 contacts to find at 1,000 rows and 1,000 at 10,000.
 */
const firstNames = ['Ann', 'Bob', 'Cara', 'Dev', 'Eli', 'Fay', 'Gus', 'Hal', 'Ida', 'Jon'];

/** A distinct launcher id per kind and number. */
function idOf(kind: number, n: number): Uint8Array {
  // The number overwrites the first four bytes, big-endian, and the kind stays in the other 28:
  // idOf(2, 258) starts 0, 0, 1, 2 and goes on in 2s. Aliases use kind 1, contacts 2 and the
  // issuer 9, so equal numbers of different kinds can't collide.
  const id = new Uint8Array(32).fill(kind);
  new DataView(id.buffer).setUint32(0, n);
  return id;
}

interface Size {
  rows: number;
  contacts: ContactDbRepo;
  history: HistoryDbRepo;
  logs: UsageLogsDbRepo;
  aliases: AliasDbRepo;
  detailContact: number;
  store: ReturnType<typeof createStore>;
  /** The digests of the whole backup, as a reload compares this phone's data with its base. */
  backupDigests: () => Promise<unknown>;
  /** A reload of the phone's own backup: the time its transaction held the connection. */
  reloadHeldMs: () => Promise<number>;
}

/**
 * A heavy user's phone on a real encrypted file: `rows` contacts, each met through one scanned signature with two
 * claims, `rows` signatures of their own over five aliases, and `rows` usage-log rows; all written through the
 * app's repositories (the signatures through the DAO the creation writes with), in one transaction.
 */
async function build(rows: number): Promise<Size> {
  const fx = await Fixture.open();
  // The database outlives this function, because the cases query it after the suite has returned,
  // so closing it is left to the end of the process.
  process.on('exit', () => void fx.close());
  const { db } = fx;
  const contacts = contactDbRepo(db);
  const aliases = new AliasDbRepo(new AliasDao(db), new AliasClaimsDao(db), new AliasSiteUsageDao(db));
  const dids = new DidDbRepo(new DidDao(db));
  const claims = new ClaimDbRepo(new ClaimDao(db));
  const signatures = new PresentationDao(db);
  const links = new PresentationClaimsDao(db);
  const logs = new UsageLogsDbRepo(new UsageLogsDao(db));

  // The signature goes in first because its links need the id the insert returns; each claim is
  // then inserted and linked by its own id. With the nine extra scans for the detail contact,
  // 1,000 rows give 1,009 scanned signatures and 2,018 claims.
  const scan = async (subject: Uint8Array, minute: number) => {
    const presentationId = await signatures.insert(
      new PresentationsCompanion({
        subjectId: subject,
        dataCreated: at(minute),
        dataScanned: at(minute),
        messageText: `scanned ${minute}`,
        nonce: 'n',
      }),
    );
    for (let c = 0; c < claimsPerScan; c++) {
      const claimId = await claims.insertClaim(
        new ClaimsCompanion({
          didLauncherId: subject,
          issuerSingletonLauncherId: idOf(9, 0),
          property: c === 0 ? 'v1/name' : 'v1/age_over_18',
          value: new Uint8Array([c, minute & 255]),
        }),
      );
      await links.insert(new PresentationClaimsCompanion({ presentationId, claimId }));
    }
  };

  await db.connection.exec('BEGIN');
  const own: Uint8Array[] = [];
  for (let a = 0; a < aliasCount; a++) {
    const alias = aliasWithDid(idOf(1, a), { nickName: `alias ${a}`, createdAt: at(a) });
    await aliases.insertAlias(alias.alias);
    await dids.insertDid(alias.did);
    own.push(alias.alias.launcherId);
  }
  let detailContact = 0;
  for (let i = 0; i < rows; i++) {
    const contactId = await contacts.insertContact(
      new ContactsCompanion({ name: `${firstNames[i % firstNames.length]} ${i}` }),
    );
    const person = idOf(2, i);
    await dids.insertDid(didRow(person, { contactId, autoGeneratedName: `person-${i}` }));
    await scan(person, i);
    // Only the first contact gets more than one signature, so its detail holds ten at either size;
    // the extra scans take the minutes rows + 1 to rows + 9, which no other scan uses.
    if (i === 0) {
      detailContact = contactId;
      for (let s = 1; s < detailSignatures; s++) await scan(person, rows + s);
    }
    await signatures.insert(
      new PresentationsCompanion({
        subjectId: own[i % aliasCount],
        dataCreated: at(i),
        messageText: `own ${i}`,
        nonce: 'n',
      }),
    );
    await logs.insertUsageLog(
      new UsageLogsCompanion({
        eventDateTime: at(i),
        event: `[bench] row ${i}`,
        eventData: '',
        level: 'info',
      }),
    );
  }
  const userRepo = new UserInfoDbRepo(new UserInfoDao(db));
  await userRepo.insertUserInfo(blankUserInfo());
  await userRepo.updateColumns({ keySegment1: new Uint8Array(32).fill(7) });
  await db.connection.exec('COMMIT');

  const masterKey = new Uint8Array(32).fill(3);
  const log = new UsageLogger(logs);
  // Built anew from the database on each call, so a digest or a reload sees the rows as they are
  // at that moment, and the digest figure includes the cost of building the payload.
  const backup = () => buildUserData({ masterKey, database: db, credentials: null, log });
  const importer = new DidDataImport(db, log);
  const base = new BackupBase(db, typedPreferences(memoryTextStore()));
  const reloadHeldMs = async () => {
    // Building the backup and preparing its entries come before `longestTransaction`, so neither
    // counts towards the held time. The plan then decides entry by entry; only an 'import' step is
    // written here, and `within: tx` hands it the reload's own transaction.
    const remote = await backup();
    const prepared = await importer.prepare(remote.dids);
    return longestTransaction(() =>
      reloadInTransaction({ masterKey, database: db, log, base }, remote, async (plan, tx) => {
        for (const entry of prepared) {
          const step = plan.entry(entry.entry);
          if (step.kind === 'import')
            await importer.generateDidData(entry, false, { shouldUpdate: true, within: tx, keep: step.keep });
        }
      }),
    );
  };
  const store = createStore();
  bindValue(store, ContactRepo.prov, contacts);
  bindValue(store, HistoryRepo.prov, new HistoryDbRepo(signatures));
  bindValue(store, UsageLogsRepo.prov, logs);
  return {
    rows,
    contacts,
    history: new HistoryDbRepo(signatures),
    logs,
    aliases,
    detailContact,
    store,
    backupDigests: async () => backupDigests(masterKey, await backup()),
    reloadHeldMs,
  };
}

/** The longest any transaction held the connection while `work` ran. */
async function longestTransaction(work: () => Promise<unknown>): Promise<number> {
  // Transactions of 12, 340 and 5 ms give 340, and work that opens none gives 0. The time is taken
  // in a `finally`, so a transaction that throws is counted too and its error still reaches the
  // caller.
  let longest = 0;
  watchTransactions({
    async body(run) {
      const started = performance.now();
      try {
        return await run();
      } finally {
        longest = Math.max(longest, performance.now() - started);
      }
    },
    refuse: () => undefined,
  });
  try {
    await work();
  } finally {
    // Taken off even when the work fails; otherwise later transactions would still run through
    // this measurement.
    watchTransactions(null);
  }
  return longest;
}

const deepPage = 200;

/** The last row of the history's page before `page` (from 1), reached page by page as a person scrolls there. */
async function lastRowBefore(history: HistoryDbRepo, page: number): Promise<HistoryItem> {
  // For page 3 this fetches page 1 from null and page 2 from page 1's last row, then returns page
  // 2's last row, the cursor for page 3. An empty page leaves the cursor where it was. With page 1
  // the loop doesn't run, and `last` is still null at `required`.
  let last: HistoryItem | null = null;
  for (let p = 1; p < page; p++) last = (await history.getScannedHistory(last)).at(-1) ?? last;
  return required(last, 'A row before the deep page');
}

/**
 * The larger size is the case and the smaller its reference, which the runner measures in
 * alternating rounds and divides: 1.4 ms against 1 ms is a ratio of 1.40 and meets the target, 1.6
 * ms misses it.
 */
const scaled = (name: string, run: (size: Size) => unknown, big: Size, little: Size): BenchCase => ({
  name: `${name}, ${big.rows.toLocaleString('en')} rows`,
  run: () => run(big),
  reference: { name: `${little.rows.toLocaleString('en')} rows`, run: () => run(little) },
  target: { timeRatioAtMost: 1.5 },
});

/** What the list screens hold once their first screen is shown. */
async function rowsHeld(size: Size): Promise<BenchEntry[]> {
  const quiet = console.debug;
  console.debug = () => undefined;
  // `startLoading` is awaited before the state is read, and the counts are whatever it left there,
  // so a list that loaded everything would show up as a count near 10,000.
  const contacts = new ContactsBloc(size.store);
  await contacts.startLoading();
  const history = new HistoryViewModel(size.store);
  await history.startLoading('scannedOnly');
  const logs = new UsageLogsViewModel(size.store);
  await logs.startLoading();
  console.debug = quiet;
  const of = `of ${size.rows.toLocaleString('en')}`;
  return [
    {
      name: `contacts list held after its first screen, ${of}`,
      count: contacts.state.contacts.length,
      unit: 'rows',
    },
    {
      name: `history held after its first screen, ${of}`,
      count: history.state.scannedItems.length,
      unit: 'rows',
    },
    { name: `usage log held after its first screen, ${of}`, count: logs.state.items.length, unit: 'rows' },
  ];
}

const backupSamples = 3;

async function backupDigestsTimed(size: Size): Promise<MeasuredFigure> {
  const samplesMs: number[] = [];
  for (let i = 0; i < backupSamples; i++) {
    const started = performance.now();
    await size.backupDigests();
    samplesMs.push(performance.now() - started);
  }
  return { name: `the backup digests a reload compares, ${size.rows.toLocaleString('en')} rows`, samplesMs };
}

/**
 * The samples are the held times that `reloadHeldMs` returns, not the duration of the call, which
 * also builds and prepares the backup. Each reload works on the database as the one before left
 * it.
 */
async function reloadHeldTimed(size: Size): Promise<MeasuredFigure> {
  const quiet = console.debug;
  console.debug = () => undefined;
  const samplesMs: number[] = [];
  try {
    for (let i = 0; i < backupSamples; i++) samplesMs.push(await size.reloadHeldMs());
  } finally {
    console.debug = quiet;
  }
  return {
    name: `the connection held by a reload's transaction, ${size.rows.toLocaleString('en')} rows`,
    samplesMs,
  };
}

// The list screens of a heavy user at 1,000 and 10,000 rows of everything, side by side: each figure at 10,000
// rows may take at most 1.5 times its time at 1,000.
const suite: BenchSuite = async () => {
  const built = performance.now();
  const little = await build(small);
  const big = await build(large);
  const buildSeconds = (performance.now() - built) / 1000;
  const middleLog = (size: Size) => Math.floor(size.rows / 2);
  // Walked once, ahead of the cases, so the deep-page case times a single fetch and not the 199
  // before it.
  const deep = await lastRowBefore(big.history, deepPage);
  return [
    { name: 'both sizes built', count: Math.round(buildSeconds), unit: 's' },
    scaled('one contacts page', (s) => s.contacts.getContacts(null, 0), big, little),
    scaled('a contact search ("ann")', (s) => s.contacts.getContacts('ann', 0), big, little),
    scaled("the history's first screen", (s) => s.history.getScannedHistory(null), big, little),
    {
      name: `the history's page ${deepPage}, ${big.rows.toLocaleString('en')} rows`,
      // Both sides read the larger database, so this ratio shows the cost of depth alone, not of
      // size.
      run: () => big.history.getScannedHistory(deep),
      reference: { name: 'its first page', run: () => big.history.getScannedHistory(null) },
      target: { timeRatioAtMost: 1.5 },
    },
    scaled('one usage-log page, mid-log', (s) => s.logs.getUsageLogsPage(middleLog(s), 50), big, little),
    scaled('the alias list', (s) => s.aliases.getAllWithDid({ versionFilter: 2 }), big, little),
    scaled(
      'the contact detail with its signatures',
      (s) =>
        Promise.all([
          s.contacts.getContactWithAliases(s.detailContact),
          s.contacts.getClaimsForContact(s.detailContact),
          s.contacts.getPresentationsForContact(s.detailContact),
        ]),
      big,
      little,
    ),
    {
      name: 'the usage log size (once per opening), 10,000 rows',
      // Has a reference but no target: the runner prints the ratio and leaves it out of the
      // summary's count.
      run: () => big.logs.getLogSizeBytes(),
      reference: { name: '1,000 rows', run: () => little.logs.getLogSizeBytes() },
    },
    // Every DID is in the backup: a reload compares this phone's data with its base twice, an upload once.
    await backupDigestsTimed(little),
    await backupDigestsTimed(big),
    ...(await rowsHeld(big)),
    // Every entry of the phone's own backup imported over its rows: the statements every other waits behind.
    await reloadHeldTimed(little),
    await reloadHeldTimed(big),
  ];
};

export default suite;
