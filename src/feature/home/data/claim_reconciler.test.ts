/*
 * Runs the three merges of the reconciler against a fixture database opened afresh for each test,
 * then checks claim rows, proof rows and presentation links through plain SQL. Starting states are
 * inserted directly, past the reconciler, so that equal twins and undated claims can exist before
 * a merge. Row ids are compared as well as values, because updating a row in place and inserting a
 * successor can leave the same values behind but differ in the id that the presentation links must
 * carry.
 */
import { encode as cbor } from 'cborg';

import { SitePassIndexDao } from '@/data/daos/claims/site_pass_index_dao';
import { insertRecord } from '@/data/daos/statements';
import { ClaimsCompanion, DateTime, MyClaimsCompanion } from '@/data/models';
import { Fixture, launcherId } from '@/testing/db_fixture';

import { ClaimReconciler, type IncomingClaim } from './claim_reconciler';

const did = launcherId(1);
const account = 'sha2-256|CBOR://./v1/account_name';
const name = 'zorna://./v1/pii/first_name';
const age = 'zorna://./v1/pii/age_over_18';
const text = (s: string) => new TextEncoder().encode(s);
const day = (n: number) => DateTime.utc(2026, 1, n);

/**
 * Defaults give a claim valid from day 1 to day 28; `extra` is spread last and so overrides any of
 * them. Strings become UTF-8 bytes, while byte values such as CBOR pass through unchanged.
 */
function claim(
  property: string,
  value: string | Uint8Array,
  extra: Partial<IncomingClaim> = {},
): IncomingClaim {
  return {
    property,
    value: typeof value === 'string' ? text(value) : value,
    issuerSingletonLauncherId: launcherId(9),
    delegateAble: false,
    validFrom: day(1),
    validTo: day(28),
    enabled: true,
    claimLisp: text('lisp'),
    signature: new Uint8Array(96).fill(1),
    propertyMerklePath: text('path'),
    metadataRootHash: new Uint8Array(32).fill(2),
    ...extra,
  };
}

/**
 * Entries in `extra` change the encoded bytes without changing site or account, which gives two
 * unequal values for one account.
 */
const accountValue = (site: string, accountName: string, extra: Record<string, string> = {}) =>
  cbor({ site, account_name: accountName, ...extra });

let fx: Fixture;
let reconciler: ClaimReconciler;

beforeEach(async () => {
  fx = await Fixture.open();
  await fx.alias(did);
  reconciler = new ClaimReconciler(fx.db);
});
afterEach(() => fx.close());

/**
 * A function rather than a constant, because `fx` is replaced before each test. Writes made
 * through it run outside any merge transaction.
 */
const session = () => ({ executor: fx.db.connection, orm: fx.db.orm });

/** Stores a claim as it is, duplicates included; gives its id. */
async function store(c: IncomingClaim, validFrom: DateTime | null = c.validFrom): Promise<number> {
  // Splits the claim over its two tables: the proof fields go to my_claims, the rest to claims. A
  // null `validFrom` argument stores an undated claim, which IncomingClaim itself cannot express.
  const { enabled, claimLisp, signature, propertyMerklePath, metadataRootHash, ...fields } = c;
  const id = await insertRecord(
    session(),
    fx.db.claims,
    new ClaimsCompanion({ ...fields, validFrom, didLauncherId: did }),
  );
  await insertRecord(
    session(),
    fx.db.myClaims,
    new MyClaimsCompanion({
      claimId: id,
      enabled,
      claimLisp,
      signature,
      propertyMerklePath,
      metadataRootHash,
    }),
  );
  return id;
}

/** The DID's claims as (id, property, value text), by id. */
async function claims(): Promise<[number, string, string][]> {
  const rows = await fx.db.connection.values('SELECT id, property, value FROM claims ORDER BY id', []);
  return rows.map((r) => [Number(r[0]), String(r[1]), new TextDecoder().decode(r[2] as Uint8Array)]);
}

const ids = async () => (await claims()).map((c) => c[0]);
const links = async () =>
  (await fx.db.connection.values(
    'SELECT presentation_id, claim_id FROM presentation_claims ORDER BY presentation_id, claim_id',
    [],
  )) as number[][];
const myClaimCount = async () => (await fx.column('SELECT count(*) FROM my_claims'))[0];

