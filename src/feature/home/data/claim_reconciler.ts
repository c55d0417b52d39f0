/*
 * Merges a batch of incoming claims into the stored claims of one DID under three policies: the
 * batch decides per property, the later valid-from time decides per credential, or absent claims
 * are merely added. Each merge reads the stored rows once at the start of its transaction, folds
 * repeats in the batch, and works from that snapshot. A survivor is updated or inserted before the
 * claims it displaces are removed, because their presentation links must move to an id that
 * already exists.
 */
import { decode as decodeCbor, encode as encodeCbor } from 'cborg';
import { and, asc, eq } from 'drizzle-orm';

import { insertRecord, type Session } from '@/data/daos/statements';
import type { AppDatabase } from '@/data/database/app_database';
import {
  Claim,
  claims,
  ClaimsCompanion,
  type DateTime,
  MyClaim,
  myClaims,
  MyClaimsCompanion,
  presentationClaims,
  sitePassIndexes,
} from '@/data/models';
import { bytesEqual } from '@/data/models/value_ops';

/** A claim as the native core hands it over, before it is stored for a DID. */
export interface IncomingClaim {
  readonly property: string;
  readonly value: Uint8Array;
  readonly issuerSingletonLauncherId: Uint8Array;
  readonly delegateAble: boolean;
  readonly validFrom: DateTime;
  readonly validTo: DateTime;
  readonly enabled: boolean;
  readonly claimLisp: Uint8Array;
  readonly signature: Uint8Array;
  readonly propertyMerklePath: Uint8Array;
  readonly metadataRootHash: Uint8Array;
}

/**
 * The part of a stored claim that matching needs. `property` cannot be null here, as rows without
 * one are left out on reading; a null `validFrom` ranks as older than any date.
 */
interface HeldClaim {
  readonly id: number;
  readonly property: string;
  readonly validFrom: DateTime | null;
  readonly value: Uint8Array;
}

/** What a merge read of the DID's claims at its start: rows with their proof rows, and the site passes. */
interface Stored {
  /**
   * Keyed by claim id. It also holds claims without a property, which the list of held claims
   * omits.
   */
  readonly rows: Map<number, { readonly claim: Claim; readonly proofs: MyClaim[] }>;
  readonly sitePasses: ReadonlySet<number>;
}

/**
 * Ties the content of a surviving claim to its row id, so that a displaced claim can be matched by
 * content and its links sent to the id.
 */
interface KeptPair {
  readonly claim: IncomingClaim;
  readonly id: number;
}

/** The "site" and "account_name" entries of an account-name value, each as its CBOR bytes. */
interface AccountValue {
  /**
   * Undefined means that the map has no such key. Two values that both lack it count as agreeing
   * on it.
   */
  readonly site: Uint8Array | undefined;
  readonly accountName: Uint8Array | undefined;
}

export function isAccountNameProperty(property: string | null | undefined): boolean {
  return property?.includes('account_name') ?? false;
}

/**
 * Microseconds since the epoch, so times within one millisecond still differ: 5 ms with a
 * microsecond part of 250 gives 5250.
 */
function instant(time: DateTime): number {
  return time.millisecondsSinceEpoch * 1000 + time.microsecond;
}

function sameTime(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null || b === null) return a === b;
  return instant(a) === instant(b);
}

/**
 * A strict comparison: equal times are not later, null is never later, and any time is later than
 * null.
 */
function isLater(a: DateTime | null, b: DateTime | null): boolean {
  if (a === null) return false;
  if (b === null) return true;
  return instant(a) > instant(b);
}

function optionalBytesEqual(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  return a === undefined || b === undefined ? a === b : bytesEqual(a, b);
}

/**
 * Gives undefined for bytes that are not valid CBOR or not a map. Both entries are encoded again
 * so that they can be compared as bytes whatever their CBOR type; other keys in the map are
 * ignored.
 */
function account(value: Uint8Array): AccountValue | undefined {
  let decoded: unknown;
  try {
    // A repeated key makes decoding fail, so a value with two "site" entries matches no account.
    decoded = decodeCbor(value, { useMaps: true, strict: true, rejectDuplicateMapKeys: true });
  } catch {
    return undefined;
  }
  if (!(decoded instanceof Map)) return undefined;
  const entry = (key: string) => (decoded.has(key) ? encodeCbor(decoded.get(key)) : undefined);
  return { site: entry('site'), accountName: entry('account_name') };
}

