/*
 * Checks paging, restarting, deletion and overlapping reads of ContactsBloc without a screen. The
 * first group runs over an in-memory repository that cuts a fixed list of names into tens and
 * records each read, so list sizes can be compared with the pages asked for. The last test uses a
 * database fixture instead, because it needs two reads waiting at the same time.
 */
import { createStore } from 'jotai';

import { UsageLogsDao } from '@/data/daos/usage_log/usage_log_dao';
import { ContactItem } from '@/feature/contacts/domain/entities/contact_model';
import { ContactRepo } from '@/feature/contacts/domain/repositories/contact_repo';
import { UsageLogsDbRepo } from '@/feature/settings/data/usage_logs_db_repo';
import { UsageLogsRepo } from '@/feature/settings/domain/repositories/usage_logs_repo';
import { contactDbRepo, notJoinedBackup } from '@/testing/contact_repo';
import { Fixture } from '@/testing/db_fixture';
import { bindValue } from '@/utils/bindable_provider';

import { ContactsBloc } from './contacts_bloc';

/**
 * Zero-padded p00 to p22: three pages of 10, 10 and 3, and a search for p1 finds just the ten
 * names p10 to p19.
 */
const names = Array.from({ length: 23 }, (_, i) => `p${String(i).padStart(2, '0')}`);

/**
 * Builds a bloc over the fake and returns it with reads, the live array of search and page pairs
 * that getContacts fills in call order.
 */
function listOf(matching: (name: string) => boolean) {
  const reads: [string | null, number][] = [];
  const store = createStore();
  bindValue(store, UsageLogsRepo.prov, {
    insertUsageLog: () => Promise.resolve(1),
  } as unknown as UsageLogsRepo);
  const repo = {
    getContacts: (search: string | null, page: number) => {
      reads.push([search, page]);
      const found = names.filter((name) => search === null || name.includes(search)).filter(matching);
      // Ids go on across pages, page 1 starting at 10. A page past the end is an empty array,
      // which is what makes the bloc stop.
      return Promise.resolve(
        found
          .slice(page * 10, page * 10 + 10)
          .map((name, i) => new ContactItem(page * 10 + i, name, null, 'Never', 0, [], [])),
      );
    },
    removeById: () => Promise.resolve(),
  };
  bindValue(store, ContactRepo.prov, repo as unknown as ContactRepo);
  return { bloc: new ContactsBloc(store, notJoinedBackup), reads };
}

const sizeOf = (bloc: ContactsBloc) => bloc.state.contacts.length;

describe('the contact list', () => {
  it('pages 23 contacts as 10, 20, 23, reads once more and stops', async () => {
    const { bloc, reads } = listOf(() => true);
    await bloc.startLoading();
    const sizes = [sizeOf(bloc)];
    // Pages 1 and 2 bring the list to 20 and 23. The third call reads page 3, finds it empty and
    // ends the paging, so the fourth reads nothing.
    for (let i = 0; i < 4; i++) {
      await bloc.loadMore(null);
      sizes.push(sizeOf(bloc));
    }
    expect(sizes).toEqual([10, 20, 23, 23, 23]);
    expect(reads.map(([, page]) => page)).toEqual([0, 1, 2, 3]);
  });

  it('starts again from the first page when reopened after a search', async () => {
    const { bloc } = listOf(() => true);
    await bloc.startLoading();
    await bloc.searchBy('p1');
    expect(bloc.state.contacts.map((c) => c.name)).toEqual(names.filter((n) => n.includes('p1')));
    // The search has moved the page on to 1, so without a reset this would append the second page
    // of all contacts to the search results.
    await bloc.startLoading();
    await bloc.loadMore(null);
    expect(bloc.state.contacts.map((c) => c.name)).toEqual(names.slice(0, 20));
  });

  it('drops a deleted contact and keeps the rest', async () => {
    const { bloc } = listOf(() => true);
    await bloc.startLoading();
    await bloc.removeById(3);
    // Id 3 is p03 on the first page. The bloc has to filter it out itself, since the fake's
    // removeById changes nothing.
    expect([sizeOf(bloc), bloc.state.contacts.some((c) => c.id === 3), bloc.state.isLoading]).toEqual([
      9,
      false,
      false,
    ]);
  });
});

describe('a search typed while the list loads', () => {
  let fx: Fixture;
  beforeEach(async () => (fx = await Fixture.open()));
  afterEach(() => fx.close());

  it('is the list shown once both reads are answered', async () => {
    for (const name of ['Ann', 'Bob', 'Cleo']) await fx.contact(name);
    const store = createStore();
    bindValue(store, UsageLogsRepo.prov, new UsageLogsDbRepo(new UsageLogsDao(fx.db)));
    const db = fx.db;
    bindValue(store, ContactRepo.prov, contactDbRepo(db));
    const bloc = new ContactsBloc(store, notJoinedBackup);
    // A write under way holds the database, so both reads wait behind it.
    let release = () => undefined as void;
    let held = () => undefined as void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const busy = db.connection.transaction(
      () => new Promise<void>((resolve) => ((release = resolve), held())),
    );
    // The transaction callback sets release before it calls held, so from here on release() really
    // ends the write, and the reads below start behind it.
    await holding;
    const loading = bloc.startLoading();
    // Called without awaiting the load, so the unfiltered read is overtaken and its three names
    // must not replace Bob.
    const searching = bloc.searchBy('bo');
    release();
    await Promise.all([busy, loading, searching]);
    expect(bloc.state.contacts.map((c) => c.name)).toEqual(['Bob']);
    expect(bloc.state.isLoading).toBe(false);
  });
});