describe('ClaimReconciler.replace', () => {
  it('writes nothing for a claim equal in every field, and rewrites every proof row when one field changed', async () => {
    const c = claim(name, 'Anna');
    expect(await reconciler.replace(did, [c])).toBe(true);
    const [id] = await ids();
    expect(await reconciler.replace(did, [c])).toBe(false);
    // Gives the same claim a second proof row with another signature. The update that follows must
    // rewrite both rows, hence the count of 2 for the incoming signature.
    await insertRecord(
      session(),
      fx.db.myClaims,
      new MyClaimsCompanion({ claimId: id, ...c, signature: text('old') }),
    );

    expect(await reconciler.replace(did, [{ ...c, validTo: day(27) }])).toBe(true);
    expect(await ids()).toEqual([id]);
    expect(await fx.column('SELECT valid_to FROM claims')).toEqual([day(27).toSqlText()]);
    expect(await fx.column('SELECT count(*) FROM my_claims WHERE signature = ?', [c.signature])).toEqual([2]);
  });

  it('moves the links of a replaced claim to its successor, keeping one link per signature', async () => {
    const old = await store(claim(name, 'Old'));
    const twin = await store(claim(name, 'Old'));
    const p1 = await fx.presentation(did, { claimIds: [old] });
    // This presentation links both twins. Once both give way to the new claim, plain repointing
    // would link it twice, so the second link has to be dropped.
    const p2 = await fx.presentation(did, { claimIds: [old, twin] });

    expect(await reconciler.replace(did, [claim(name, 'New')])).toBe(true);
    const [[fresh, , value]] = await claims();
    expect(value).toBe('New');
    expect(await links()).toEqual([
      [p1, fresh],
      [p2, fresh],
    ]);
    expect(await myClaimCount()).toBe(1);
  });

  it('keeps the lower id of equal stored claims and hands it the links of the others', async () => {
    const first = await store(claim(name, 'Anna'));
    const second = await store(claim(name, 'Anna'));
    // The link sits on the higher id, so the test fails if the twin is deleted without handing its
    // link over.
    const p = await fx.presentation(did, { claimIds: [second] });
    await reconciler.replace(did, [claim(name, 'Anna')]);
    expect(await ids()).toEqual([first]);
    expect(await links()).toEqual([[p, first]]);
  });

  it('merges only the last of equal incoming claims', async () => {
    await reconciler.replace(did, [
      claim(name, 'Anna', { claimLisp: text('first') }),
      claim(age, 'true'),
      claim(name, 'Anna', { claimLisp: text('last') }),
    ]);
    // The batch is name, age, name. Dropping the first name leaves age before name, and the
    // insertion order of the rows shows it.
    expect((await claims()).map((c) => c[1])).toEqual([age, name]);
    expect(await fx.column('SELECT claim_lisp FROM my_claims ORDER BY id')).toEqual([
      text('lisp'),
      text('last'),
    ]);
  });

  it('hands account-name links only to the claim of the same site and account', async () => {
    const siteA = await store(claim(account, accountValue('a.example', 'anna')));
    const siteB = await store(claim(account, accountValue('b.example', 'anna')));
    const pA = await fx.presentation(did, { claimIds: [siteA] });
    const pB = await fx.presentation(did, { claimIds: [siteB] });
    // The extra entry makes the bytes differ from the stored value, so this claim is inserted, not
    // matched as equal. Only the comparison of site and account can then connect it to the old
    // one.
    const renewed = claim(account, accountValue('a.example', 'anna', { issued: 'again' }));

    await reconciler.replace(did, [renewed]);
    const [fresh] = await ids();
    expect(await ids()).toEqual([fresh]);
    // The claim of the second site is deleted too, as the ids above show, but it has no successor.
    // Its link therefore keeps the old id.
    expect(await links()).toEqual([
      [pA, fresh],
      [pB, siteB],
    ]);
  });

  // `left` holds the properties expected to survive in addition to the site pass and the name
  // claim. Without `alsoReplace`, a property absent from the batch is not examined, so the
  // ordinary account claim stays.
  it.each([
    ['named in alsoReplace', new Set([account]), [] as string[]],
    ['not named', new Set<string>(), [account]],
  ])(
    'with the account name %s and none incoming: only what is listed stays besides site passes',
    async (_, alsoReplace, left) => {
      await store(claim(account, accountValue('a.example', 'anna')));
      const pass = await store(claim(account, accountValue('shop.example', 'anna')));
      // The index entry is what turns this otherwise ordinary claim into a site pass.
      await new SitePassIndexDao(fx.db).upsert(did, 'shop.example', 443, pass);
      await store(claim(name, 'Anna'));

      await reconciler.replace(did, [claim(name, 'Anna')], { alsoReplace });
      expect((await claims()).map((c) => c[1])).toEqual([...left, account, name]);
      expect(await ids()).toContain(pass);
    },
  );

  it('rolls the whole merge back when a write fails', async () => {
    const kept = await store(claim(name, 'Old'));
    // The null signature breaks the proof row of the second property. By then the name claim has
    // already been replaced and the age claim row written, so finding the old row again proves
    // that earlier writes are undone as well.
    const broken = { ...claim(age, 'true'), signature: null } as unknown as IncomingClaim;
    await expect(reconciler.replace(did, [claim(name, 'New'), broken])).rejects.toThrow();
    expect(await claims()).toEqual([[kept, name, 'Old']]);
  });
});