/**
 * Two undecodable values do not match each other; they must be equal byte for byte to be treated
 * as one claim.
 */
function sameAccount(a: AccountValue | undefined, b: AccountValue | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    optionalBytesEqual(a.site, b.site) &&
    optionalBytesEqual(a.accountName, b.accountName)
  );
}

/**
 * Dates, issuer and proofs are left out on purpose of the match: a claim that differs in those
 * alone is updated in place and keeps its id.
 */
function isSame(c: IncomingClaim, held: HeldClaim): boolean {
  return c.property === held.property && bytesEqual(c.value, held.value);
}

/**
 * An ordinary property identifies the credential by itself, whatever the value. Account names can
 * exist once per site and account, so there both entries must agree too.
 */
function isSameCredential(c: IncomingClaim, held: HeldClaim): boolean {
  if (c.property !== held.property) return false;
  return !isAccountNameProperty(c.property) || sameAccount(account(c.value), account(held.value));
}

/** The last of claims equal in property and value survives, at the place of its last occurrence. */
function unique(incoming: readonly IncomingClaim[]): IncomingClaim[] {
  const result: IncomingClaim[] = [];
  for (const c of incoming) {
    // Walks backwards so that removing an element does not shift those still to be visited.
    for (let i = result.length - 1; i >= 0; i--) {
      if (result[i].property === c.property && bytesEqual(result[i].value, c.value)) result.splice(i, 1);
    }
    result.push(c);
  }
  return result;
}

/**
 * Shared by insert and update, so both write the same set of columns.
 */
function claimColumns(didLauncherId: Uint8Array, c: IncomingClaim) {
  return {
    didLauncherId,
    issuerSingletonLauncherId: c.issuerSingletonLauncherId,
    property: c.property,
    value: c.value,
    delegateAble: c.delegateAble,
    validFrom: c.validFrom,
    validTo: c.validTo,
  };
}

function myClaimColumns(c: IncomingClaim) {
  return {
    enabled: c.enabled,
    claimLisp: c.claimLisp,
    signature: c.signature,
    propertyMerklePath: c.propertyMerklePath,
    metadataRootHash: c.metadataRootHash,
  };
}

/**
 * Merges claims received from the native core into the stored claims of one DID, each merge one transaction.
 * A stored claim that gives way hands its signature links to the claim replacing it; site passes are never removed.
 */
export class ClaimReconciler {
  /** `within`: a running transaction of the database, of which each merge is then a part. */
  constructor(
    private readonly database: AppDatabase,
    private readonly within: Pick<AppDatabase, 'transaction'> = database,
  ) {}

  /** For every property the incoming claims carry (and each of `alsoReplace`), they are the truth. */
  replace(
    didLauncherId: Uint8Array,
    incoming: readonly IncomingClaim[],
    { alsoReplace = new Set<string>() }: { alsoReplace?: ReadonlySet<string> } = {},
  ): Promise<boolean> {
    return this.within.transaction(async (tx) => {
      const [held, stored] = await this.held(tx, didLauncherId);
      const claimsIn = unique(incoming);
      // A property named in `alsoReplace` alone has no incoming claims, so its stored claims all
      // go to the removal step. Properties in neither set are not touched.
      const properties = [...new Set([...claimsIn.map((c) => c.property), ...alsoReplace])];
      let changed = false;
      for (const property of properties) {
        const candidates = held.filter((h) => h.property === property);
        const kept: KeptPair[] = [];
        const toInsert: IncomingClaim[] = [];
        for (const c of claimsIn.filter((x) => x.property === property)) {
          // The held claims are in ascending id order, so the lowest id among equal twins is kept.
          const index = candidates.findIndex((h) => isSame(c, h));
          if (index < 0) {
            toInsert.push(c);
            continue;
          }
          // Taking the match out leaves in `candidates` exactly the claims to remove, further
          // equal twins included.
          const [match] = candidates.splice(index, 1);
          if (await this.update(tx, stored, didLauncherId, match.id, c)) changed = true;
          kept.push({ claim: c, id: match.id });
        }
        // Inserted before the removals below, since the choice of a successor depends on the full
        // list of survivors and on how many there are.
        for (const c of toInsert) {
          kept.push({ claim: c, id: await this.insert(tx, didLauncherId, c) });
          changed = true;
        }
        for (const candidate of candidates) {
          if (await this.remove(tx, stored, candidate, kept)) changed = true;
        }
      }
      return changed;
    });
  }

  /** Imported claims: newer ones win, compared per credential. */
  sync(didLauncherId: Uint8Array, incoming: readonly IncomingClaim[]): Promise<void> {
    return this.within.transaction(async (tx) => {
      const [initial, stored] = await this.held(tx, didLauncherId);
      let working = initial;
      const pending: IncomingClaim[] = [];
      for (const c of unique(incoming)) {
        const matches = working
          .filter((h) => isSame(c, h))
          .sort((a, b) => {
            // Latest first, undated last, and the lower id first on a tie. Days 2, 5 and null come
            // out as 5, 2, null.
            if (a.validFrom === null || b.validFrom === null) {
              if (a.validFrom !== b.validFrom) return a.validFrom === null ? 1 : -1;
              return a.id - b.id;
            }
            return instant(b.validFrom) - instant(a.validFrom) || a.id - b.id;
          });
        if (matches.length === 0) {
          pending.push(c);
          continue;
        }
        // Matched rows leave the working list, so a different value handled later cannot displace
        // them.
        working = working.filter((h) => !matches.includes(h));
        const [best, ...others] = matches;
        // Equal times also update, so fresh proofs replace the stored ones. A stored day 5 against
        // an incoming day 3 is left alone.
        if (best.validFrom === null || !isLater(best.validFrom, c.validFrom)) {
          await this.update(tx, stored, didLauncherId, best.id, c);
        }
        for (const other of others) await this.remove(tx, stored, other, [{ claim: c, id: best.id }]);
      }
      // Runs after all equal claims are matched; otherwise a new value could remove a row that a
      // later claim in the batch confirms.
      for (const c of pending) {
        // Site passes are filtered out here, so a pass neither blocks a new claim nor gives way to
        // one.
        const candidates = working.filter((h) => isSameCredential(c, h) && !stored.sitePasses.has(h.id));
        // One candidate with the same or a later date is enough to drop the incoming claim.
        // Undated candidates never block it.
        if (candidates.some((h) => h.validFrom !== null && !isLater(c.validFrom, h.validFrom))) continue;
        const id = await this.insert(tx, didLauncherId, c);
        for (const candidate of candidates) await this.remove(tx, stored, candidate, [{ claim: c, id }]);
        working = working.filter((h) => !candidates.includes(h));
      }
    });
  }

  /** Inserts what is missing; never updates or removes. */
  addMissing(didLauncherId: Uint8Array, incoming: readonly IncomingClaim[]): Promise<void> {
    return this.within.transaction(async (tx) => {
      const [held] = await this.held(tx, didLauncherId);
      for (const c of unique(incoming)) {
        if (!held.some((h) => isSame(c, h))) await this.insert(tx, didLauncherId, c);
      }
    });
  }

  /** The DID's claims that have proof rows, by ascending id, once each, without those lacking a property. */
  private async held(tx: Session, didLauncherId: Uint8Array): Promise<[HeldClaim[], Stored]> {
    const rows = await tx.orm
      .select({ claim: claims, myClaim: myClaims })
      .from(claims)
      .innerJoin(myClaims, eq(myClaims.claimId, claims.id))
      .where(eq(claims.didLauncherId, didLauncherId))
      .orderBy(asc(claims.id), asc(myClaims.id));
    const stored: Stored['rows'] = new Map();
    const held: HeldClaim[] = [];
    for (const row of rows) {
      const claim = new Claim(row.claim);
      const known = stored.get(claim.id);
      // The join yields one row per proof, so a claim with two proofs appears twice; the second
      // appearance adds its proof alone.
      if (known !== undefined) {
        known.proofs.push(new MyClaim(row.myClaim));
        continue;
      }
      stored.set(claim.id, { claim, proofs: [new MyClaim(row.myClaim)] });
      if (claim.property !== null) {
        held.push({ id: claim.id, property: claim.property, validFrom: claim.validFrom, value: claim.value });
      }
    }
    const passes = await tx.orm
      .select({ claimId: sitePassIndexes.claimId })
      .from(sitePassIndexes)
      .innerJoin(claims, eq(claims.id, sitePassIndexes.claimId))
      .where(eq(claims.didLauncherId, didLauncherId));
    return [held, { rows: stored, sitePasses: new Set(passes.map((p) => p.claimId)) }];
  }