describe('ClaimReconciler.sync and addMissing', () => {
  it('keeps the stored twin with the later valid-from time and moves the others links to it', async () => {
    const older = await store(claim(name, 'Anna'), day(2));
    const newer = await store(claim(name, 'Anna'), day(5));
    const undated = await store(claim(name, 'Anna'), null);
    // Neither linked twin is the survivor. Ordered by valid-from time the twins are day 5, day 2,
    // undated, so both links move to the day 5 row and end as one.
    const p = await fx.presentation(did, { claimIds: [older, undated] });

    await reconciler.sync(did, [claim(name, 'Anna', { validFrom: day(3), claimLisp: text('in') })]);
    expect(await ids()).toEqual([newer]);
    expect(await links()).toEqual([[p, newer]]);
    // The stored twin is newer than what came in: left as it was.
    expect(await fx.column('SELECT claim_lisp FROM my_claims')).toEqual([text('lisp')]);
  });

  // The incoming claim is dated day 3 and its value differs from the stored one, so the dates
  // decide: day 5 blocks it, day 2 yields to it.
  it.each([
    ['newer', 'stays', day(5)],
    ['older', 'gives way', day(2)],
  ])(
    'a new value against a %s stored claim of the same credential: the stored one %s',
    async (_, outcome, stored) => {
      const held = await store(claim(name, 'Old'), stored);
      const p = await fx.presentation(did, { claimIds: [held] });
      await reconciler.sync(did, [claim(name, 'New', { validFrom: day(3) })]);
      if (outcome === 'stays') {
        expect(await claims()).toEqual([[held, name, 'Old']]);
        expect(await links()).toEqual([[p, held]]);
      } else {
        const [[fresh, , value]] = await claims();
        expect([value, await ids()]).toEqual(['New', [fresh]]);
        expect(await links()).toEqual([[p, fresh]]);
      }
    },
  );

  it('never removes a site pass, even when a newer claim of its property arrives', async () => {
    const pass = await store(claim(name, 'Pass'), day(1));
    await new SitePassIndexDao(fx.db).upsert(did, 'shop.example', 443, pass);
    await reconciler.sync(did, [claim(name, 'New', { validFrom: day(3) })]);
    await reconciler.replace(did, [claim(name, 'Newer', { validFrom: day(4) })]);
    // The sync inserts "New" beside the pass, although the pass is older. The replace then removes
    // "New" in favour of "Newer" and still leaves the pass.
    expect((await claims()).map((c) => c[2])).toEqual(['Pass', 'Newer']);
  });

  it('addMissing inserts only what no stored claim equals and changes nothing else', async () => {
    const held = await store(claim(name, 'Anna'), day(9));
    // The incoming date, day 20, is later than the stored day 9, yet equality looks at property
    // and value alone, so the stored row keeps its date.
    await reconciler.addMissing(did, [claim(name, 'Anna', { validFrom: day(20) }), claim(age, 'true')]);
    expect((await claims()).map((c) => [c[1], c[2]])).toEqual([
      [name, 'Anna'],
      [age, 'true'],
    ]);
    expect((await ids())[0]).toBe(held);
    expect(await fx.column('SELECT valid_from FROM claims WHERE id = ?', [held])).toEqual([
      day(9).toSqlText(),
    ]);
  });
});