  private async insert(tx: Session, didLauncherId: Uint8Array, c: IncomingClaim): Promise<number> {
    // The claim row comes first because the proof row stores its id.
    const id = await insertRecord(
      tx,
      this.database.claims,
      new ClaimsCompanion(claimColumns(didLauncherId, c)),
    );
    await insertRecord(
      tx,
      this.database.myClaims,
      new MyClaimsCompanion({ claimId: id, ...myClaimColumns(c) }),
    );
    return id;
  }

  /** Rewrites the stored claim and its proof rows with the incoming fields; false when they already hold them. */
  private async update(
    tx: Session,
    from: Stored,
    didLauncherId: Uint8Array,
    id: number,
    c: IncomingClaim,
  ): Promise<boolean> {
    // The id must come from the snapshot of this same merge; a claim inserted during the merge has
    // no entry here.
    const { claim: stored, proofs } = from.rows.get(id)!;
    // Property and value are not compared, as callers have already matched them. Each proof row
    // must agree, so one outdated row among several causes a rewrite.
    const unchanged =
      bytesEqual(stored.issuerSingletonLauncherId, c.issuerSingletonLauncherId) &&
      stored.delegateAble === c.delegateAble &&
      sameTime(stored.validFrom, c.validFrom) &&
      sameTime(stored.validTo, c.validTo) &&
      proofs.every(
        (p) =>
          p.enabled === c.enabled &&
          bytesEqual(p.claimLisp, c.claimLisp) &&
          bytesEqual(p.signature, c.signature) &&
          bytesEqual(p.propertyMerklePath, c.propertyMerklePath) &&
          bytesEqual(p.metadataRootHash, c.metadataRootHash),
      );
    if (unchanged) return false;
    await tx.orm.update(claims).set(claimColumns(didLauncherId, c)).where(eq(claims.id, id));
    await tx.orm.update(myClaims).set(myClaimColumns(c)).where(eq(myClaims.claimId, id));
    return true;
  }

  /**
   * Picks the successor in order of certainty: the same value first, then for ordinary properties
   * the sole survivor, then for account names the same site and account. With two survivors of an
   * ordinary property and no equal value there is no clear successor, and the result is undefined.
   */
  private static replacementFor(held: HeldClaim, kept: readonly KeptPair[]): number | undefined {
    const equal = kept.find((k) => bytesEqual(k.claim.value, held.value));
    if (equal !== undefined) return equal.id;
    if (!isAccountNameProperty(held.property)) return kept.length === 1 ? kept[0].id : undefined;
    const heldAccount = account(held.value);
    if (heldAccount === undefined) return undefined;
    return kept.find((k) => sameAccount(account(k.claim.value), heldAccount))?.id;
  }

  /** Moves the signature links of one claim to another; a signature already linking both keeps one link. */
  private async repoint(tx: Session, oldId: number, newId: number): Promise<void> {
    const links = await tx.orm.select().from(presentationClaims).where(eq(presentationClaims.claimId, oldId));
    for (const link of links) {
      // Looked up again for each link, so links moved earlier in this loop count. If a
      // presentation links claims 4 and 7 and 7 gives way to 4, its link to 7 is deleted instead
      // of becoming a second link to 4.
      const both = await tx.orm
        .select({ id: presentationClaims.id })
        .from(presentationClaims)
        .where(
          and(
            eq(presentationClaims.presentationId, link.presentationId),
            eq(presentationClaims.claimId, newId),
          ),
        )
        .limit(1);
      const row = eq(presentationClaims.id, link.id);
      if (both.length > 0) await tx.orm.delete(presentationClaims).where(row);
      else await tx.orm.update(presentationClaims).set({ claimId: newId }).where(row);
    }
  }

  private async remove(
    tx: Session,
    from: Stored,
    held: HeldClaim,
    kept: readonly KeptPair[],
  ): Promise<boolean> {
    // The guard that protects site passes in all merges; false tells the caller that nothing
    // changed.
    if (from.sitePasses.has(held.id)) return false;
    const replacement = ClaimReconciler.replacementFor(held, kept);
    // Without a successor the links are left alone and still carry the old id after the row is
    // gone.
    if (replacement !== undefined) await this.repoint(tx, held.id, replacement);
    await tx.orm.delete(claims).where(eq(claims.id, held.id));
    return true;
  }
}
